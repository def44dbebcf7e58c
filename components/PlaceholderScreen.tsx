// A screen that later work replaces: it shows only its title, in the theme's colours.
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

type Props = { title: string; testID: string; children?: React.ReactNode };

export function PlaceholderScreen({ title, testID, children }: Props): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={[styles.container, { backgroundColor: colors.background }]} testID={testID}>
      <Text style={[styles.title, { color: colors.text }]} role="heading">
        {title}
      </Text>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 22, fontWeight: '600' },
});
