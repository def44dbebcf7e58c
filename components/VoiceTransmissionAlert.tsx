// The "is speaking" banner: a bar over the top of the tab screens while a push-to-talk clip plays.
// It slides down each time it appears and its microphone pulses until it is hidden. It sits below the
// status bar (the top safe-area inset), so that its text never lies under the phone's own icons.
import React, { useContext, useEffect, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import Ionicons from '@/components/icons/Ionicons';
import { useTheme } from '@/contexts/ThemeContext';
import { USE_NATIVE_DRIVER } from '@/lib/native/nativeDriver';

export type VoiceTransmissionAlertProps = {
  visible: boolean;
  senderName?: string;
  groupName?: string;
};

const HIDDEN_OFFSET = -80;

export function VoiceTransmissionAlert({
  visible,
  senderName,
  groupName,
}: VoiceTransmissionAlertProps): React.JSX.Element | null {
  const { colors } = useTheme();
  // Without a provider (a test render) the banner simply sits at the very top.
  const insets = useContext(SafeAreaInsetsContext);
  const [slide] = useState(() => new Animated.Value(HIDDEN_OFFSET));
  const [pulse] = useState(() => new Animated.Value(1));
  const shown = visible && !!senderName;

  useEffect(() => {
    if (!shown) {
      // Vanishes at once; the position goes back up, ready for the next showing.
      pulse.stopAnimation();
      pulse.setValue(1);
      const back = Animated.timing(slide, {
        toValue: HIDDEN_OFFSET,
        duration: 300,
        useNativeDriver: USE_NATIVE_DRIVER,
      });
      back.start();
      return () => back.stop();
    }
    const slideIn = Animated.spring(slide, {
      toValue: 0,
      tension: 50,
      friction: 8,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    const beat = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 1.2, duration: 500, useNativeDriver: USE_NATIVE_DRIVER }),
        Animated.timing(pulse, { toValue: 1, duration: 500, useNativeDriver: USE_NATIVE_DRIVER }),
      ]),
    );
    slideIn.start();
    beat.start();
    return () => {
      slideIn.stop();
      beat.stop();
    };
  }, [shown, slide, pulse]);

  if (!shown) return null;

  return (
    <Animated.View
      testID="voice.banner"
      pointerEvents="none"
      style={[
        styles.bar,
        { top: insets?.top ?? 0, backgroundColor: colors.primary, transform: [{ translateY: slide }] },
      ]}
    >
      <Animated.View style={[styles.iconCircle, { transform: [{ scale: pulse }] }]}>
        <Ionicons name="mic" size={20} color="#FFFFFF" />
      </Animated.View>
      <View style={styles.texts}>
        <Text testID="voice.banner.sender" style={styles.title} numberOfLines={1}>
          {`🎙️ ${senderName} is speaking`}
        </Text>
        {groupName ? (
          <Text testID="voice.banner.group" style={styles.subtitle} numberOfLines={1}>
            {`in ${groupName}`}
          </Text>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    zIndex: 1000,
    elevation: 10,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 3 },
  },
  iconCircle: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: 'rgba(255, 255, 255, 0.25)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 12,
  },
  texts: { flex: 1 },
  title: { color: '#FFFFFF', fontSize: 15, fontWeight: '700' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 2 },
});

export default VoiceTransmissionAlert;
