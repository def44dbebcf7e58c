// The counter row: distance, fare, speed and the Demand button with the demand sum under its word.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { formatWholeNumber } from '@/lib/trip/meter/format';

import { TRIP_COLORS } from './tripColors';

type Props = {
  /** The distance text of the current status; the counter drops its first " km". */
  distanceText: string;
  fare: number;
  speedKmh: number;
  demandValue: number;
  colors: ThemeColors;
  t: (key: string) => string;
  onDemandPress: () => void;
};

function Counter(props: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  iconColor: string;
  value: string;
  label: string;
  testID: string;
  colors: ThemeColors;
}): React.JSX.Element {
  return (
    <View style={styles.column}>
      <Ionicons name={props.icon} size={22} color={props.iconColor} />
      <Text style={[styles.value, { color: props.colors.text }]} numberOfLines={1} testID={props.testID}>
        {props.value}
      </Text>
      <Text style={[styles.label, { color: props.colors.textSecondary }]} numberOfLines={1}>
        {props.label}
      </Text>
    </View>
  );
}

export function TripCounters(props: Props): React.JSX.Element {
  const { colors, t } = props;
  return (
    <View style={styles.row}>
      <Counter
        icon="navigate"
        iconColor={colors.icon}
        value={props.distanceText.replace(' km', '')}
        label={t('common.km')}
        testID="trip.counter.distance"
        colors={colors}
      />
      <Counter
        icon="logo-usd"
        iconColor={TRIP_COLORS.running}
        value={formatWholeNumber(props.fare)}
        label={t('navigation.currency')}
        testID="trip.counter.fare"
        colors={colors}
      />
      <Counter
        icon="flash"
        iconColor={TRIP_COLORS.demand}
        value={formatWholeNumber(props.speedKmh)}
        label={t('navigation.kmh')}
        testID="trip.counter.speed"
        colors={colors}
      />
      <View style={styles.column}>
        <Pressable
          role="button"
          onPress={props.onDemandPress}
          style={({ pressed }) => [styles.demandPill, pressed && styles.pressed]}
          testID="trip.counter.demandButton"
        >
          <Text style={styles.demandText} numberOfLines={1}>
            {t('navigation.demand')}
          </Text>
          {props.demandValue > 0 ? (
            <Text style={styles.demandText} testID="trip.counter.demand">
              {`+${props.demandValue}`}
            </Text>
          ) : null}
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 8 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2, minWidth: 0 },
  value: { fontSize: 20, fontWeight: '700' },
  label: { fontSize: 12 },
  demandPill: {
    backgroundColor: TRIP_COLORS.demand,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    alignItems: 'center',
    maxWidth: '100%',
  },
  pressed: { opacity: 0.8 },
  demandText: { color: '#FFFFFF', fontWeight: '700', fontSize: 13 },
});
