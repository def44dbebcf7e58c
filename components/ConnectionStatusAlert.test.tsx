import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { ConnectionStatusAlert } from '@/components/ConnectionStatusAlert';
import { useConnectionStatus, type ConnectionStatus } from '@/hooks/useConnectionStatus';

jest.mock('@/hooks/useConnectionStatus', () => ({ useConnectionStatus: jest.fn() }));
const mockStatus = jest.mocked(useConnectionStatus);

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

// Sets what the hook gives and redraws; a new object each time, as a redraw of the tabs would.
function show(value: ConnectionStatus | null, view: ReturnType<typeof render>): void {
  mockStatus.mockReturnValue(value === null ? null : { ...value });
  view.rerender(<ConnectionStatusAlert />);
}

function bannerText(): string | null {
  const node = screen.queryByTestId('connection.banner.text');
  return node ? String(node.props.children) : null;
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  mockStatus.mockReset();
});

afterEach(() => {
  jest.useRealTimers();
});

test.each([
  ['disconnected', 'No Connection', '\u26A0\uFE0F', '#EF4444'],
  ['connecting', 'Connecting...', '🔄', '#F59E0B'],
  ['connected', 'Connected', '✓', '#65A30D'],
] as const)('%s: %p with its icon in its fixed colour', (status, text, icon, colour) => {
  mockStatus.mockReturnValue({ status });
  render(<ConnectionStatusAlert />);
  expect(bannerText()).toBe(text);
  expect(screen.getByTestId('connection.banner.icon').props.children).toBe(icon);
  const body = screen.getByTestId('connection.banner.text').parent?.parent;
  expect(JSON.stringify(body?.props.style)).toContain(colour);
  expect(screen.queryByTestId('connection.banner.close') !== null).toBe(status === 'connected');
});

test('"Connected" hides 2000 ms plus the 300 ms slide later, also across redraws', async () => {
  mockStatus.mockReturnValue({ status: 'disconnected' });
  const view = render(<ConnectionStatusAlert />);
  show({ status: 'connected' }, view);
  expect(bannerText()).toBe('Connected');

  await advance(1500);
  show({ status: 'connected' }, view); // a redraw with the same status must not restart the timer
  await advance(799);
  expect(bannerText()).toBe('Connected');
  await advance(1);
  expect(bannerText()).toBeNull();
});

test('"No Connection" stays until the status changes', async () => {
  mockStatus.mockReturnValue({ status: 'disconnected' });
  const view = render(<ConnectionStatusAlert />);
  await advance(60000);
  expect(bannerText()).toBe('No Connection');
  show({ status: 'connecting' }, view);
  expect(bannerText()).toBe('Connecting...');
});

test('closing "Connected" slides it out at once; the next status change shows the banner again', async () => {
  mockStatus.mockReturnValue({ status: 'connected' });
  const view = render(<ConnectionStatusAlert />);
  fireEvent.press(screen.getByTestId('connection.banner.close'));
  await advance(300);
  expect(bannerText()).toBeNull();

  show({ status: 'disconnected' }, view);
  expect(bannerText()).toBe('No Connection');
  show({ status: 'connected' }, view);
  expect(bannerText()).toBe('Connected');
});

test('signed out (null): the banner goes at once and a pending hide is dropped', async () => {
  mockStatus.mockReturnValue({ status: 'connected' });
  const view = render(<ConnectionStatusAlert />);
  show(null, view);
  expect(screen.queryByTestId('connection.banner')).toBeNull();

  // Back to signed in: the status counts as new and shows again.
  show({ status: 'connected' }, view);
  expect(bannerText()).toBe('Connected');
  await advance(2300);
  expect(bannerText()).toBeNull();
});
