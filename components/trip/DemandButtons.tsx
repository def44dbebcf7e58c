// Placeholder for the demand panel: the three surcharges as plain buttons, the surcharges that count
// with a remove button each, and Clear All, so that the meter's demand handlers can be driven. The
// demand panel itself replaces it.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import { DEMAND_OPTIONS, type DemandEvent } from '@/lib/trip/fare';

const SLUG: Record<string, string> = {
  'Low Demand': 'low',
  'Medium Demand': 'medium',
  'High Demand': 'high',
};

type Props = {
  history: readonly DemandEvent[];
  colors: ThemeColors;
  onAdd: (label: string, value: number) => void;
  onRemoveOne: (label: string) => void;
  onClearAll: () => void;
};

export function DemandButtons({ history, colors, onAdd, onRemoveOne, onClearAll }: Props): React.JSX.Element {
  const active = DEMAND_OPTIONS.map((option) => ({
    ...option,
    count: history.filter((e) => e.label === option.label && e.removedAt === null).length,
  })).filter((group) => group.count > 0);

  return (
    <View style={[styles.box, { borderColor: colors.border }]}>
      <Text style={[styles.title, { color: colors.text }]}>Demand</Text>
      <View style={styles.options}>
        {DEMAND_OPTIONS.map((option) => (
          <Pressable
            key={option.label}
            role="button"
            testID={`trip.demand.add.${SLUG[option.label]}`}
            onPress={() => onAdd(option.label, option.value)}
            style={[styles.option, { borderColor: colors.border }]}
          >
            <Text style={{ color: colors.text }}>{`${option.label} (+${option.value} MMK)`}</Text>
          </Pressable>
        ))}
      </View>
      {active.map((group) => (
        <View key={group.label} style={styles.group}>
          <Text style={{ color: colors.text }}>
            {group.count > 1 ? `${group.label}  ×${group.count}` : group.label}
          </Text>
          <Pressable
            role="button"
            aria-label={`Remove one ${group.label}`}
            testID={`trip.demand.remove.${SLUG[group.label]}`}
            onPress={() => onRemoveOne(group.label)}
            style={styles.remove}
          >
            <Text style={styles.removeText}>−</Text>
          </Pressable>
        </View>
      ))}
      {active.length > 0 ? (
        <Pressable role="button" testID="trip.demand.clearAll" onPress={onClearAll} style={styles.clear}>
          <Text style={styles.clearText}>Clear All Demand</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 8 },
  title: { fontSize: 15, fontWeight: '600' },
  options: { gap: 6 },
  option: { borderWidth: 1, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 10 },
  group: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  remove: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FEE2E2',
  },
  removeText: { color: '#EF4444', fontSize: 18, fontWeight: '700' },
  clear: { backgroundColor: '#EF4444', borderRadius: 8, paddingVertical: 8, alignItems: 'center' },
  clearText: { color: '#FFFFFF', fontWeight: '600' },
});
