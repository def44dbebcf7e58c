import { act, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { NOTICE_LIFETIME_MS, sendMessageNotification } from '@/lib/notificationService.web';

import { NotificationHost } from './NotificationHost.web';

const advance = (ms: number): void => {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
};
const opacities = (): unknown[] =>
  screen.getAllByTestId('notice.item').map((item) => StyleSheet.flatten(item.props.style).opacity);

let logSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.advanceTimersByTime(NOTICE_LIFETIME_MS);
  jest.useRealTimers();
  logSpy.mockRestore();
});

test('draws nothing until a notification arrives', () => {
  render(<NotificationHost />);
  expect(screen.queryByTestId('notice.item')).toBeNull();
});

test('shows each notification as a notice that fades in, fades out and goes', async () => {
  render(<NotificationHost />);
  await act(() => sendMessageNotification('Ko Aung', 'On my way', {}));
  await act(() => sendMessageNotification('Driver Group', 'Traffic at Hledan', {}));

  const items = screen.getAllByTestId('notice.item');
  expect(items).toHaveLength(2);
  expect(within(items[0]).getByTestId('notice.title')).toHaveTextContent('Ko Aung');
  expect(within(items[1]).getByTestId('notice.body')).toHaveTextContent('Traffic at Hledan');

  advance(1000);
  expect(opacities()).toEqual([1, 1]);
  advance(NOTICE_LIFETIME_MS - 1000 - 100);
  for (const opacity of opacities()) expect(opacity).toBeLessThan(0.5);
  advance(100);
  expect(screen.queryByTestId('notice.item')).toBeNull();
});
