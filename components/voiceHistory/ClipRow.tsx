// One clip of the voice history: its play button, the sender, and below either the time and length,
// the waveform with the elapsed time (the clip in the player), or "Audio no longer available".
import React from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { clipTimeMs, formatDuration, formatTime } from '@/lib/voiceHistory/format';
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

import { WaveformAnimation } from './WaveformAnimation';

export type ClipLook = 'unavailable' | 'loading' | 'current' | 'idle';

export type ClipRowProps = {
  clip: VoiceTransmission;
  look: ClipLook;
  playing: boolean;
  position: number;
  duration: number;
  onPress: (clip: VoiceTransmission) => void;
};

export function ClipRow({
  clip,
  look,
  playing,
  position,
  duration,
  onPress,
}: ClipRowProps): React.JSX.Element {
  const { colors } = useTheme();
  const id = String(clip.id);
  const buttonColor = {
    unavailable: colors.textMuted,
    loading: colors.primary,
    current: colors.error,
    idle: colors.primary,
  }[look];
  const durationS = typeof clip.durationS === 'number' ? clip.durationS : 0;
  const time = formatTime(clipTimeMs(clip));

  let detail: React.ReactNode;
  if (look === 'unavailable') {
    detail = (
      <Text style={[styles.detail, styles.missing, { color: colors.error }]}>Audio no longer available</Text>
    );
  } else if (look === 'current') {
    detail = (
      <View style={styles.playingLine}>
        <WaveformAnimation playing={playing} color={colors.primary} />
        <Text style={[styles.detail, { color: colors.primary }]} testID={`voiceHistory.clip.${id}.elapsed`}>
          {formatDuration(position)} / {formatDuration(duration)}
        </Text>
      </View>
    );
  } else {
    detail = (
      <Text style={[styles.detail, { color: colors.textMuted }]}>
        {time}
        {durationS > 0 ? `  • ${formatDuration(durationS)}` : ''}
      </Text>
    );
  }

  return (
    <Pressable
      onPress={() => onPress(clip)}
      disabled={look === 'unavailable' || look === 'loading'}
      style={[
        styles.row,
        {
          backgroundColor: colors.card,
          borderColor: colors.border,
          opacity: look === 'unavailable' ? 0.6 : 1,
        },
      ]}
      testID={`voiceHistory.clip.${id}`}
      accessibilityRole="button"
      accessibilityState={{
        disabled: look === 'unavailable' || look === 'loading',
        selected: look === 'current',
      }}
    >
      <View
        style={[styles.play, { backgroundColor: buttonColor }]}
        testID={`voiceHistory.clip.${id}.${look}`}
      >
        {look === 'loading' ? (
          <ActivityIndicator color="#FFFFFF" size="small" />
        ) : (
          <Ionicons name={look === 'current' ? 'pause' : 'play'} size={20} color="#FFFFFF" />
        )}
      </View>
      <View style={styles.body}>
        <Text
          style={[styles.sender, { color: look === 'unavailable' ? colors.textMuted : colors.text }]}
          numberOfLines={1}
        >
          {clip.sender?.name ?? ''}
        </Text>
        {detail}
      </View>
      <Ionicons
        name="volume-medium"
        size={20}
        color={look === 'current' ? colors.primary : colors.textMuted}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    marginVertical: 4,
    padding: 12,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
  },
  play: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1, gap: 3 },
  sender: { fontSize: 15, fontWeight: '600' },
  detail: { fontSize: 13 },
  missing: { fontStyle: 'italic' },
  playingLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
