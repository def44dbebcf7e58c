// The connection banner over the tabs: "No Connection" and "Connecting..." stay while they last,
// "Connected" shows for two seconds when the connection is back. Its colours are fixed status colours,
// not the theme's.
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TouchableOpacity, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useConnectionStatus, type ConnectionState } from '@/hooks/useConnectionStatus';
import { USE_NATIVE_DRIVER } from '@/lib/native/nativeDriver';

const CONNECTED_VISIBLE_MS = 2000;
const SLIDE_OUT_MS = 300;
const SLIDE_DISTANCE = 60;

const LOOKS: Record<ConnectionState, { background: string; icon: string; text: string }> = {
  disconnected: { background: '#EF4444', icon: '\u26A0\uFE0F', text: 'No Connection' },
  connecting: { background: '#F59E0B', icon: '🔄', text: 'Connecting...' },
  connected: { background: '#65A30D', icon: '✓', text: 'Connected' },
};

type TimerRef = { current: ReturnType<typeof setTimeout> | null };

function cancelTimer(timer: TimerRef): void {
  if (timer.current) clearTimeout(timer.current);
  timer.current = null;
}

export function ConnectionStatusAlert(): React.JSX.Element | null {
  const connection = useConnectionStatus();
  const status = connection?.status ?? null;
  const [visible, setVisible] = useState(false);
  // The status the banner last acted on; a change of it (and only that) shows the banner again.
  const [actedOn, setActedOn] = useState<ConnectionState | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const [translateY] = useState(() => new Animated.Value(-SLIDE_DISTANCE));
  // Without a provider (a test render) the banner simply sits at the very top.
  const insets = useContext(SafeAreaInsetsContext);

  if (status !== actedOn) {
    // Signed out: gone at once, without animation. Any new status: visible again.
    setActedOn(status);
    setVisible(status !== null);
  }

  // Runs on changes of the status only: a redraw of the tabs (theme, language, the voice banner)
  // must not restart or cancel the "Connected" hide timer.
  useEffect(() => {
    cancelTimer(hideTimer);
    if (status === null) return;
    translateY.setValue(-SLIDE_DISTANCE);
    Animated.spring(translateY, {
      toValue: 0,
      tension: 50,
      friction: 8,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start();
    if (status === 'connected') {
      hideTimer.current = setTimeout(() => {
        Animated.timing(translateY, {
          toValue: -SLIDE_DISTANCE,
          duration: SLIDE_OUT_MS,
          useNativeDriver: USE_NATIVE_DRIVER,
        }).start();
        hideTimer.current = setTimeout(() => {
          hideTimer.current = null;
          setVisible(false);
        }, SLIDE_OUT_MS);
      }, CONNECTED_VISIBLE_MS);
    }
  }, [status, translateY]);

  useEffect(() => () => cancelTimer(hideTimer), []);

  const close = (): void => {
    cancelTimer(hideTimer);
    Animated.timing(translateY, {
      toValue: -SLIDE_DISTANCE,
      duration: SLIDE_OUT_MS,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      // A status change meanwhile slid the banner back in; it stays.
      if (finished) setVisible(false);
    });
  };

  if (status === null || (status === 'connected' && !visible)) return null;
  const look = LOOKS[status];

  return (
    <Animated.View
      testID="connection.banner"
      pointerEvents="box-none"
      style={[styles.wrapper, { top: (insets?.top ?? 0) + 8, transform: [{ translateY }] }]}
    >
      <View style={[styles.banner, { backgroundColor: look.background }]}>
        <Text testID="connection.banner.icon" style={styles.icon}>
          {look.icon}
        </Text>
        <Text testID="connection.banner.text" style={styles.text}>
          {look.text}
        </Text>
        {status === 'connected' ? (
          <TouchableOpacity
            testID="connection.banner.close"
            accessibilityRole="button"
            accessibilityLabel="Close"
            onPress={close}
            hitSlop={{ top: 10, bottom: 10, left: 10, right: 10 }}
          >
            <Text style={styles.close}>✕</Text>
          </TouchableOpacity>
        ) : null}
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 12, right: 12, zIndex: 1000, elevation: 10 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 10,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
  },
  icon: { color: '#FFFFFF', fontSize: 16, marginRight: 8 },
  text: { flex: 1, color: '#FFFFFF', fontSize: 14, fontWeight: '600' },
  close: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', paddingHorizontal: 4 },
});
