// In the browser, notifications are drawn inside the app: notices stack at the top of the screen and
// fade out before the notification layer drops them.
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import {
  getNotices,
  NOTICE_LIFETIME_MS,
  subscribeToNotices,
  type Notice,
} from '@/lib/notificationService.web';

const FADE_IN_MS = 200;
const FADE_OUT_MS = 500;

function NoticeItem({ notice }: { notice: Notice }): React.JSX.Element {
  const [opacity] = useState(() => new Animated.Value(0));

  useEffect(() => {
    const animation = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_IN_MS, useNativeDriver: false }),
      Animated.delay(NOTICE_LIFETIME_MS - FADE_IN_MS - FADE_OUT_MS),
      Animated.timing(opacity, { toValue: 0, duration: FADE_OUT_MS, useNativeDriver: false }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [opacity]);

  return (
    <Animated.View testID="notice.item" style={[styles.notice, { opacity }]}>
      <Text testID="notice.title" style={styles.title} numberOfLines={1}>
        {notice.title}
      </Text>
      <Text testID="notice.body" style={styles.body} numberOfLines={3}>
        {notice.body}
      </Text>
    </Animated.View>
  );
}

export function NotificationHost(): React.JSX.Element | null {
  const notices = useSyncExternalStore(subscribeToNotices, getNotices, getNotices);
  if (notices.length === 0) return null;
  return (
    <View style={styles.host}>
      {notices.map((notice) => (
        <NoticeItem key={notice.id} notice={notice} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  host: {
    position: 'absolute',
    // Touches pass through the space between notices to the screen below.
    pointerEvents: 'box-none',
    top: 12,
    left: 12,
    right: 12,
    alignItems: 'center',
    zIndex: 1000,
  },
  notice: {
    width: '100%',
    maxWidth: 420,
    marginBottom: 8,
    paddingVertical: 10,
    paddingHorizontal: 14,
    borderRadius: 12,
    backgroundColor: '#1F2937',
    borderLeftWidth: 4,
    borderLeftColor: '#A16207',
    shadowColor: '#000000',
    shadowOpacity: 0.25,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  title: { color: '#F9FAFB', fontSize: 14, fontWeight: '600' },
  body: { color: '#E5E7EB', fontSize: 13, marginTop: 2 },
});
