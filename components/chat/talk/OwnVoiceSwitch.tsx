// "Hear your own voice:" with its ON/OFF switch: replay the user's own clips when they come back.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export function OwnVoiceSwitch({ on, onToggle }: { on: boolean; onToggle: () => void }): React.JSX.Element {
  const { colors } = useTheme();
  const tint = on ? colors.success : colors.iconMuted;
  return (
    <View style={styles.row}>
      <Text style={[styles.label, { color: colors.text }]}>Hear your own voice:</Text>
      <Pressable
        onPress={onToggle}
        style={[
          styles.pill,
          { borderColor: tint, backgroundColor: on ? `${colors.success}22` : 'transparent' },
        ]}
        testID="chat.talk.ownVoice"
        accessibilityRole="switch"
        accessibilityState={{ checked: on }}
      >
        <Ionicons name={on ? 'volume-high' : 'volume-mute'} size={16} color={tint} />
        <Text style={[styles.state, { color: tint }]}>{on ? 'ON' : 'OFF'}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 10 },
  label: { fontSize: 14 },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 14,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  state: { fontSize: 13, fontWeight: '700' },
});
