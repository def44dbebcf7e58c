// Who is in the group's voice room, in the server's order, with a dot for those who listen.
import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import { eqId } from '@/lib/chat/ids';
import { participantsTitle } from '@/lib/chat/talkView';
import type { VoiceRoomParticipant } from '@/lib/voiceRoomApi';

export function ParticipantList({
  participants,
  currentUserId,
}: {
  participants: readonly VoiceRoomParticipant[];
  currentUserId: string | null;
}): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.box, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]} testID="chat.talk.participants.title">
        {participantsTitle(participants.length)}
      </Text>
      <ScrollView style={styles.list} testID="chat.talk.participants">
        {participants.length === 0 ? (
          <Text style={[styles.empty, { color: colors.textMuted }]}>No one is in the voice room yet</Text>
        ) : (
          participants.map((p) => (
            <View key={String(p.id)} style={styles.row} testID={`chat.talk.participant.${p.userId}`}>
              <View
                style={[styles.dot, { backgroundColor: p.isListening ? colors.primary : colors.iconMuted }]}
              />
              <Text style={[styles.name, { color: colors.text }]} numberOfLines={1}>
                {p.userName}
                {eqId(p.userId, currentUserId) ? ' (You)' : ''}
              </Text>
            </View>
          ))
        )}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, borderWidth: StyleSheet.hairlineWidth, borderRadius: 12, padding: 12, minHeight: 90 },
  title: { fontSize: 15, fontWeight: '700', marginBottom: 8 },
  list: { flex: 1 },
  empty: { fontSize: 14, fontStyle: 'italic' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingVertical: 5 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  name: { fontSize: 15, flexShrink: 1 },
});
