// The member sheet's invitation panel: the group's join code and password, a new invitation, copying
// them, and the search of users who may be added (250 ms after the last change of the search text).
import * as Clipboard from 'expo-clipboard';
import { useCallback, useEffect, useRef, useState } from 'react';

import { Alert } from '@/lib/native/alert';
import { failureText } from '@/lib/chat/roomCore';
import { inviteText } from '@/lib/chat/memberSheet';
import { addGroupMember, createGroupInvite, fetchAvailableUsers, getGroupInvite } from '@/lib/chatApi';
import type { AvailableUser } from '@/lib/chat/chatTypes';

export const SEARCH_DELAY_MS = 250;

export type InvitePanel = {
  open: boolean;
  toggle(): void;
  code: string;
  password: string;
  creating: boolean;
  create(): Promise<void>;
  copy(): Promise<void>;
  searchText: string;
  setSearchText(text: string): void;
  searching: boolean;
  results: readonly AvailableUser[];
  search(): Promise<void>;
  adding: ReadonlySet<string>;
  addFromResult(user: AvailableUser): Promise<void>;
};

export function useInvitePanel(
  visible: boolean,
  groupId: string,
  canManage: boolean,
  memberCount: number,
  onMembersChanged: (() => Promise<void>) | undefined,
): InvitePanel {
  const [open, setOpen] = useState(false);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [creating, setCreating] = useState(false);
  const [searchText, setSearchText] = useState('');
  const [searching, setSearching] = useState(false);
  const [results, setResults] = useState<readonly AvailableUser[]>([]);
  const [adding, setAdding] = useState<ReadonlySet<string>>(new Set());
  const addingRef = useRef(new Set<string>());
  const latestText = useRef(searchText);

  // A manager alone in a group needs the invitation first: the panel opens by itself, looked at again
  // whenever one of the three changes (and never closed by itself).
  const autoKey = `${visible}|${canManage}|${memberCount}`;
  const [seenKey, setSeenKey] = useState('');
  if (autoKey !== seenKey) {
    setSeenKey(autoKey);
    if (visible && canManage && memberCount <= 1 && !open) setOpen(true);
  }

  useEffect(() => {
    if (!open) return;
    let current = true;
    getGroupInvite(groupId).then(
      (invite) => {
        if (current && invite?.active === true && invite.code && invite.password) {
          setCode(invite.code);
          setPassword(invite.password);
        }
      },
      () => undefined,
    );
    return () => {
      current = false;
    };
  }, [open, groupId]);

  const search = useCallback(async (): Promise<void> => {
    const query = latestText.current.trim();
    setSearching(true);
    try {
      setResults(await fetchAvailableUsers(groupId, query === '' ? undefined : query));
    } catch (error) {
      Alert.alert('Error', failureText(error) || 'Failed to load users');
    } finally {
      setSearching(false);
    }
  }, [groupId]);

  useEffect(() => {
    latestText.current = searchText;
    if (!open) return;
    const timer = setTimeout(() => void search(), SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [open, searchText, search]);

  const create = async (): Promise<void> => {
    if (creating) return;
    setCreating(true);
    try {
      const invite = await createGroupInvite(groupId);
      setCode(invite?.code ?? '');
      setPassword(invite?.password ?? '');
    } catch (error) {
      Alert.alert('Error', failureText(error) || 'Failed to create invite');
    } finally {
      setCreating(false);
    }
  };

  const copy = async (): Promise<void> => {
    if (!code || !password) return;
    const text = inviteText(code, password);
    try {
      await Clipboard.setStringAsync(text);
      Alert.alert('Copied', 'Invite code and password copied to clipboard.');
    } catch {
      Alert.alert('Invite Info', text);
    }
  };

  const addFromResult = async (user: AvailableUser): Promise<void> => {
    const id = String(user.id);
    // One request per user at a time, whatever the number of taps.
    if (addingRef.current.has(id)) return;
    addingRef.current.add(id);
    setAdding(new Set(addingRef.current));
    try {
      await addGroupMember(groupId, id);
      setResults((list) => list.filter((u) => String(u.id) !== id));
      await onMembersChanged?.().catch(() => undefined);
    } catch (error) {
      Alert.alert('Error', failureText(error) || 'Failed to add member.');
    } finally {
      addingRef.current.delete(id);
      setAdding(new Set(addingRef.current));
    }
  };

  return {
    open,
    toggle: () => setOpen((was) => !was),
    code,
    password,
    creating,
    create,
    copy,
    searchText,
    setSearchText,
    searching,
    results,
    search,
    adding,
    addFromResult,
  };
}
