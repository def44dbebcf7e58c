// The round talk button. It hands every touch to the push-to-talk rules (the chat's talk recorder
// dispatch) and draws what they say: red with a pulse and level bars while recording, dimmed while
// another member holds the room's lock. Positions of a moving finger are taken relative to the button,
// whose children take no touches of their own.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import type { TalkButtonEvent } from '@/lib/chat/talkButton';
import { talkButtonLabel } from '@/lib/chat/talkView';
import { USE_NATIVE_DRIVER } from '@/lib/native/nativeDriver';

import { LevelBars } from './LevelBars';

const PULSE_MS = 600;

export type TalkButtonProps = {
  diameter: number;
  recording: boolean;
  /** Another member holds the lock: their name, else null. */
  otherHolder: string | null;
  seconds: number;
  level: number;
  dispatch: (event: TalkButtonEvent) => boolean;
};

export function TalkButton(props: TalkButtonProps): React.JSX.Element {
  const { colors } = useTheme();
  const { diameter, recording, otherHolder, seconds, level, dispatch } = props;
  const [scale] = useState(() => new Animated.Value(1));
  // A touch refused at its start may still be taken when it moves; no other touch is.
  const refused = useRef(false);

  useEffect(() => {
    if (!recording) {
      scale.stopAnimation();
      scale.setValue(1);
      return undefined;
    }
    const pulse = Animated.loop(
      Animated.sequence([
        Animated.timing(scale, { toValue: 1.15, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(scale, { toValue: 1, duration: PULSE_MS, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    pulse.start();
    return () => {
      pulse.stop();
      scale.setValue(1);
    };
  }, [recording, scale]);

  const at = (): number => Date.now();
  const position = (event: GestureResponderEvent): TalkButtonEvent => ({
    type: 'move',
    x: event.nativeEvent.locationX,
    y: event.nativeEvent.locationY,
  });

  const dimmed = otherHolder !== null && !recording;
  return (
    <Animated.View
      testID="chat.talk.button"
      accessibilityRole="button"
      accessibilityLabel={talkButtonLabel(recording, seconds)}
      accessibilityState={{ busy: recording }}
      style={[
        styles.button,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: recording ? colors.error : colors.primary,
          opacity: dimmed ? 0.6 : 1,
          transform: [{ scale }],
        },
      ]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        dispatch({ type: 'layout', box: { width, height } });
      }}
      onStartShouldSetResponder={() => {
        const taken = dispatch({ type: 'touchStart', otherHolder });
        refused.current = !taken;
        return taken;
      }}
      onMoveShouldSetResponder={() => refused.current && dispatch({ type: 'touchMove' })}
      onResponderGrant={() => {
        refused.current = false;
        dispatch({ type: 'press', at: at() });
      }}
      onResponderMove={(event) => dispatch(position(event))}
      onResponderRelease={() => dispatch({ type: 'release', at: at() })}
      onTouchEnd={() => (refused.current = false)}
      onTouchCancel={() => (refused.current = false)}
      onResponderTerminationRequest={() => false}
      // A touch taken away by the system ends as if the finger was lifted.
      onResponderTerminate={() => dispatch({ type: 'release', at: at() })}
    >
      <View style={styles.inner} pointerEvents="none">
        {recording ? (
          <LevelBars level={level} active={recording} />
        ) : (
          <Ionicons name="mic" size={56} color={dimmed ? colors.iconMuted : '#FFFFFF'} />
        )}
        {/* A new element when the recording starts, so a watcher of the page sees the moment. */}
        <Text
          key={recording ? 'recording' : 'idle'}
          style={styles.label}
          testID={recording ? 'chat.talk.button.recording' : 'chat.talk.button.idle'}
        >
          {talkButtonLabel(recording, seconds)}
        </Text>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  button: {
    alignItems: 'center',
    justifyContent: 'center',
    elevation: 6,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
  },
  inner: { alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { color: '#FFFFFF', fontSize: 15, fontWeight: '700', textAlign: 'center' },
});
