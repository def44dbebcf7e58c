// The member sheet's managing actions: adding by a typed phone or id, role changes and removal. Each
// button is held while its own request runs, so a second tap sends nothing.
import { useRef, useState } from 'react';

import { Alert } from '@/lib/native/alert';
import type { ChatMember } from '@/lib/chat/members';
import type { RoleButton } from '@/lib/chat/memberSheet';
import { failureText } from '@/lib/chat/roomCore';
import { addGroupMember, removeGroupMember, setGroupMemberRole } from '@/lib/chatApi';

export type MemberActions = {
  addText: string;
  setAddText(text: string): void;
  adding: boolean;
  addByText(): Promise<void>;
  /** Members whose role change or removal is under way. */
  busy: ReadonlySet<string>;
  changeRole(member: ChatMember, button: RoleButton): Promise<void>;
  confirmRemove(member: ChatMember): void;
};

export function useMemberActions(
  groupId: string,
  groupName: string,
  onMembersChanged: (() => Promise<void>) | undefined,
): MemberActions {
  const [addText, setAddText] = useState('');
  const [adding, setAdding] = useState(false);
  const addingRef = useRef(false);
  const [busy, setBusy] = useState<ReadonlySet<string>>(new Set());
  const busyRef = useRef(new Set<string>());

  const reload = (): Promise<void> => onMembersChanged?.().catch(() => undefined) ?? Promise.resolve();

  /** Runs `work` for the member unless a request for them is under way already. */
  const holding = async (memberId: string, work: () => Promise<void>): Promise<void> => {
    if (busyRef.current.has(memberId)) return;
    busyRef.current.add(memberId);
    setBusy(new Set(busyRef.current));
    try {
      await work();
    } finally {
      busyRef.current.delete(memberId);
      setBusy(new Set(busyRef.current));
    }
  };

  return {
    addText,
    setAddText,
    adding,
    async addByText() {
      const text = addText.trim();
      if (text === '') {
        Alert.alert('Validation', 'Enter a phone number or user id.');
        return;
      }
      if (addingRef.current) return;
      addingRef.current = true;
      setAdding(true);
      try {
        await addGroupMember(groupId, text);
        setAddText('');
        await reload();
        Alert.alert('Success', 'Member added.');
      } catch (error) {
        Alert.alert('Error', failureText(error) || 'Failed to add member.');
      } finally {
        addingRef.current = false;
        setAdding(false);
      }
    },
    busy,
    changeRole: (member, button) =>
      holding(member.id, async () => {
        try {
          await setGroupMemberRole(groupId, member.id, button.role);
        } catch (error) {
          Alert.alert('Error', failureText(error) || button.failure);
          return;
        }
        await reload();
      }),
    confirmRemove(member) {
      if (busyRef.current.has(member.id)) return;
      Alert.alert('Remove Member', `Remove ${member.name} from ${groupName}?`, [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Remove',
          style: 'destructive',
          onPress: () =>
            void holding(member.id, async () => {
              try {
                await removeGroupMember(groupId, member.id);
                await onMembersChanged?.();
              } catch (error) {
                Alert.alert('Error', failureText(error) || 'Failed to remove member.');
              }
            }),
        },
      ]);
    },
  };
}
