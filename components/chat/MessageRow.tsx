// One message of the list: the user's own on the right on the accent colour, another sender's on the
// left on a card; a message in its undo window shows "Message will be deleted" with UNDO instead.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/ThemeContext';
import { messageTime } from '@/lib/chat/format';
import type { ChatMessage } from '@/lib/chat/chatTypes';

import { MessageContent, type ContentHandlers } from './MessageContent';
import { StatusTicks } from './StatusTicks';

const OWN_TEXT = '#FFFFFF';

export type MessageRowProps = ContentHandlers & {
  message: ChatMessage;
  mine: boolean;
  pendingDeletion: boolean;
  playing: boolean;
  colors: ThemeColors;
  onLongPress: (message: ChatMessage) => void;
  onUndo: (messageId: string) => void;
  onSenderPress: (userId: string, name: string) => void;
};

function MessageRowView(props: MessageRowProps): React.JSX.Element {
  const { message, mine, colors } = props;
  const id = String(message.id);
  const side = mine ? styles.mine : styles.theirs;
  if (props.pendingDeletion) {
    return (
      <Pressable
        onLongPress={() => props.onLongPress(message)}
        style={[styles.row, side, styles.bubble, styles.pending]}
        testID={`chat.row.${id}`}
      >
        <Text style={styles.pendingText}>Message will be deleted</Text>
        <Pressable onPress={() => props.onUndo(id)} hitSlop={8} testID="chat.undo">
          <Text style={styles.undo}>UNDO</Text>
        </Pressable>
      </Pressable>
    );
  }
  const senderName = message.sender?.name;
  const textColor = mine ? OWN_TEXT : colors.text;
  return (
    <Pressable
      onLongPress={() => props.onLongPress(message)}
      style={[
        styles.row,
        side,
        styles.bubble,
        mine
          ? { backgroundColor: colors.primary }
          : { backgroundColor: colors.card, borderColor: colors.border, borderWidth: 1 },
      ]}
      testID={`chat.row.${id}`}
    >
      {!mine && senderName ? (
        <Text
          style={[styles.sender, { color: colors.textSecondary }]}
          onPress={() => props.onSenderPress(String(message.sender.id), senderName)}
          testID="chat.sender"
        >
          {senderName}
        </Text>
      ) : null}
      <MessageContent
        message={message}
        textColor={textColor}
        linkColor={mine ? OWN_TEXT : colors.primary}
        mutedColor={mine ? 'rgba(255,255,255,0.8)' : colors.textMuted}
        playing={props.playing}
        onPhonePress={props.onPhonePress}
        onImagePress={props.onImagePress}
        onVoicePress={props.onVoicePress}
        onLocationPress={props.onLocationPress}
      />
      <View style={styles.footer}>
        <Text
          style={[styles.time, { color: mine ? 'rgba(255,255,255,0.8)' : colors.textMuted }]}
          testID="chat.time"
        >
          {messageTime(message.createdAt)}
        </Text>
        {mine ? <StatusTicks status={message.status} /> : null}
      </View>
    </Pressable>
  );
}

export const MessageRow = memo(MessageRowView);

const styles = StyleSheet.create({
  row: { marginVertical: 3, maxWidth: '80%' },
  mine: { alignSelf: 'flex-end' },
  theirs: { alignSelf: 'flex-start' },
  bubble: { borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8 },
  pending: { backgroundColor: '#FEE2E2', opacity: 0.85, flexDirection: 'row', alignItems: 'center' },
  pendingText: { color: '#991B1B', fontStyle: 'italic', marginRight: 12 },
  undo: { color: '#B91C1C', fontWeight: '700' },
  sender: { fontSize: 12, fontWeight: '600', textDecorationLine: 'underline', marginBottom: 2 },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'flex-end', marginTop: 4, gap: 4 },
  time: { fontSize: 11 },
});
