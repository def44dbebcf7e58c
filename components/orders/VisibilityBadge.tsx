// The audience stage of an order with its count-down. It pulses (100 % → 110 % → 100 %, 500 ms each
// way) until the order reaches the "driver" stage.
import React, { useEffect, useState } from 'react';
import { Animated, Platform, StyleSheet, Text } from 'react-native';

import { getVisibilityColor, getVisibilityLabel, type SimulatedOrder } from '../../lib/orders/ordersFeed';

const PULSE_MS = 500;

export function VisibilityBadge({ order }: { order: SimulatedOrder }): React.JSX.Element {
  const [scale] = useState(() => new Animated.Value(1));
  const pulsing = order.visibilityState !== 'driver';

  useEffect(() => {
    if (!pulsing) return;
    const useNativeDriver = Platform.OS !== 'web';
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.1, duration: PULSE_MS, useNativeDriver }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      scale.setValue(1);
    };
  }, [pulsing, scale]);

  return (
    <Animated.View
      style={[
        styles.badge,
        { backgroundColor: getVisibilityColor(order.visibilityState), transform: [{ scale }] },
      ]}
      testID="orders.card.badge"
      accessibilityValue={{ text: pulsing ? 'pulsing' : 'still' }}
    >
      <Text style={styles.text} testID="orders.card.badge.text">
        {getVisibilityLabel(order)}
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 12 },
  text: { color: '#FFFFFF', fontWeight: '700', fontSize: 12 },
});
