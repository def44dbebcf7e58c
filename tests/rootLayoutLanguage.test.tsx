// A driver who chose Burmese sees Burmese from the first screen on: nothing under the root layout is
// drawn in English before the stored choice is known.
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import RootLayout from '@/app/_layout';
import { useLanguage } from '@/contexts/LanguageContext';

// The choice is already stored when the app's modules load, as it is on the phone at a cold start.
jest.mock('@react-native-async-storage/async-storage', () => {
  const storage = jest.requireActual<{ __INTERNAL_MOCK_STORAGE__: Record<string, string> }>(
    '@react-native-async-storage/async-storage/jest/async-storage-mock',
  );
  storage.__INTERNAL_MOCK_STORAGE__ = { app_language: 'my' };
  return storage;
});

jest.mock('@/hooks/useFrameworkReady', () => ({ useFrameworkReady: () => undefined }));
jest.mock('@/hooks/useBackgroundServiceSync', () => ({ useBackgroundServiceSync: () => undefined }));
jest.mock('@/hooks/usePresenceManager', () => ({ usePresenceManager: () => undefined }));
jest.mock('@/hooks/useGlobalMessageNotifications', () => ({
  useGlobalMessageNotifications: () => undefined,
}));
jest.mock('@/hooks/useTripRecovery', () => ({ useTripRecovery: () => undefined }));
jest.mock('@/hooks/useSessionGuard', () => ({ useSessionGuard: () => undefined }));

const drawn: string[] = [];

function FirstScreen(): React.JSX.Element {
  const { t } = useLanguage();
  const text = t('groups.joinGroup');
  drawn.push(text);
  return <Text>{text}</Text>;
}

test('Burmese stored: the first screen is drawn in Burmese only', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderRouter({ _layout: RootLayout, index: FirstScreen }, { initialUrl: '/' });
  expect(await screen.findByText('အဖွဲ့ဝင်ရန်')).toBeTruthy();
  expect(drawn).not.toContain('Join Group');
  expect(drawn.length).toBeGreaterThan(0);
});
