// The controls of the current trip status: Start Trip (and Cancel Order); Wait or Continue with the
// waiting time, and Drop Off; New Trip (and Cancel Order).
import React from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import type { ThemeColors } from '@/contexts/colors';
import { formatWaitingTime } from '@/lib/trip/meter/format';
import type { TripStatus } from '@/lib/trip/types';

import { TRIP_COLORS } from './tripColors';

type Props = {
  status: TripStatus;
  waitingMs: number;
  hasOrder: boolean;
  isFetchingRoute: boolean;
  /** Whether Cancel Order shows (in "idle" and "completed"). */
  orderControls: boolean;
  startScale: Animated.Value;
  colors: ThemeColors;
  t: (key: string) => string;
  onStart: () => void;
  onToggleRest: () => void;
  onDropOff: () => void;
  onNewTrip: () => void;
  /** Cancel Order's action; without one the button is not drawn. */
  onCancelOrder?: () => void;
};

type ButtonProps = {
  icon: React.ComponentProps<typeof Ionicons>['name'];
  text: string;
  color: string;
  onPress: () => void;
  testID: string;
  disabled?: boolean;
};

function Button(props: ButtonProps): React.JSX.Element {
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
        (pressed || props.disabled) && styles.dimmed,
      ]}
    >
      <Ionicons name={props.icon} size={20} color="#FFFFFF" />
      <Text style={styles.buttonText} numberOfLines={1}>
        {props.text}
      </Text>
    </Pressable>
  );
}

function CancelOrder({ t, onPress }: { t: Props['t']; onPress: () => void }): React.JSX.Element {
  return (
    <Pressable
      role="button"
      onPress={onPress}
      style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.dimmed]}
      testID="trip.controls.cancelOrder"
    >
      <Ionicons name="close" size={20} color={TRIP_COLORS.stop} />
      <Text style={[styles.buttonText, styles.cancelText]} numberOfLines={1}>
        {t('navigation.cancelOrderBtn')}
      </Text>
    </Pressable>
  );
}

export function TripControls(props: Props): React.JSX.Element {
  const { status, t, onCancelOrder } = props;
  const cancel = props.orderControls && onCancelOrder ? <CancelOrder t={t} onPress={onCancelOrder} /> : null;
  if (status === 'idle') {
    const loadingRoute = props.isFetchingRoute && props.hasOrder;
    return (
      <View style={styles.column}>
        <Animated.View style={{ transform: [{ scale: props.startScale }] }}>
          <Button
            icon="play"
            text={t(loadingRoute ? 'navigation.status.loadingRoute' : 'navigation.startTrip')}
            color={TRIP_COLORS.running}
            onPress={props.onStart}
            disabled={loadingRoute}
            testID="trip.controls.start"
          />
        </Animated.View>
        {cancel}
      </View>
    );
  }
  if (status === 'completed') {
    return (
      <View style={styles.column}>
        <Button
          icon="navigate"
          text={t('navigation.newTrip')}
          color={TRIP_COLORS.finished}
          onPress={props.onNewTrip}
          testID="trip.controls.newTrip"
        />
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
  column: { gap: 10 },
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    borderRadius: 12,
    paddingVertical: 14,
    paddingHorizontal: 12,
  },
  dimmed: { opacity: 0.6 },
  buttonText: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', flexShrink: 1 },
  cancel: { backgroundColor: '#FEF2F2', borderWidth: 1.5, borderColor: TRIP_COLORS.stop },
  cancelText: { color: TRIP_COLORS.stop },
  pair: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  half: { flex: 1, gap: 6 },
  waiting: { textAlign: 'center', fontSize: 13 },
});
