// The Talk tab of a group chat: the speaking banner, the "Walkie-Talkie" header with its history link,
// the subtitle, the own-voice switch, the refresh, the lock notice, the talk button with Leave (or
// Join) and the participant list. Layout only: the voice room and the recorder hold the state.
//
// While a recording runs a transparent layer covers the whole pane beneath the talk button, so a tap
// on any other control cancels the recording instead. The button is therefore drawn over the layer, at
// the place its stand-in keeps in the column; the button itself never remounts while a finger is on it.
import { router } from 'expo-router';
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import type { VoicePaneView } from '@/hooks/chat/useVoicePane';
import type { ChatRoomState } from '@/lib/chat/roomState';
import { recordingNotice, talkButtonDiameter, talkSubtitle } from '@/lib/chat/talkView';
import { otherLockHolder } from '@/lib/chat/voiceRoom';

import { OwnVoiceSwitch } from './OwnVoiceSwitch';
import { ParticipantList } from './ParticipantList';
import { SpeakingBanner } from './SpeakingBanner';
import { TalkButton } from './TalkButton';

// The button's label sits inside it; the stand-in leaves room for the pulse too.
const PULSE_ROOM = 24;

export function TalkPane({ view, chat }: { view: VoicePaneView; chat: ChatRoomState }): React.JSX.Element {
  const { colors } = useTheme();
  const { width } = useWindowDimensions();
  const { pane, voice, talk } = view;
  const [buttonTop, setButtonTop] = useState<number | null>(null);
  const recording = talk.button.phase === 'recording';
  const holder = otherLockHolder(voice, chat.currentUserId);
  const diameter = talkButtonDiameter(width);

  const openHistory = (): void => {
    router.push({
      pathname: '/voice-history/[conversationId]',
      params: { conversationId: chat.conversationId, groupName: chat.title },
    });
  };

  return (
    <View style={[styles.pane, { backgroundColor: colors.background }]} testID="chat.talk.pane">
      <View style={styles.column}>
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
        {voice.isInVoiceRoom ? (
          <>
            {holder ? (
              <Text style={[styles.notice, { color: colors.error }]} testID="chat.talk.lockNotice">
                {recordingNotice(holder.userName)}
              </Text>
            ) : null}
            <View
              style={{ height: diameter + PULSE_ROOM }}
              onLayout={(event) => setButtonTop(event.nativeEvent.layout.y)}
            />
            <Pressable
              onPress={() => void pane.voice.handleLeaveVoiceRoom()}
              style={[styles.roomButton, { borderColor: colors.error }]}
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
        <ParticipantList participants={voice.participants} currentUserId={chat.currentUserId} />
      </View>
      {recording ? (
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => pane.talk.dispatch({ type: 'cancelLayer' })}
          testID="chat.talk.cancelLayer"
          accessibilityLabel="Cancel recording"
        />
      ) : null}
      {voice.isInVoiceRoom ? (
        <View
          style={[
            styles.buttonSlot,
            { top: buttonTop ?? 0, height: diameter + PULSE_ROOM, opacity: buttonTop === null ? 0 : 1 },
          ]}
          pointerEvents="box-none"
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
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1 },
  column: { flex: 1, paddingHorizontal: 16, paddingBottom: 12, gap: 10 },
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
  buttonSlot: { position: 'absolute', left: 0, right: 0, alignItems: 'center', justifyContent: 'center' },
});
