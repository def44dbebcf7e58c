// One member of the member sheet: presence dot, name, display number, phone, role and status; for
// every member but the user, Message and Call, and for a manager the role and removal buttons.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ChatMember } from '@/lib/chat/members';
import { roleButtons, statusColor, toLocal, type RoleButton } from '@/lib/chat/memberSheet';
import type { PresenceWord } from '@/lib/chat/ids';
import { formatUserNumber } from '@/lib/userDisplay';

import { SHEET } from './colors';

export type MemberRowProps = {
  member: ChatMember;
  status: PresenceWord;
  isSelf: boolean;
  canManage: boolean;
  busy: boolean;
  onMessage: () => void;
  onCall: () => void;
  onRole: (button: RoleButton) => void;
  onRemove: () => void;
};

export function MemberRow(props: MemberRowProps): React.JSX.Element {
  const { member, status } = props;
  const testID = `members.row.${member.id}`;
  return (
    <View style={styles.row} testID={testID}>
      <View style={[styles.dot, { backgroundColor: statusColor(status) }]} testID={`${testID}.dot`} />
      <View style={styles.details}>
        <Text style={styles.name} testID={`${testID}.name`}>
          {props.isSelf ? `${member.name} (You)` : member.name}
        </Text>
        <Text style={styles.small}>{formatUserNumber(member.userNumber)}</Text>
        <Text style={styles.small} testID={`${testID}.line`}>
          {`${toLocal(member.phone)} • ${String(member.role)} • ${status}`}
        </Text>
      </View>
      {props.isSelf ? null : (
        <View style={styles.buttons}>
          <Pressable onPress={props.onMessage} style={styles.textButton} testID={`${testID}.message`}>
            <Text style={styles.textButtonLabel}>Message</Text>
          </Pressable>
          <Pressable onPress={props.onCall} style={styles.textButton} testID={`${testID}.call`}>
            <Text style={styles.textButtonLabel}>Call</Text>
          </Pressable>
          {props.canManage
            ? roleButtons(member.role).map((button) => (
                <Pressable
                  key={button.kind}
                  onPress={() => props.onRole(button)}
                  disabled={props.busy}
                  style={[styles.icon, { backgroundColor: button.color, opacity: props.busy ? 0.5 : 1 }]}
                  testID={`${testID}.${button.kind}`}
                  accessibilityLabel={button.kind}
                >
                  <Ionicons name={button.icon} size={14} color="#FFFFFF" />
                </Pressable>
              ))
            : null}
          {props.canManage ? (
            <Pressable
              onPress={props.onRemove}
              disabled={props.busy}
              style={[styles.icon, { backgroundColor: SHEET.danger, opacity: props.busy ? 0.5 : 1 }]}
              testID={`${testID}.remove`}
              accessibilityLabel="remove"
            >
              <Ionicons name="trash" size={14} color="#FFFFFF" />
            </Pressable>
          ) : null}
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: SHEET.border,
  },
  dot: { width: 10, height: 10, borderRadius: 5, marginRight: 10 },
  details: { flex: 1 },
  name: { fontSize: 15, fontWeight: '600', color: SHEET.text },
  small: { fontSize: 12, color: SHEET.muted, marginTop: 1 },
  buttons: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    flexWrap: 'wrap',
    justifyContent: 'flex-end',
    maxWidth: '55%',
  },
  textButton: { paddingHorizontal: 8, paddingVertical: 5, borderRadius: 6, backgroundColor: SHEET.soft },
  textButtonLabel: { fontSize: 12, color: SHEET.accent, fontWeight: '600' },
  icon: { width: 26, height: 26, borderRadius: 13, alignItems: 'center', justifyContent: 'center' },
});
