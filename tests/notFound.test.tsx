import { fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import NotFoundScreen from '@/app/+not-found';
import { ThemeProvider } from '@/contexts/ThemeContext';

test('a path that matches no route offers the way back to the start-up gate', () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: () => <Text>start-up gate</Text>,
      '+not-found': NotFoundScreen,
    },
    { initialUrl: '/no/such/screen' },
  );

  expect(screen.getByText('Oops!')).toBeTruthy();
  expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
  expect(screen.queryByText('start-up gate')).toBeNull();

  fireEvent.press(screen.getByText('Go to home screen!'));
  expect(screen).toHavePathname('/');
  expect(screen.getByText('start-up gate')).toBeTruthy();
});
