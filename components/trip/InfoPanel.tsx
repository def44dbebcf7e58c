// The info panel under the map: a card with rounded top corners holding the counter row and the
// controls of the current status, in a scrolling area. It fades in after the screen becomes ready.
import React from 'react';
import { Animated, ScrollView, StyleSheet } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import type { TripStatus } from '@/lib/trip/types';

import { TripControls } from './TripControls';
import { TripCounters } from './TripCounters';

type Props = {
  opacity: Animated.Value;
  bottomInset: number;
  status: TripStatus;
  distanceText: string;
  fare: number;
  speedKmh: number;
  demandValue: number;
  waitingMs: number;
  hasOrder: boolean;
  isFetchingRoute: boolean;
  orderControls: boolean;
  startScale: Animated.Value;
  colors: ThemeColors;
  t: (key: string) => string;
  onDemandPress: () => void;
  onStart: () => void;
  onToggleRest: () => void;
  onDropOff: () => void;
  onNewTrip: () => void;
  onCancelOrder?: () => void;
};

export function InfoPanel(props: Props): React.JSX.Element {
  const { colors } = props;
  return (
    <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="trip.panel.scroll">
      <Animated.View
        style={[
          styles.card,
          {
            backgroundColor: colors.card,
            opacity: props.opacity,
            paddingBottom: Math.max(20, props.bottomInset + 10),
          },
        ]}
        testID="trip.panel"
      >
        <TripCounters
          distanceText={props.distanceText}
          fare={props.fare}
          speedKmh={props.speedKmh}
          demandValue={props.demandValue}
          colors={colors}
          t={props.t}
          onDemandPress={props.onDemandPress}
        />
        <TripControls
          status={props.status}
          waitingMs={props.waitingMs}
          hasOrder={props.hasOrder}
          isFetchingRoute={props.isFetchingRoute}
          orderControls={props.orderControls}
          startScale={props.startScale}
          colors={colors}
          t={props.t}
          onStart={props.onStart}
          onToggleRest={props.onToggleRest}
          onDropOff={props.onDropOff}
          onNewTrip={props.onNewTrip}
          onCancelOrder={props.onCancelOrder}
        />
      </Animated.View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  content: { flexGrow: 1 },
  card: {
    flexGrow: 1,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    paddingHorizontal: 16,
    paddingTop: 8,
    gap: 10,
  },
});
