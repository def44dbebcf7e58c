// The three tabs, with the connection banner and the speaking banner drawn over them. The app-wide
// playback of push-to-talk clips lives here, so it runs under every tab and every screen pushed over
// the tabs.
import { Tabs } from 'expo-router';
import React, { useContext, useEffect, useEffectEvent } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ConnectionStatusAlert } from '@/components/ConnectionStatusAlert';
import { VoiceTransmissionAlert } from '@/components/VoiceTransmissionAlert';
import Ionicons from '@/components/icons/Ionicons';
import { useLanguage } from '@/contexts/LanguageContext';
import { useTheme } from '@/contexts/ThemeContext';
import { useGlobalVoicePlayback } from '@/hooks/useGlobalVoicePlayback';
import { Alert } from '@/lib/native/alert';
import { getFloatingNavigationModule } from '@/lib/native/floatingNavigationModule';

// The trip overlay cannot be drawn without the permission to draw over other apps. A missing or
// failing overlay module is not the driver's problem to solve here, so then nothing is asked.
async function overlayPermissionMissing(): Promise<boolean> {
  const overlay = getFloatingNavigationModule();
  if (!overlay) return false;
  try {
    return (await overlay.hasOverlayPermission()) === false;
  } catch {
    return false;
  }
}

function requestOverlayPermission(): void {
  const overlay = getFloatingNavigationModule();
  if (!overlay) return;
  // The system setting screen opens; whatever it answers, or however it fails, nothing follows here.
  Promise.resolve()
    .then(() => overlay.requestOverlayPermission())
    .catch(() => undefined);
}

export default function TabLayout(): React.JSX.Element {
  const { colors } = useTheme();
  const { t } = useLanguage();
  const { activePlayback } = useGlobalVoicePlayback();
  // The bar grows by the phone's bottom inset (gesture or navigation bar), so that icons and labels
  // stay above it.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const askForOverlayPermission = useEffectEvent((): void => {
    Alert.alert(t('navigation.overlayPermission'), t('navigation.overlayPermissionLaunch'), [
      { text: t('common.later'), style: 'cancel' },
      { text: t('common.enable'), onPress: requestOverlayPermission },
    ]);
  });

  // Asked once each time the tabs appear (after the start-up gate, after a sign-in); screens pushed
  // over the tabs leave this layout mounted and do not ask again.
  useEffect(() => {
    let active = true;
    void overlayPermissionMissing().then((missing) => {
      if (missing && active) askForOverlayPermission();
    });
    return () => {
      active = false;
    };
  }, []);

  return (
    <View style={styles.root}>
      <Tabs
        screenOptions={{
          headerShown: false,
          tabBarActiveTintColor: colors.primary,
          tabBarInactiveTintColor: colors.iconMuted,
          tabBarStyle: {
            height: TAB_BAR_HEIGHT + bottomInset,
            paddingBottom: TAB_BAR_BOTTOM_PADDING + bottomInset,
            backgroundColor: colors.tabBar,
            borderTopColor: colors.tabBarBorder,
          },
          tabBarLabelStyle: styles.tabLabel,
        }}
      >
        <Tabs.Screen
          name="index"
          options={{
            title: 'Messages',
            tabBarButtonTestID: 'tabs.messages',
            tabBarIcon: ({ color, size }) => <Ionicons name="chatbubbles" color={color} size={size} />,
          }}
        />
        <Tabs.Screen
          name="navigation"
          options={{
            title: 'Navigation',
            tabBarButtonTestID: 'tabs.navigation',
            tabBarIcon: ({ color, size }) => <Ionicons name="car" color={color} size={size} />,
          }}
        />
        <Tabs.Screen
          name="settings"
          options={{
            title: 'Settings',
            tabBarButtonTestID: 'tabs.settings',
            tabBarIcon: ({ color, size }) => <Ionicons name="settings" color={color} size={size} />,
          }}
        />
      </Tabs>
      <ConnectionStatusAlert />
      <VoiceTransmissionAlert
        visible={activePlayback !== null}
        senderName={activePlayback?.senderName ?? ''}
        groupName={activePlayback?.groupName ?? ''}
      />
    </View>
  );
}

// The default bar is a few pixels too low for icon and label: the label's lower edge was cut off.
const TAB_BAR_HEIGHT = 56;
const TAB_BAR_BOTTOM_PADDING = 4;

const styles = StyleSheet.create({
  root: { flex: 1 },
  // A line height of its own, kept whole: with the text's natural one, or squeezed by the icon above
  // it, a screen at one device pixel per CSS pixel cuts off the descenders ("g").
  tabLabel: { fontSize: 11, lineHeight: 15, flexShrink: 0 },
});
