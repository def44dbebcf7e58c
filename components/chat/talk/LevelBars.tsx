// The five bars inside the talk button while it records: each follows the microphone level within
// 100 ms, from a resting 0.3, and goes back to rest when the recording ends.
import React, { useEffect, useState } from 'react';
import { Animated, StyleSheet, View } from 'react-native';

import { BAR_REST, barHeight, barTarget } from '@/lib/chat/talkView';
import { USE_NATIVE_DRIVER } from '@/lib/native/nativeDriver';

const BARS = [0, 1, 2, 3, 4] as const;
const FOLLOW_MS = 100;

export function LevelBars({ level, active }: { level: number; active: boolean }): React.JSX.Element {
  const [values] = useState(() => BARS.map(() => new Animated.Value(BAR_REST)));

  useEffect(() => {
    const animations = values.map((value, i) =>
      Animated.timing(value, {
        toValue: active ? barTarget(i, level) : BAR_REST,
        duration: FOLLOW_MS,
        useNativeDriver: USE_NATIVE_DRIVER,
      }),
    );
    Animated.parallel(animations).start();
    return () => animations.forEach((animation) => animation.stop());
  }, [values, level, active]);

  return (
    <View style={styles.row} pointerEvents="none" testID="chat.talk.button.bars">
      {BARS.map((i) => {
        // Drawn at the height of the value 1 and scaled, so the move can run on the native driver.
        const full = barHeight(i, 1);
        const scaleY = values[i].interpolate({
          inputRange: [0, 1],
          outputRange: [barHeight(i, 0) / full, 1],
          extrapolate: 'extend',
        });
        return <Animated.View key={i} style={[styles.bar, { height: full, transform: [{ scaleY }] }]} />;
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', height: 60, gap: 4 },
  bar: { width: 5, borderRadius: 3, backgroundColor: '#FFFFFF' },
});
