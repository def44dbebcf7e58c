// The demand panel that the Demand button opens, in every trip status: the three surcharges to add,
// the surcharges that count grouped by option with a remove button each, Clear All, and a footer with
// the demand sum and a fare preview. Every press calls one of the screen's demand handlers, which decide
// what changes; the panel keeps nothing of the trip. Its texts are fixed English.
import React, { useMemo } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { demandColor } from '@/lib/trip/meter/demandColors';
import { DEMAND_OPTIONS } from '@/lib/trip/meter/fare';
import { formatGrouped, formatLocaleNumber } from '@/lib/trip/meter/localeFormat';

import { activeDemandGroups, demandFarePreview, type ActiveDemand } from './demandGroups';
import { TRIP_COLORS } from './tripColors';
import { PopInLayer } from './PopInLayer';
import { usePopIn } from './usePopIn';

const POP_IN = { fromScale: 0.8, showMs: 300, hideMs: 200 } as const;

const SLUG: Readonly<Record<string, string>> = {
  'Low Demand': 'low',
  'Medium Demand': 'medium',
  'High Demand': 'high',
};

const slugOf = (label: string): string => SLUG[label] ?? label.toLowerCase().replace(/[^a-z0-9]+/g, '-');

type Props = {
  visible: boolean;
  onClose: () => void;
  onAdd: (label: string, value: number) => void;
  onRemoveOne: (label: string) => void;
  onClearAll: () => void;
  activeDemands: readonly ActiveDemand[];
  currentDemand: number;
  baseFare: number;
  currentDistance: number;
  fareRate: number;
  /**
   * A completed trip's surcharges were sent with it: its groups still show, but their remove buttons
   * and Clear All are disabled.
   */
  frozen?: boolean;
  colors: ThemeColors;
};

export function DemandModal(props: Props): React.JSX.Element {
  const { visible, colors, frozen = false } = props;
  const { width } = useWindowDimensions();
  const popIn = usePopIn(visible, POP_IN);

  const groups = useMemo(() => activeDemandGroups(props.activeDemands), [props.activeDemands]);
  const preview = demandFarePreview(
    props.baseFare,
    props.currentDistance,
    props.fareRate,
    props.currentDemand,
  );

  return (
    <PopInLayer
      popIn={popIn}
      onClose={props.onClose}
      testID="trip.demand"
      cardStyle={[styles.card, { backgroundColor: colors.modal, width: Math.min(width * 0.85, 400) }]}
    >
      <View style={styles.header}>
        <Text style={[styles.title, { color: colors.text }]} role="heading">
          Demand
        </Text>
        <Pressable
          role="button"
          aria-label="Close"
          onPress={props.onClose}
          style={[styles.close, { backgroundColor: colors.backgroundSecondary }]}
          testID="trip.demand.close"
        >
          <Ionicons name="close" size={18} color={colors.text} />
        </Pressable>
      </View>

      {DEMAND_OPTIONS.map((option) => {
        const color = demandColor(option.label);
        return (
          <Pressable
            key={option.label}
            role="button"
            onPress={() => props.onAdd(option.label, option.value)}
            style={({ pressed }) => [styles.option, { borderColor: color }, pressed && styles.pressed]}
            testID={`trip.demand.add.${slugOf(option.label)}`}
          >
            <Ionicons name="trending-up" size={18} color={color} />
            <Text style={[styles.optionText, { color: colors.text }]}>
              {`${option.label} (+${option.value} MMK)`}
            </Text>
          </Pressable>
        );
      })}

      {groups.length > 0 ? (
        <View style={styles.section} testID="trip.demand.groups">
          <Text style={[styles.sectionTitle, { color: colors.textSecondary }]}>Added Demands</Text>
          {groups.map((group) => {
            const slug = slugOf(group.label);
            return (
              <View key={group.label} style={styles.group} testID={`trip.demand.group.${slug}`}>
                <View style={[styles.dot, { backgroundColor: group.color }]} />
                <Text
                  style={[styles.groupLabel, { color: colors.text }]}
                  testID={`trip.demand.group.${slug}.label`}
                >
                  {group.count > 1 ? `${group.label}  ×${group.count}` : group.label}
                </Text>
                <Text
                  style={[styles.groupTotal, { color: group.color }]}
                  testID={`trip.demand.group.${slug}.total`}
                >
                  {`+${formatGrouped(group.total)}`}
                </Text>
                <Pressable
                  role="button"
                  aria-label={`Remove one ${group.label}`}
                  disabled={frozen}
                  aria-disabled={frozen}
                  onPress={() => props.onRemoveOne(group.label)}
                  style={[styles.remove, frozen && styles.disabled]}
                  testID={`trip.demand.remove.${slug}`}
                >
                  <Ionicons name="remove" size={18} color={TRIP_COLORS.stop} />
                </Pressable>
              </View>
            );
          })}
          <Pressable
            role="button"
            disabled={frozen}
            aria-disabled={frozen}
            onPress={props.onClearAll}
            style={({ pressed }) => [styles.clear, (pressed || frozen) && styles.disabled]}
            testID="trip.demand.clearAll"
          >
            <Ionicons name="logo-usd" size={16} color="#FFFFFF" />
            <Text style={styles.clearText}>Clear All Demand</Text>
          </Pressable>
        </View>
      ) : null}

      <View style={[styles.footer, { borderTopColor: colors.borderLight }]}>
        <Text style={[styles.footerText, { color: colors.text }]} testID="trip.demand.current">
          {`Current Demand: ${formatGrouped(props.currentDemand)} MMK`}
        </Text>
        <Text style={[styles.footerText, styles.total]} testID="trip.demand.preview">
          {`Total Fare: ${formatLocaleNumber(preview)} MMK`}
        </Text>
      </View>
    </PopInLayer>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 16, padding: 16, gap: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 18, fontWeight: '700' },
  close: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingVertical: 11,
    paddingHorizontal: 12,
  },
  optionText: { fontSize: 15, fontWeight: '600', flexShrink: 1 },
  pressed: { opacity: 0.7 },
  section: { gap: 8 },
  sectionTitle: { fontSize: 13, fontWeight: '700' },
  group: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 10, height: 10, borderRadius: 5 },
  groupLabel: { flex: 1, fontSize: 14 },
  groupTotal: { fontSize: 14, fontWeight: '700' },
  remove: {
    width: 28,
    height: 28,
    borderRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#FEE2E2',
  },
  disabled: { opacity: 0.4 },
  clear: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    backgroundColor: TRIP_COLORS.stop,
    borderRadius: 10,
    paddingVertical: 10,
  },
  clearText: { color: '#FFFFFF', fontWeight: '700' },
  footer: { alignItems: 'center', gap: 4, borderTopWidth: StyleSheet.hairlineWidth, paddingTop: 10 },
  footerText: { fontSize: 14, fontWeight: '600' },
  total: { color: TRIP_COLORS.running },
});
