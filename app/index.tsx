// Start-up gate: decides whether the stored session is still good and opens the tabs or the login
// screen. It replaces itself, so the back action never returns here.
import { useRouter } from 'expo-router';
import React, { useEffect, useRef } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { lightTheme } from '@/contexts/colors';
import { clearTokens, clearUser, getTokens } from '@/lib/auth';
import { confirmSessionUser } from '@/lib/authClient';
import { requestNotificationPermissions } from '@/lib/notificationService';
import { disconnectSocket, getSocket } from '@/lib/socket';

// How long after reopening a dropped connection the gate looks once more whether it came up.
const RECONNECT_CHECK_MS = 1000;

type GateSocket = Awaited<ReturnType<typeof getSocket>>;

function announce(socket: GateSocket): void {
  socket.emit('presence:announce_global', { status: 'online' });
  socket.emit('conversations:joinAll');
}

// True when the stored session is confirmed by the server. A session that cannot be confirmed, for
// whatever reason (refused, server error, time-out, no network), is ended here. The confirmation is
// GET /me; when the message notifier, which starts at the same moment, has already sent one, the gate
// waits for that answer instead of asking twice.
async function checkAuthStatus(): Promise<boolean> {
  const [access, refresh] = await getTokens();
  if (!access && !refresh) return false;

  try {
    await confirmSessionUser();
    return true;
  } catch (error) {
    console.warn('Authentication validation failed:', error);
    try {
      await disconnectSocket();
      await clearTokens();
      await clearUser();
    } catch (clearError) {
      console.error('Failed to clear tokens:', clearError);
    }
    return false;
  }
}

async function connectAndAnnounce(): Promise<void> {
  console.log('[IndexScreen] User authenticated, initializing presence...');
  const socket = await getSocket();
  if (socket.connected) {
    console.log('[IndexScreen] Announcing online presence');
    announce(socket);
    return;
  }
  console.log('[IndexScreen] Socket not connected, reconnecting...');
  socket.connect();
  // Not awaited: the tabs open without waiting for the reconnection.
  setTimeout(() => {
    if (socket.connected) {
      announce(socket);
      console.log('[IndexScreen] Reconnected and announced presence');
    }
  }, RECONNECT_CHECK_MS);
}

export default function IndexScreen(): React.JSX.Element {
  const router = useRouter();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;

    const initializeApp = async (): Promise<void> => {
      try {
        if (!(await checkAuthStatus())) {
          router.replace('/auth/login');
          return;
        }
        // Neither a missing connection nor a refused permission keeps a good session from its tabs.
        try {
          await connectAndAnnounce();
        } catch (error) {
          console.warn('[IndexScreen] Failed to initialize socket/presence:', error);
        }
        try {
          await requestNotificationPermissions();
        } catch (error) {
          console.warn('[IndexScreen] Failed to initialize socket/presence:', error);
        }
        router.replace('/(tabs)/');
      } catch (error) {
        console.error('Authentication check failed:', error);
        router.replace('/auth/login');
      }
    };
    void initializeApp();
  }, [router]);

  return (
    <View style={styles.container} testID="startup.screen">
      <ActivityIndicator testID="startup.spinner" size="large" color={lightTheme.primary} />
      <Text style={styles.text}>Loading Corvane Driver...</Text>
    </View>
  );
}

// Always drawn in the fixed colours of the light table, whatever the theme: the gate shows before the
// driver's dark-mode choice is known. The spinner takes the app's primary colour.
const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: lightTheme.backgroundSecondary,
  },
  text: { marginTop: 16, fontSize: 16, color: lightTheme.textSecondary },
});
