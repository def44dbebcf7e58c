import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import React from 'react';
import { Alert as NativeAlert, Text, type AlertButton } from 'react-native';

import TabLayout from '@/app/(tabs)/_layout';
import MessagingScreen from '@/app/(tabs)/index';
import NavigationScreen from '@/app/(tabs)/navigation';
import SettingsScreen from '@/app/(tabs)/settings';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { useGlobalVoicePlayback, type ActivePlayback } from '@/hooks/useGlobalVoicePlayback';
import { getFloatingNavigationModule, type FloatingNavigationModule } from '@/lib/floatingNavigationModule';

jest.mock('@/lib/floatingNavigationModule', () => ({ getFloatingNavigationModule: jest.fn() }));
jest.mock('@/hooks/useGlobalVoicePlayback', () => ({ useGlobalVoicePlayback: jest.fn(() => null) }));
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

function ProvidedStack(): React.JSX.Element {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LanguageProvider>
    </ThemeProvider>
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
  mockPlayback.mockReturnValue(null);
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
  mockPlayback.mockReturnValue(playback);
  renderTabs();
  await settle();

  expect(JSON.parse(String(screen.getByTestId('voiceBanner').props.children))).toEqual(expected);
});
