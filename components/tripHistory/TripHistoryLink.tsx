// A plainly marked stand-in entry to the trip history, shown on the Settings placeholder until the
// profile screen offers its own "Trip History" row.
import { Link } from 'expo-router';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useTheme } from '@/contexts/ThemeContext';

export function TripHistoryLink(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <View style={styles.box}>
      <Link
        href="/trip-history"
        style={[styles.link, { color: colors.primary }]}
        testID="settings.tripHistory"
      >
        Trip History
      </Link>
      <Text style={[styles.note, { color: colors.textMuted }]}>(placeholder entry)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 24, alignItems: 'center' },
  link: { fontSize: 16, fontWeight: '600', paddingVertical: 8 },
  note: { fontSize: 12 },
});
