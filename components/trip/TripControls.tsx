// The buttons of the current trip status: Start Trip; Wait or Continue with the waiting time, and
// Drop Off; New Trip; and Cancel Order under Start Trip or New Trip while an order is offered.
import Ionicons from '@expo/vector-icons/Ionicons';
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ThemeColors } from '@/contexts/colors';
import { formatWaitingTime } from '@/lib/trip/format';
import type { TripStatus } from '@/lib/trip/types';

import { TRIP_COLORS } from './tripColors';

type Props = {
  status: TripStatus;
  waitingMs: number;
  colors: ThemeColors;
  t: (key: string) => string;
  /** With an order whose route is being fetched: Start reads "Loading Route…" and cannot be pressed. */
  routeLoading: boolean;
  /** Grows at each start; the Start button pulses once. */
  startPulse: number;
  onStart: () => void;
  onToggleRest: () => void;
  onDropOff: () => void;
  onNewTrip: () => void;
  showCancelOrder: boolean;
  onCancelOrder: () => void;
};

function Button(props: {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  text: string;
  color: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      testID={props.testID}
      onPress={props.onPress}
      disabled={props.disabled}
      aria-disabled={props.disabled}
      style={({ pressed }) => [
        styles.button,
        { backgroundColor: props.color },
        (pressed || props.disabled) && styles.pressed,
      ]}
    >
      <Ionicons name={props.icon} size={20} color="#FFFFFF" />
      <Text style={styles.buttonText}>{props.text}</Text>
    </Pressable>
  );
}

function StartButton(props: Props): React.JSX.Element {
  const [scale] = useState(() => new Animated.Value(1));
  const seen = useRef(props.startPulse);
  useEffect(() => {
    if (props.startPulse === seen.current) return;
    seen.current = props.startPulse;
    Animated.sequence([
      Animated.timing(scale, { toValue: 0.95, duration: 100, useNativeDriver: false }),
      Animated.timing(scale, { toValue: 1, duration: 100, useNativeDriver: false }),
    ]).start();
  }, [props.startPulse, scale]);
  return (
    <Animated.View style={{ transform: [{ scale }] }}>
      <Button
        icon="play"
        text={props.t(props.routeLoading ? 'navigation.status.loadingRoute' : 'navigation.startTrip')}
        color={TRIP_COLORS.running}
        onPress={props.onStart}
        disabled={props.routeLoading}
        testID="trip.controls.start"
      />
    </Animated.View>
  );
}

function CancelOrderButton(props: {
  text: string;
  colors: ThemeColors;
  onPress: () => void;
}): React.JSX.Element {
  return (
    <Pressable
      role="button"
      testID="trip.controls.cancelOrder"
      onPress={props.onPress}
      style={({ pressed }) => [
        styles.button,
        styles.outline,
        { backgroundColor: props.colors.card },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name="close" size={20} color={TRIP_COLORS.stop} />
      <Text style={[styles.buttonText, { color: TRIP_COLORS.stop }]}>{props.text}</Text>
    </Pressable>
  );
}

export function TripControls(props: Props): React.JSX.Element {
  const { status, t } = props;
  const cancel = props.showCancelOrder ? (
    <CancelOrderButton
      text={t('navigation.cancelOrderBtn')}
      colors={props.colors}
      onPress={props.onCancelOrder}
    />
  ) : null;
  if (status === 'idle' || status === 'completed') {
    return (
      <View style={styles.column}>
        {status === 'idle' ? (
          <StartButton {...props} />
        ) : (
          <Button
            icon="navigate"
            text={t('navigation.newTrip')}
            color={TRIP_COLORS.finished}
            onPress={props.onNewTrip}
            testID="trip.controls.newTrip"
          />
        )}
        {cancel}
      </View>
    );
  }
  const resting = status === 'resting';
  return (
    <View style={styles.pair}>
      <View style={styles.half}>
        <Button
          icon={resting ? 'play' : 'pause'}
          text={t(resting ? 'navigation.continue' : 'navigation.wait')}
          color={resting ? TRIP_COLORS.running : TRIP_COLORS.waiting}
          onPress={props.onToggleRest}
          testID="trip.controls.wait"
        />
        {resting ? (
          <Text
            style={[styles.waiting, { color: props.colors.textSecondary }]}
            testID="trip.controls.waitingTime"
          >
            {`${t('navigation.wait')}: ${formatWaitingTime(props.waitingMs)}`}
          </Text>
        ) : null}
      </View>
      <View style={styles.half}>
        <Button
          icon="stop"
          text={t('navigation.dropOff')}
          color={TRIP_COLORS.stop}
          onPress={props.onDropOff}
          testID="trip.controls.dropOff"
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.8 },
  outline: { borderWidth: 1.5, borderColor: TRIP_COLORS.stop },
  column: { gap: 10 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700' },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1, gap: 6 },
  waiting: { textAlign: 'center', fontSize: 13 },
});
