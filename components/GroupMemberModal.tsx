// The group member sheet: the group's members with live presence, Message and Call for each, and for
// the group's manager the invitation, adding by phone or id or from a user search, role changes and
// removal. Raised by the group chat screen over itself; it holds its own presence subscription while
// it is shown, and its state while its host keeps it mounted. Always drawn light.
import React, { useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { InvitePanel } from '@/components/memberSheet/InvitePanel';
import { MemberRow } from '@/components/memberSheet/MemberRow';
import { SHEET } from '@/components/memberSheet/colors';
import { useInvitePanel } from '@/components/memberSheet/useInvitePanel';
import { useMemberActions } from '@/components/memberSheet/useMemberActions';
import { useMemberPresence } from '@/components/memberSheet/useMemberPresence';
import { eqId } from '@/lib/chat/ids';
import type { ChatMember } from '@/lib/chat/members';
import { toLocal } from '@/lib/chat/memberSheet';

export type GroupMemberModalProps = {
  visible: boolean;
  onClose: () => void;
  groupName: string;
  groupId: string;
  members: readonly ChatMember[];
  currentUserId: string;
  onCallMember: (memberId: string, phone: string) => void;
  onMessageMember: (memberId: string, name: string) => void;
  canManageMembers?: boolean;
  onMembersChanged?: () => Promise<void>;
};

type Filter = 'ALL' | 'ONLINE';

export default function GroupMemberModal(props: GroupMemberModalProps): React.JSX.Element {
  const canManage = props.canManageMembers ?? false;
  const [filter, setFilter] = useState<Filter>('ALL');
  const overrides = useMemberPresence(props.visible, props.groupId);
  const invite = useInvitePanel(
    props.visible,
    props.groupId,
    canManage,
    props.members.length,
    props.onMembersChanged,
  );
  const actions = useMemberActions(props.groupId, props.groupName, props.onMembersChanged);

  const statusOf = (m: ChatMember): ChatMember['status'] => overrides[m.id] ?? m.status;
  const shown = props.members.filter((m) => filter === 'ALL' || statusOf(m) === 'online');

  return (
    <Modal visible={props.visible} transparent animationType="slide" onRequestClose={props.onClose}>
      <View style={styles.backdrop}>
        <View style={styles.sheet} testID="members.sheet">
          <View style={styles.header}>
            <Text style={styles.title} numberOfLines={1} testID="members.title">
              {props.groupName}
            </Text>
            {canManage ? (
              <Pressable onPress={invite.toggle} style={styles.toggle} testID="members.invite.toggle">
                <Text style={styles.toggleLabel}>{invite.open ? 'Hide invite' : 'Invite'}</Text>
              </Pressable>
            ) : null}
            <Pressable onPress={props.onClose} hitSlop={8} testID="members.close" accessibilityLabel="Close">
              <Ionicons name="close" size={24} color={SHEET.button} />
            </Pressable>
          </View>
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {canManage && invite.open ? <InvitePanel panel={invite} /> : null}
            <View style={styles.tabs}>
              {(['ALL', 'ONLINE'] as const).map((f) => (
                <Pressable
                  key={f}
                  onPress={() => setFilter(f)}
                  style={[styles.tab, filter === f ? styles.tabActive : null]}
                  testID={`members.filter.${f.toLowerCase()}`}
                >
                  <Text style={[styles.tabLabel, filter === f ? styles.tabLabelActive : null]}>
                    {f === 'ALL' ? 'All' : 'Online'}
                  </Text>
                </Pressable>
              ))}
            </View>
            {canManage ? (
              <View style={styles.addRow}>
                <TextInput
                  value={actions.addText}
                  onChangeText={actions.setAddText}
                  placeholder="Phone number or user id"
                  placeholderTextColor={SHEET.muted}
                  style={styles.addInput}
                  testID="members.add.input"
                />
                <Pressable
                  onPress={() => void actions.addByText()}
                  disabled={actions.adding}
                  style={[styles.addButton, actions.adding ? styles.disabled : null]}
                  testID="members.add.button"
                >
                  <Text style={styles.addLabel}>{actions.adding ? 'Adding…' : 'Add'}</Text>
                </Pressable>
              </View>
            ) : null}
            {shown.length === 0 ? (
              <Text style={styles.empty} testID="members.empty">
                No members to show.
              </Text>
            ) : (
              shown.map((m) => (
                <MemberRow
                  key={m.id}
                  member={m}
                  status={statusOf(m)}
                  isSelf={eqId(m.id, props.currentUserId)}
                  canManage={canManage}
                  busy={actions.busy.has(m.id)}
                  onMessage={() => props.onMessageMember(m.id, m.name)}
                  onCall={() => props.onCallMember(m.id, toLocal(m.phone))}
                  onRole={(button) => void actions.changeRole(m, button)}
                  onRemove={() => actions.confirmRemove(m)}
                />
              ))
            )}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.45)', justifyContent: 'flex-end' },
  sheet: {
    maxHeight: '88%',
    backgroundColor: SHEET.background,
    borderTopLeftRadius: 18,
    borderTopRightRadius: 18,
    paddingTop: 14,
  },
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingBottom: 10, gap: 10 },
  title: { flex: 1, fontSize: 18, fontWeight: '700', color: SHEET.text },
  toggle: { backgroundColor: SHEET.soft, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 5 },
  toggleLabel: { color: SHEET.accent, fontWeight: '600' },
  content: { paddingHorizontal: 16, paddingBottom: 24 },
  tabs: { flexDirection: 'row', gap: 8, marginBottom: 10 },
  tab: { paddingHorizontal: 14, paddingVertical: 6, borderRadius: 14, backgroundColor: SHEET.field },
  tabActive: { backgroundColor: SHEET.accent },
  tabLabel: { color: SHEET.button, fontWeight: '600' },
  tabLabelActive: { color: '#FFFFFF' },
  addRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginBottom: 8 },
  addInput: {
    flex: 1,
    borderWidth: 1,
    borderColor: SHEET.border,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 8,
    color: SHEET.text,
  },
  addButton: { backgroundColor: SHEET.accent, borderRadius: 8, paddingHorizontal: 14, paddingVertical: 9 },
  addLabel: { color: '#FFFFFF', fontWeight: '600' },
  disabled: { opacity: 0.5 },
  empty: { color: SHEET.muted, textAlign: 'center', marginVertical: 16 },
});
