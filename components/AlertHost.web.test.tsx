import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import React from 'react';

import { AlertHost } from '@/components/AlertHost.web';
import { darkTheme, lightTheme, ThemeProvider } from '@/contexts/ThemeContext';
import { Alert, getAlertQueue, pressAlertButton } from '@/lib/native/alert.web';

// Leaves no dialog behind for the next test.
afterEach(() => {
  act(() => {
    for (let head = getAlertQueue()[0]; head; head = getAlertQueue()[0]) {
      pressAlertButton(head.id, -1);
    }
  });
});

test('a dialog shows its title, message and buttons in the given order; a press runs the handler and closes it', () => {
  const later = jest.fn();
  const enable = jest.fn();
  render(<AlertHost />);
  expect(screen.queryByTestId('alert.dialog')).toBeNull();

  act(() =>
    Alert.alert('Overlay Permission Required', 'Please enable it now.', [
      { text: 'Later', style: 'cancel', onPress: later },
      { text: 'Enable', onPress: enable },
    ]),
  );

  expect(screen.getByTestId('alert.title')).toHaveTextContent('Overlay Permission Required');
  expect(screen.getByTestId('alert.message')).toHaveTextContent('Please enable it now.');
  expect(screen.getByTestId('alert.button.0')).toHaveTextContent('Later');
  expect(screen.getByTestId('alert.button.1')).toHaveTextContent('Enable');
  expect(screen.queryByTestId('alert.button.2')).toBeNull();

  fireEvent.press(screen.getByTestId('alert.button.1'));
  expect(enable).toHaveBeenCalledTimes(1);
  expect(later).not.toHaveBeenCalled();
  expect(screen.queryByTestId('alert.dialog')).toBeNull();
});

test('a dialog raised without buttons has one OK button and no message line when none is given', () => {
  render(<AlertHost />);
  act(() => Alert.alert('Saved'));

  expect(screen.getByTestId('alert.title')).toHaveTextContent('Saved');
  expect(screen.queryByTestId('alert.message')).toBeNull();
  expect(screen.getByTestId('alert.button.0')).toHaveTextContent('OK');
  fireEvent.press(screen.getByTestId('alert.button.0'));
  expect(screen.queryByTestId('alert.dialog')).toBeNull();
});

test('dialogs raised together are shown one after another, oldest first', () => {
  render(<AlertHost />);
  act(() => {
    Alert.alert('Logged Out', 'first');
    Alert.alert('Error', 'second');
  });

  expect(screen.getByTestId('alert.title')).toHaveTextContent('Logged Out');
  fireEvent.press(screen.getByTestId('alert.button.0'));
  expect(screen.getByTestId('alert.title')).toHaveTextContent('Error');
  fireEvent.press(screen.getByTestId('alert.button.0'));
  expect(screen.queryByTestId('alert.dialog')).toBeNull();
});

test('a dialog raised from a button handler waits behind those already queued', () => {
  render(<AlertHost />);
  act(() => {
    Alert.alert('Confirm', undefined, [{ text: 'Yes', onPress: () => Alert.alert('Done') }]);
    Alert.alert('Waiting');
  });

  fireEvent.press(screen.getByTestId('alert.button.0'));
  expect(screen.getByTestId('alert.title')).toHaveTextContent('Waiting');
  fireEvent.press(screen.getByTestId('alert.button.0'));
  expect(screen.getByTestId('alert.title')).toHaveTextContent('Done');
});

test('a tap beside the dialog closes it only when it was raised as cancelable', () => {
  const onDismiss = jest.fn();
  render(<AlertHost />);
  act(() => Alert.alert('Logged Out', 'text'));
  fireEvent.press(screen.getByTestId('alert.backdrop', { includeHiddenElements: true }));
  expect(screen.getByTestId('alert.title')).toHaveTextContent('Logged Out');
  fireEvent.press(screen.getByTestId('alert.button.0'));

  act(() => Alert.alert('Choose', 'text', [{ text: 'OK' }], { cancelable: true, onDismiss }));
  fireEvent.press(screen.getByTestId('alert.backdrop', { includeHiddenElements: true }));
  expect(screen.queryByTestId('alert.dialog')).toBeNull();
  expect(onDismiss).toHaveBeenCalledTimes(1);
});

test.each<[string, boolean, typeof lightTheme]>([
  ['light', false, lightTheme],
  ['dark', true, darkTheme],
])('on the %s theme the dialog takes the theme colours', async (_label, dark, colors) => {
  await AsyncStorage.setItem('app_dark_mode', dark ? 'true' : 'false');
  render(
    <ThemeProvider>
      <AlertHost />
    </ThemeProvider>,
  );
  // The stored theme is read once after the first draw.
  await act(async () => undefined);
  act(() =>
    Alert.alert('Logout', 'Are you sure you want to logout?', [
      { text: 'Cancel', style: 'cancel' },
      { text: 'Logout', style: 'destructive' },
      { text: 'OK' },
    ]),
  );

  expect(screen.getByTestId('alert.dialog')).toHaveStyle({ backgroundColor: colors.modal });
  expect(screen.getByTestId('alert.title')).toHaveStyle({ color: colors.text });
  expect(screen.getByTestId('alert.message')).toHaveStyle({ color: colors.textSecondary });
  expect(screen.getByTestId('alert.buttonLabel.0')).toHaveStyle({ color: colors.textMuted });
  expect(screen.getByTestId('alert.buttonLabel.1')).toHaveStyle({ color: colors.error });
  expect(screen.getByTestId('alert.buttonLabel.2')).toHaveStyle({ color: colors.primary });
});
