// Placeholder for the completion dialog that Drop Off opens: only its two choices, Back and Complete
// Trip, so that a trip can be finished. The completion dialog itself replaces it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';

import { TRIP_COLORS } from './tripColors';

type Props = { colors: ThemeColors; onBack: () => void; onComplete: () => void };

export function DropoffPanel({ colors, onBack, onComplete }: Props): React.JSX.Element {
  return (
    <View
      style={[styles.box, { backgroundColor: colors.card, borderColor: colors.border }]}
      testID="trip.dropoff"
    >
      <Text style={[styles.title, { color: colors.text }]}>Complete Trip</Text>
      <View style={styles.row}>
        <Pressable
          role="button"
          testID="trip.dropoff.back"
          onPress={onBack}
          style={[styles.button, styles.back]}
        >
          <Text style={styles.text}>Back</Text>
        </Pressable>
        <Pressable
          role="button"
          testID="trip.dropoff.confirm"
          onPress={onComplete}
          style={[styles.button, styles.confirm]}
        >
          <Text style={styles.text}>Complete Trip</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 16, gap: 12 },
  title: { fontSize: 17, fontWeight: '700' },
  row: { flexDirection: 'row', gap: 12 },
  button: { borderRadius: 10, paddingVertical: 12, alignItems: 'center' },
  back: { flex: 1, backgroundColor: '#6B7280' },
  confirm: { flex: 2, backgroundColor: TRIP_COLORS.running },
  text: { color: '#FFFFFF', fontWeight: '700', fontSize: 15 },
});
