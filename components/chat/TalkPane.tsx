// The Talk tab of a group chat: the speaking banner, the "Walkie-Talkie" header with its history link,
// the subtitle, the own-voice switch, the refresh, the lock notice, the talk button with Leave (or
// Join) and the participant list. Layout only: the voice room and the recorder hold the state.
//
// While a recording runs a transparent layer lies under the whole pane and every control but the talk
// button lets touches through to it, so a tap on any other control (or beside them) cancels the
// recording instead. The button keeps its place and is never remounted while a finger is on it.
import { router } from 'expo-router';
import React from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import type { VoicePaneView } from '@/components/chat/useVoicePane';
import type { ChatRoomState } from '@/lib/chat/roomState';
import { recordingNotice, talkButtonDiameter, talkSubtitle } from '@/lib/chat/talkView';
import { otherLockHolder } from '@/lib/chat/voiceRoom';

import { OwnVoiceSwitch } from './talk/OwnVoiceSwitch';
import { ParticipantList } from './talk/ParticipantList';
import { SpeakingBanner } from './talk/SpeakingBanner';
import { TalkButton } from './talk/TalkButton';

// Room around the button for its pulse.
const PULSE_ROOM = 24;

export function TalkPane({ view, chat }: { view: VoicePaneView; chat: ChatRoomState }): React.JSX.Element {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const { pane, voice, talk } = view;
  const recording = talk.button.phase === 'recording';
  const holder = otherLockHolder(voice, chat.currentUserId);
  const diameter = talkButtonDiameter(width);

  const openHistory = (): void => {
    router.push({
      pathname: '/voice-history/[conversationId]',
      params: { conversationId: chat.conversationId, groupName: chat.title },
    });
  };

  // While recording, only the talk button takes touches; the rest go through to the cancel layer.
  const through = recording ? styles.through : null;
  return (
    <View style={[styles.pane, { backgroundColor: colors.background }]} testID="chat.talk.pane">
      {recording ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => pane.talk.dispatch({ type: 'cancelLayer' })}
          testID="chat.talk.cancelLayer"
          accessibilityLabel="Cancel recording"
        />
      ) : null}
      <View style={[styles.column, recording ? styles.boxNone : null]}>
        <View style={[styles.top, through]}>
          {voice.speakingName !== null ? <SpeakingBanner name={voice.speakingName} /> : null}
          <View style={styles.header}>
            <Text style={[styles.title, { color: colors.text }]}>Walkie-Talkie</Text>
            <Pressable
              onPress={openHistory}
              style={[styles.smallButton, { borderColor: colors.primary }]}
              testID="chat.talk.history"
            >
              <Text style={[styles.smallText, { color: colors.primary }]}>History</Text>
            </Pressable>
          </View>
          <Text style={[styles.subtitle, { color: colors.textMuted }]} testID="chat.talk.subtitle">
            {talkSubtitle(voice.isInVoiceRoom, recording, talk.button.cancelOnRelease)}
          </Text>
          <OwnVoiceSwitch on={voice.hearOwnVoice} onToggle={pane.voice.toggleHearOwnVoice} />
          <Pressable
            onPress={() => void pane.voice.loadVoiceRoom()}
            style={[styles.refresh, { backgroundColor: colors.card, borderColor: colors.border }]}
            testID="chat.talk.refresh"
          >
            <Text style={[styles.smallText, { color: colors.text }]}>🔄 Refresh Room Status</Text>
          </Pressable>
          {voice.isInVoiceRoom && holder ? (
            <Text style={[styles.notice, { color: colors.error }]} testID="chat.talk.lockNotice">
              {recordingNotice(holder.userName)}
            </Text>
          ) : null}
        </View>
        {voice.isInVoiceRoom ? (
          <>
            <View
              style={[styles.buttonRow, { height: diameter + PULSE_ROOM }, recording ? styles.boxNone : null]}
            >
              <TalkButton
                diameter={diameter}
                recording={recording}
                otherHolder={holder?.userName ?? null}
                seconds={talk.seconds}
                level={talk.level}
                dispatch={pane.talk.dispatch}
              />
            </View>
            <Pressable
              onPress={() => void pane.voice.handleLeaveVoiceRoom()}
              style={[styles.roomButton, { borderColor: colors.error }, through]}
              testID="chat.talk.leave"
            >
              <Text style={[styles.roomText, { color: colors.error }]}>Leave Voice Room</Text>
            </Pressable>
          </>
        ) : (
          <Pressable
            onPress={() => void pane.voice.handleJoinVoiceRoom()}
            style={[styles.roomButton, { backgroundColor: colors.primary, borderColor: colors.primary }]}
            testID="chat.talk.join"
          >
            <Text style={[styles.roomText, { color: '#FFFFFF' }]}>Join Voice Room</Text>
          </Pressable>
        )}
        <View style={[styles.participants, through]}>
          <ParticipantList participants={voice.participants} currentUserId={chat.currentUserId} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 16, paddingBottom: 12, gap: 10 },
  top: { gap: 10 },
  participants: { flex: 1 },
  buttonRow: { alignItems: 'center', justifyContent: 'center' },
  through: { pointerEvents: 'none' },
  boxNone: { pointerEvents: 'box-none' },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingTop: 12,
  },
  title: { fontSize: 20, fontWeight: '700' },
  subtitle: { fontSize: 14, textAlign: 'center' },
  smallButton: { borderWidth: 1, borderRadius: 14, paddingHorizontal: 12, paddingVertical: 5 },
  smallText: { fontSize: 14, fontWeight: '600' },
  refresh: {
    alignSelf: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 16,
    paddingHorizontal: 14,
    paddingVertical: 6,
  },
  notice: { fontSize: 14, fontWeight: '700', textAlign: 'center' },
  roomButton: {
    alignSelf: 'center',
    borderWidth: 1,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 9,
  },
  roomText: { fontSize: 15, fontWeight: '700' },
});
