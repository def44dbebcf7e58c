// "Read by": who has read one message, and in a group how many of its other members.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { receiptTime } from '@/lib/chat/format';
import type { ReadReceipt } from '@/lib/chat/chatTypes';

import { Sheet, SheetButton } from './Sheet';

export function ReadReceiptsSheet({
  visible,
  receipts,
  isGroup,
  memberListLength,
  onClose,
}: {
  visible: boolean;
  receipts: readonly ReadReceipt[];
  isGroup: boolean;
  memberListLength: number;
  onClose: () => void;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Sheet visible={visible} title="Read by" onClose={onClose} testID="chat.receipts">
      <ScrollView style={styles.list}>
        {receipts.length === 0 ? (
          <Text style={[styles.empty, { color: colors.textMuted }]} testID="chat.receipts.empty">
            No one has read this message yet
          </Text>
        ) : (
          receipts.map((r) => (
            <View key={String(r.userId)} style={styles.row} testID="chat.receipts.row">
              <Text style={[styles.name, { color: colors.text }]}>{r.userName}</Text>
              <Ionicons name="checkmark-done" size={16} color="#65A30D" />
              <Text style={[styles.time, { color: colors.textMuted }]}>{receiptTime(r.readAt)}</Text>
            </View>
          ))
        )}
      </ScrollView>
      {isGroup && receipts.length > 0 ? (
        <Text style={[styles.summary, { color: colors.textSecondary }]} testID="chat.receipts.summary">
          {`${receipts.length} of ${memberListLength - 1} members have read this message`}
        </Text>
      ) : null}
      <SheetButton label="Close" color={colors.primary} onPress={onClose} testID="chat.receipts.close" />
    </Sheet>
  );
}

const styles = StyleSheet.create({
  list: { maxHeight: 320 },
  empty: { fontStyle: 'italic', paddingVertical: 8 },
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, gap: 8 },
  name: { flex: 1, fontSize: 15 },
  time: { fontSize: 12 },
  summary: { marginTop: 10, fontSize: 13 },
});
