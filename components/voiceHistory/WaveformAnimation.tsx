// Five thin bars that move while a clip plays: bar i swings between two heights of its own, each move
// taking 150 + 50 × i ms, and settles back to rest within 200 ms when playing stops.
import React, { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/lib/native/nativeDriver';

const BARS = [0, 1, 2, 3, 4] as const;
const REST = 0.3;

export function WaveformAnimation({
  playing,
  color,
}: {
  playing: boolean;
  color: string;
}): React.JSX.Element {
  const [values] = useState(() => BARS.map(() => new Animated.Value(REST)));

  useEffect(() => {
    if (!playing) {
      const settle = Animated.parallel(
        values.map((value) =>
          Animated.timing(value, { toValue: REST, duration: 200, useNativeDriver: USE_NATIVE_DRIVER }),
        ),
      );
      settle.start();
      return () => settle.stop();
    }
    const loops = values.map((value, i) => {
      const duration = 150 + 50 * i;
      const up = 0.4 + 0.6 * Math.random();
      const down = 0.3 + 0.3 * Math.random();
      const move = (toValue: number): Animated.CompositeAnimation =>
        Animated.timing(value, {
          toValue,
          duration,
          easing: Easing.inOut(Easing.ease),
          useNativeDriver: USE_NATIVE_DRIVER,
        });
      return Animated.loop(Animated.sequence([move(up), move(down)]));
    });
    loops.forEach((loop) => loop.start());
    return () => loops.forEach((loop) => loop.stop());
  }, [playing, values]);

  return (
    <View style={styles.row} testID="voiceHistory.waveform">
      {values.map((value, i) => (
        <Animated.View
          key={BARS[i]}
          style={[styles.bar, { backgroundColor: color, transform: [{ scaleY: value }] }]}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 18, gap: 2 },
  bar: { width: 3, height: 18, borderRadius: 2 },
});
