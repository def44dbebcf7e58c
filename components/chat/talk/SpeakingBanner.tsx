// The short banner at the top of the Talk tab naming who just spoke ("You" for the user's own clip).
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';
import { speakingText } from '@/lib/chat/talkView';

export function SpeakingBanner({ name }: { name: string }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.banner, { backgroundColor: colors.success }]} testID="chat.talk.speaking">
      <Text style={styles.text} numberOfLines={1}>
        {speakingText(name)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { paddingVertical: 8, paddingHorizontal: 16, alignItems: 'center' },
  text: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
});
