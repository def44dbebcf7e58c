// The counter row: distance, fare, speed and the demand sum of the trip as the controller has them.
import Ionicons from '@expo/vector-icons/Ionicons';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import type { TripSnapshot } from '@/lib/trip/controller';
import { formatWholeNumber } from '@/lib/trip/format';

import { TRIP_COLORS } from './tripColors';

type Props = { snapshot: TripSnapshot; colors: ThemeColors; t: (key: string) => string };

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
      <Text style={[styles.value, { color: props.colors.text }]} testID={props.testID}>
        {props.value}
      </Text>
      <Text style={[styles.label, { color: props.colors.textSecondary }]}>{props.label}</Text>
    </View>
  );
}

export function TripCounters({ snapshot, colors, t }: Props): React.JSX.Element {
  return (
    <View style={styles.row}>
      <Counter
        icon="navigate"
        iconColor={colors.icon}
        value={snapshot.distanceText.replace(' km', '')}
        label={t('common.km')}
        testID="trip.counter.distance"
        colors={colors}
      />
      <Counter
        icon="cash-outline"
        iconColor={TRIP_COLORS.running}
        value={formatWholeNumber(snapshot.fare)}
        label={t('navigation.currency')}
        testID="trip.counter.fare"
        colors={colors}
      />
      <Counter
        icon="flash"
        iconColor={TRIP_COLORS.demand}
        value={formatWholeNumber(snapshot.speedKmh)}
        label={t('navigation.kmh')}
        testID="trip.counter.speed"
        colors={colors}
      />
      <View style={styles.column}>
        <View style={styles.demandPill}>
          <Text style={styles.demandText}>{t('navigation.demand')}</Text>
          {snapshot.demandValue > 0 ? (
            <Text style={styles.demandText} testID="trip.counter.demand">
              {`+${snapshot.demandValue}`}
            </Text>
          ) : null}
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', paddingVertical: 12 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 2 },
  value: { fontSize: 20, fontWeight: '700' },
  label: { fontSize: 12 },
  demandPill: {
    backgroundColor: TRIP_COLORS.demand,
    borderRadius: 16,
    paddingHorizontal: 12,
    paddingVertical: 6,
    alignItems: 'center',
  },
  demandText: { color: '#FFFFFF', fontWeight: '600', fontSize: 13 },
});
