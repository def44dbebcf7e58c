import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { AlertHost } from '@/components/AlertHost.web';
import { Alert, getAlertQueue, pressAlertButton } from '@/lib/alert.web';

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
