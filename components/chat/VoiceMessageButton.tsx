// The input row's voice-message button: green at rest, red with the seconds counter while recording.
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';

export function VoiceMessageButton({
  recording,
  seconds,
  onPress,
}: {
  recording: boolean;
  seconds: number;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      style={[styles.button, { backgroundColor: recording ? '#DC2626' : '#16A34A' }]}
      onPress={onPress}
      accessibilityLabel={recording ? 'Stop recording' : 'Record voice message'}
      testID="chat.composer.mic"
    >
      <Ionicons name="mic" size={recording ? 16 : 20} color="#FFFFFF" />
      {recording ? (
        <Text style={styles.counter} testID="chat.composer.mic.seconds">{`${seconds}s`}</Text>
      ) : null}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  counter: { color: '#FFFFFF', fontSize: 9, fontWeight: '700' },
});
