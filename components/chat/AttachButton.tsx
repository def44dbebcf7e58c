// The input row's attach button (never disabled): it opens the attach menu.
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';

export function AttachButton({ onPress }: { onPress: () => void }): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      accessibilityLabel="Attach"
      testID="chat.composer.attach"
    >
      <Ionicons name="add-circle-outline" size={26} color={colors.primary} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { width: 36, height: 40, alignItems: 'center', justifyContent: 'center' },
});
