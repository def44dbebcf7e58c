import { Slot } from 'expo-router';
import { renderRouter, screen } from 'expo-router/testing-library';
import React from 'react';
import { Text } from 'react-native';

import RootLayout from '@/app/_layout';

// Each app-wide task only records that it was started; what each does is tested with its own module.
const mockStarted: string[] = [];
function mockTask(name: string): () => void {
  return () => {
    mockStarted.push(name);
  };
}

jest.mock('@/hooks/useFrameworkReady', () => ({ useFrameworkReady: mockTask('useFrameworkReady') }));
jest.mock('@/hooks/useBackgroundServiceSync', () => ({
  useBackgroundServiceSync: mockTask('useBackgroundServiceSync'),
}));
jest.mock('@/hooks/usePresenceManager', () => ({ usePresenceManager: mockTask('usePresenceManager') }));
jest.mock('@/hooks/useGlobalMessageNotifications', () => ({
  useGlobalMessageNotifications: mockTask('useGlobalMessageNotifications'),
}));
jest.mock('@/hooks/useTripRecovery', () => ({ useTripRecovery: mockTask('useTripRecovery') }));
jest.mock('@/hooks/useSessionGuard', () => ({ useSessionGuard: mockTask('useSessionGuard') }));

function stub(label: string): () => React.JSX.Element {
  return function Stub() {
    return <Text>{label}</Text>;
  };
}

test('the root layout starts the six app-wide tasks in order and shows the first route', () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderRouter(
    {
      _layout: RootLayout,
      index: stub('first screen'),
      'auth/login': stub('login'),
      'auth/register': stub('register'),
      'auth/forgot-password': stub('forgot password'),
      '(tabs)/_layout': () => <Slot />,
      '(tabs)/messages': stub('tabs'),
      '+not-found': stub('not found'),
    },
    { initialUrl: '/' },
  );

  expect(screen.getByText('first screen')).toBeTruthy();
  expect(mockStarted.slice(0, 6)).toEqual([
    'useFrameworkReady',
    'useBackgroundServiceSync',
    'usePresenceManager',
    'useGlobalMessageNotifications',
    'useTripRecovery',
    'useSessionGuard',
  ]);
});
