import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert, StyleSheet, Text, type AlertButton } from 'react-native';
import { SafeAreaInsetsContext, type EdgeInsets } from 'react-native-safe-area-context';

import TabLayout from '@/app/(tabs)/_layout';
import MessagingScreen from '@/app/(tabs)/index';
import NavigationScreen from '@/app/(tabs)/navigation';
import SettingsScreen from '@/app/(tabs)/settings';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { useGlobalVoicePlayback, type ActivePlayback } from '@/hooks/useGlobalVoicePlayback';
import {
  getFloatingNavigationModule,
  type FloatingNavigationModule,
} from '@/lib/native/floatingNavigationModule';

jest.mock('@/lib/native/floatingNavigationModule', () => ({ getFloatingNavigationModule: jest.fn() }));
jest.mock('@/hooks/useGlobalVoicePlayback', () => ({
  useGlobalVoicePlayback: jest.fn(() => ({ activePlayback: null })),
}));
// The Navigation tab checks the signed-in account at each focus before it shows the meter.
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual<typeof import('@/lib/authClient')>('@/lib/authClient'),
  fetchMe: jest.fn(async () => ({ balance: 20000, name: 'Driver One', carNumber: 'YGN 1A-2345' })),
}));
// The banners are drawn by their own components, tested on their own; here only what the layout
// hands them matters.
jest.mock('@/components/ConnectionStatusAlert', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return { ConnectionStatusAlert: () => <MockView testID="connectionBanner" /> };
});
jest.mock('@/components/VoiceTransmissionAlert', () => {
  const { Text: MockText } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    VoiceTransmissionAlert: (props: { visible: boolean; senderName: string; groupName: string }) => (
      <MockText testID="voiceBanner">{JSON.stringify(props)}</MockText>
    ),
  };
});

const mockGetModule = jest.mocked(getFloatingNavigationModule);
const mockPlayback = jest.mocked(useGlobalVoicePlayback);

function overlayModule(permission: () => Promise<boolean>): jest.Mocked<FloatingNavigationModule> {
  return {
    hasOverlayPermission: jest.fn(permission),
    requestOverlayPermission: jest.fn(async () => true),
  };
}

const NO_INSETS: EdgeInsets = { top: 0, right: 0, bottom: 0, left: 0 };

// The phone's safe-area insets as the tabs see them (zero unless a test sets them).
let mockInsets: EdgeInsets = NO_INSETS;

function ProvidedStack(): React.JSX.Element {
  return (
    <SafeAreaInsetsContext.Provider value={mockInsets}>
      <ThemeProvider>
        <LanguageProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </LanguageProvider>
      </ThemeProvider>
    </SafeAreaInsetsContext.Provider>
  );
}

function renderTabs(): ReturnType<typeof renderRouter> {
  return renderRouter(
    {
      _layout: ProvidedStack,
      '(tabs)/_layout': TabLayout,
      '(tabs)/index': MessagingScreen,
      '(tabs)/navigation': NavigationScreen,
      '(tabs)/settings': SettingsScreen,
      'auth/login': () => <Text>login screen</Text>,
      chat: () => <Text>chat screen</Text>,
    },
    { initialUrl: '/' },
  );
}

async function settle(): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

let alertSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mockInsets = NO_INSETS;
  mockPlayback.mockReturnValue({ activePlayback: null });
  alertSpy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

test('the three tabs are labelled and switch screens', async () => {
  renderTabs();
  await settle();

  expect(screen.getByTestId('messages.screen')).toBeTruthy();
  expect(within(screen.getByTestId('tabs.messages')).getByText('Messages')).toBeTruthy();
  expect(within(screen.getByTestId('tabs.navigation')).getByText('Navigation')).toBeTruthy();
  expect(within(screen.getByTestId('tabs.settings')).getByText('Settings')).toBeTruthy();
  expect(screen.getByTestId('connectionBanner')).toBeTruthy();

  fireEvent.press(screen.getByTestId('tabs.navigation'));
  await settle();
  expect(screen.getByTestId('navigation.screen')).toBeTruthy();
  expect(screen).toHavePathname('/navigation');

  fireEvent.press(screen.getByTestId('tabs.settings'));
  expect(screen.getByTestId('settings.screen')).toBeTruthy();
  expect(screen).toHavePathname('/settings');
});

describe('overlay permission prompt', () => {
  test.each<[string, () => FloatingNavigationModule | null]>([
    ['the phone has no overlay module', () => null],
    ['the permission is granted', () => overlayModule(async () => true)],
    ['the permission check fails', () => overlayModule(async () => Promise.reject(new Error('bridge down')))],
  ])('nothing is asked when %s', async (_label, make) => {
    mockGetModule.mockReturnValue(make());
    renderTabs();
    await settle();

    expect(alertSpy).not.toHaveBeenCalled();
    expect(screen.getByTestId('messages.screen')).toBeTruthy();
  });

  test('a missing permission is asked for; Later does nothing, Enable opens the setting', async () => {
    const overlay = overlayModule(async () => false);
    mockGetModule.mockReturnValue(overlay);
    renderTabs();
    await settle();

    expect(alertSpy).toHaveBeenCalledTimes(1);
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
    expect(title).toBe('Overlay Permission Required');
    expect(message).toBe(
      'Corvane needs "Display over other apps" permission to show trip info while you use other apps. Please enable it now.',
    );
    expect(buttons.map((button) => [button.text, button.style])).toEqual([
      ['Later', 'cancel'],
      ['Enable', undefined],
    ]);

    buttons[0].onPress?.();
    await settle();
    expect(overlay.requestOverlayPermission).not.toHaveBeenCalled();

    // The outcome of the request is of no concern here, not even a failure.
    overlay.requestOverlayPermission.mockRejectedValueOnce(new Error('no settings activity'));
    buttons[1].onPress?.();
    await settle();
    expect(overlay.requestOverlayPermission).toHaveBeenCalledTimes(1);
  });

  test('asked again on each new appearance of the tabs, not when a pushed screen is closed', async () => {
    const overlay = overlayModule(async () => false);
    mockGetModule.mockReturnValue(overlay);
    renderTabs();
    await settle();
    expect(alertSpy).toHaveBeenCalledTimes(1);

    act(() => router.push('/chat'));
    await settle();
    act(() => router.back());
    await settle();
    expect(screen.getByTestId('messages.screen')).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledTimes(1);

    act(() => router.replace('/auth/login'));
    await settle();
    act(() => router.replace('/(tabs)'));
    await settle();
    expect(alertSpy).toHaveBeenCalledTimes(2);
  });
});

test.each<[string, ActivePlayback | null, { visible: boolean; senderName: string; groupName: string }]>([
  ['no clip is playing', null, { visible: false, senderName: '', groupName: '' }],
  [
    'a clip is playing',
    { conversationId: '12', senderName: 'Ko Aung', groupName: 'Night shift' },
    { visible: true, senderName: 'Ko Aung', groupName: 'Night shift' },
  ],
])('the speaking banner when %s', async (_label, playback, expected) => {
  mockGetModule.mockReturnValue(null);
  mockPlayback.mockReturnValue({ activePlayback: playback });
  renderTabs();
  await settle();

  expect(JSON.parse(String(screen.getByTestId('voiceBanner').props.children))).toEqual(expected);
});

describe('the tab bar and the bottom inset', () => {
  // The bar is the nearest ancestor of a tab button that carries the bar's own height.
  function tabBarStyle(): { height?: unknown; paddingBottom?: unknown } {
    let node = screen.getByTestId('tabs.messages').parent;
    while (node) {
      const style = StyleSheet.flatten(node.props.style) as { height?: unknown; paddingBottom?: unknown };
      if (style && typeof style.height === 'number') return style;
      node = node.parent;
    }
    throw new Error('no tab bar with a height above the tab buttons');
  }

  test.each<[string, number, { height: number; paddingBottom: number }]>([
    ['no inset', 0, { height: 56, paddingBottom: 4 }],
    ['a gesture bar', 24, { height: 80, paddingBottom: 28 }],
    ['a three-button navigation bar', 48, { height: 104, paddingBottom: 52 }],
  ])('with %s the bar grows by it and keeps icons and labels above it', async (_label, bottom, expected) => {
    mockGetModule.mockReturnValue(null);
    mockInsets = { ...NO_INSETS, top: 24, bottom };
    renderTabs();
    await settle();

    expect(tabBarStyle()).toMatchObject(expected);
  });

  test('the labels have a line height of their own, taller than their font', async () => {
    mockGetModule.mockReturnValue(null);
    renderTabs();
    await settle();

    const label = StyleSheet.flatten(
      within(screen.getByTestId('tabs.messages')).getByText('Messages').props.style,
    ) as { fontSize: number; lineHeight: number };
    expect(label.lineHeight).toBeGreaterThan(label.fontSize * 1.25);
  });
});
