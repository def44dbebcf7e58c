// Root of the app: starts the app-wide tasks once per process and holds the one stack through which
// every screen is reached by its route path.
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import React, { useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';

import { AlertHost } from '@/components/AlertHost';
import { NotificationHost } from '@/components/NotificationHost';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { readStartLanguage } from '@/contexts/startLanguage';
import { ThemeProvider, useTheme } from '@/contexts/ThemeContext';
import { useBackgroundServiceSync } from '@/hooks/useBackgroundServiceSync';
import { useFrameworkReady } from '@/hooks/useFrameworkReady';
import { useGlobalMessageNotifications } from '@/hooks/useGlobalMessageNotifications';
import { usePresenceManager } from '@/hooks/usePresenceManager';
import { useSessionGuard } from '@/hooks/useSessionGuard';
import { useTripRecovery } from '@/hooks/useTripRecovery';

// Read as the app's code loads, so that the answer is there by the first render (at once on the web).
const startLanguage = readStartLanguage();

function RootLayoutContent(): React.JSX.Element {
  const { colors } = useTheme();
  return (
    <>
      <Stack screenOptions={{ headerShown: false }}>
        <Stack.Screen name="auth/login" />
        <Stack.Screen name="auth/register" />
        <Stack.Screen name="auth/forgot-password" />
        <Stack.Screen name="(tabs)" />
        <Stack.Screen name="+not-found" />
      </Stack>
      <StatusBar style={colors.statusBar} />
      {/* Drawn after the stack so that dialogs and notices lie over every screen. */}
      <AlertHost />
      <NotificationHost />
    </>
  );
}

export default function RootLayout(): React.JSX.Element | null {
  // The six app-wide tasks, in this order. None waits for or reads another.
  useFrameworkReady();
  useBackgroundServiceSync();
  usePresenceManager();
  useGlobalMessageNotifications();
  useTripRecovery();
  useSessionGuard();
  const language = useSyncExternalStore(startLanguage.subscribe, startLanguage.current);

  // The tree below depends on nothing here. The message notifier follows the route path, so this
  // layout renders again on every navigation; keeping the same elements lets React skip the whole app
  // below it instead of drawing every provider and the stack anew each time.
  // Nothing is drawn until the start language is known (see contexts/startLanguage.ts).
  return useMemo(
    () =>
      language === null ? null : (
        // A plain view at the root: no screen uses a gesture-handler gesture, and that library's root
        // view would bring its animation library into the phone bundle with it.
        <View style={styles.root}>
          <ThemeProvider>
            <LanguageProvider initialLanguage={language}>
              <RootLayoutContent />
            </LanguageProvider>
          </ThemeProvider>
        </View>
      ),
    [language],
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
