// The trip dialogs' entrance and exit: the backdrop fades in while the card springs up from `fromScale`,
// and on closing both run back before the layer goes, so the card never vanishes mid-animation.
import { useEffect, useState } from 'react';
import { Animated } from 'react-native';

export type PopInTiming = { fromScale: number; showMs: number; hideMs: number };

export type PopIn = {
  /** Whether the layer is up: true from opening until the closing animation has finished. */
  shown: boolean;
  backdrop: Animated.Value;
  scale: Animated.Value;
};

/** `onOpen` runs while rendering the first frame of each opening (a state update of the caller). */
export function usePopIn(visible: boolean, timing: PopInTiming, onOpen?: () => void): PopIn {
  const { fromScale, showMs, hideMs } = timing;
  const [backdrop] = useState(() => new Animated.Value(0));
  const [scale] = useState(() => new Animated.Value(fromScale));
  const [shown, setShown] = useState(visible);
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) {
      setShown(true);
      onOpen?.();
    }
  } else if (visible && !shown) {
    // An earlier closing animation can finish between this opening's render and the moment its
    // effect stops that animation; its "gone" must not hide a layer that is open again.
    setShown(true);
  }

  useEffect(() => {
    if (visible) {
      Animated.parallel([
        Animated.timing(backdrop, { toValue: 1, duration: showMs, useNativeDriver: false }),
        Animated.spring(scale, { toValue: 1, useNativeDriver: false }),
      ]).start();
      return;
    }
    const hide = Animated.parallel([
      Animated.timing(backdrop, { toValue: 0, duration: hideMs, useNativeDriver: false }),
      Animated.timing(scale, { toValue: fromScale, duration: hideMs, useNativeDriver: false }),
    ]);
    hide.start(({ finished }) => {
      if (finished) setShown(false);
    });
    return () => hide.stop();
  }, [visible, backdrop, scale, fromScale, showMs, hideMs]);

  return { shown, backdrop, scale };
}
