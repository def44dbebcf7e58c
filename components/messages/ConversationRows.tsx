// One row of each list. Rows take plain values and one press handler, and are memoised, so an event
// that changes one conversation redraws that row only.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme, type ThemeColors } from '@/contexts/ThemeContext';
import type { GroupRow, PrivateChatRow } from '@/lib/messages/rows';
import { timeAgo } from '@/lib/chat/timeAgo';

/** Fixed height of a row, so a long list can be laid out without measuring every row. */
export const ROW_HEIGHT = 76;

type RowProps<T> = { row: T; onOpen: (row: T) => void };

function UnreadBadge({ count, colors }: { count: number; colors: ThemeColors }): React.JSX.Element | null {
  if (count <= 0) return null;
  return (
    <View testID="messages.row.unread" style={[styles.badge, { backgroundColor: colors.error }]}>
      <Text style={styles.badgeText}>{String(count)}</Text>
    </View>
  );
}

function RowFrame({
  testID,
  onPress,
  avatar,
  children,
  colors,
}: {
  testID: string;
  onPress: () => void;
  avatar: React.ReactNode;
  children: React.ReactNode;
  colors: ThemeColors;
}): React.JSX.Element {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { backgroundColor: pressed ? colors.borderLight : colors.card, borderBottomColor: colors.border },
      ]}
    >
      {avatar}
      <View style={styles.body}>{children}</View>
    </Pressable>
  );
}

export const GroupRowView = React.memo(function GroupRowView({
  row,
  onOpen,
}: RowProps<GroupRow>): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  return (
    <RowFrame
      testID={`messages.group.${row.id}`}
      onPress={() => onOpen(row)}
      colors={colors}
      avatar={
        <View style={[styles.avatar, { backgroundColor: colors.primaryLight }]}>
          <Ionicons name="people" size={22} color={colors.primary} />
        </View>
      }
    >
      <View style={styles.line}>
        <Text testID="messages.row.name" numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {row.name}
        </Text>
        <Text testID="messages.row.time" style={[styles.time, { color: colors.textMuted }]}>
          {row.lastMessageTime}
        </Text>
      </View>
      <View style={styles.line}>
        <Text
          testID="messages.row.preview"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.preview, { color: colors.textMuted }]}
        >
          {row.lastMessage}
        </Text>
        <Text testID="messages.row.members" style={[styles.meta, { color: colors.textMuted }]}>
          {`${row.memberCount} ${t('chat.members')}`}
        </Text>
        <UnreadBadge count={row.unreadCount} colors={colors} />
      </View>
    </RowFrame>
  );
});

export const PrivateRowView = React.memo(function PrivateRowView({
  row,
  onOpen,
}: RowProps<PrivateChatRow>): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  // Worked out at each drawing, unlike the message time.
  const presence = row.isOnline
    ? `🟢 ${t('chat.online')}`
    : row.lastSeen
      ? `${t('chat.lastSeen')} ${timeAgo(row.lastSeen)}`
      : t('chat.offline');
  return (
    <RowFrame
      testID={`messages.private.${row.id}`}
      onPress={() => onOpen(row)}
      colors={colors}
      avatar={
        <View
          testID="messages.row.avatar"
          style={[styles.avatar, { backgroundColor: row.isOnline ? colors.success : colors.primaryLight }]}
        >
          <Ionicons name="chatbubble" size={20} color={row.isOnline ? '#FFFFFF' : colors.primary} />
        </View>
      }
    >
      <View style={styles.line}>
        <Text testID="messages.row.name" numberOfLines={1} style={[styles.name, { color: colors.text }]}>
          {row.name}
        </Text>
        <Text testID="messages.row.time" style={[styles.time, { color: colors.textMuted }]}>
          {row.lastMessageTime}
        </Text>
      </View>
      <View style={styles.line}>
        <Text
          testID="messages.row.preview"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.preview, { color: colors.textMuted }]}
        >
          {row.lastMessage}
        </Text>
        <UnreadBadge count={row.unreadCount} colors={colors} />
      </View>
      <Text
        testID="messages.row.presence"
        numberOfLines={1}
        style={[styles.presence, { color: row.isOnline ? colors.success : colors.textMuted }]}
      >
        {presence}
      </Text>
    </RowFrame>
  );
});

const styles = StyleSheet.create({
  row: {
    height: ROW_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    gap: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  avatar: { width: 46, height: 46, borderRadius: 23, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, minWidth: 0, gap: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  name: { flex: 1, fontSize: 16, fontWeight: '600', lineHeight: 21 },
  time: { fontSize: 12, lineHeight: 18 },
  preview: { flex: 1, fontSize: 14, lineHeight: 19 },
  meta: { fontSize: 12, lineHeight: 18 },
  presence: { fontSize: 12, lineHeight: 18 },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 12, fontWeight: '700', lineHeight: 16 },
});
