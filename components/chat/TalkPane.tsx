// PLACEHOLDER: the Talk tab of a group. The voice room (who is in it, who holds the recording lock, the
// speaking banner) and the push-to-talk button replace this pane in later work; until then it only
// says so.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export function TalkPane(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.pane, { backgroundColor: colors.background }]} testID="chat.talk.placeholder">
      <Text style={[styles.text, { color: colors.textMuted }]}>Push-to-talk is not available yet.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pane: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { fontSize: 15, textAlign: 'center' },
});
