// What the Navigation tab shows while it is not ready: a spinner and "Loading...", nothing else.
import React from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';

export function LoadingView({
  colors,
  t,
}: {
  colors: ThemeColors;
  t: (key: string) => string;
}): React.JSX.Element {
  return (
    <View style={[styles.loading, { backgroundColor: colors.background }]} testID="navigation.loading">
      <ActivityIndicator size="large" color={colors.primary} />
      <Text style={[styles.text, { color: colors.textSecondary }]}>{t('common.loading')}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  loading: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
  text: { fontSize: 15 },
});
