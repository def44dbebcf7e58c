import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import AdminLayout from '@/app/admin/_layout';
import SystemSettingsRoute from '@/app/admin/system-settings';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { saveTokens } from '@/lib/auth';

import { fakeBackend, json, networkFailure, type FakeBackend, type Handler } from './helpers/adminBackend';
import { flushPromises } from './helpers/timers';

// The first render of the router loads and transforms much of the app: on a cold cache and a busy
// machine that alone can pass Jest's default 5 s.
jest.setTimeout(30_000);

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const AT = '2026-03-01T10:00:00.000Z';
const ROWS = [
  { key: 'BASE_FARE', value: '2000', updatedAt: AT },
  { key: 'FARE_RATE', value: '1000', updatedAt: AT },
  { key: 'PRICE_PER_TRIP', value: '500', updatedAt: AT },
];

let backend: FakeBackend;

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises(10);
  });
}

async function open(routes: Record<string, Handler | Handler[]>): Promise<void> {
  backend = fakeBackend({ 'GET /preferences': () => json(200, {}), ...routes });
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      index: () => <Text>profile screen</Text>,
      'admin/_layout': AdminLayout,
      'admin/system-settings': SystemSettingsRoute,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/admin/system-settings'));
  await settle();
}

const keys = (): string[] =>
  screen
    .queryAllByTestId(/^systemSettings\.row\.[^.]+$/)
    .map((row) => row.props.testID.slice('systemSettings.row.'.length));
const input = (key: string): ReturnType<typeof screen.getByTestId> =>
  screen.getByTestId(`systemSettings.row.${key}.input`);
const edit = (key: string, text: string): void => fireEvent.changeText(input(key), text);
const pendingMark = (key: string): boolean =>
  StyleSheet.flatten(screen.getByTestId(`systemSettings.row.${key}`).props.style).borderLeftColor ===
  '#F59E0B';
const saveButton = (): ReturnType<typeof screen.getByTestId> => screen.getByTestId('systemSettings.save');
const saveEnabled = (): boolean => saveButton().props.accessibilityState.disabled === false;
const banner = (): boolean => screen.queryByTestId('systemSettings.banner') !== null;
const lastAlert = (): unknown[] => (mockAlert.mock.calls.at(-1) ?? []).slice(0, 2);
const patches = (): unknown[] => backend.sent('PATCH', '/settings').map((r) => r.body);

function addRow(key: string, value: string): void {
  fireEvent.press(screen.getByTestId('systemSettings.add.open'));
  fireEvent.changeText(screen.getByTestId('systemSettings.add.key'), key);
  fireEvent.changeText(screen.getByTestId('systemSettings.add.value'), value);
  fireEvent.press(screen.getByTestId('systemSettings.add.submit'));
}

beforeEach(async () => {
  store.clear();
  jest.clearAllMocks();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => jest.restoreAllMocks());

describe('the rows', () => {
  test('in the server’s order; labelled keys with the key under the label; "Updated: " local time', async () => {
    await open({ 'GET /settings': () => json(200, ROWS) });
    expect(keys()).toEqual(['BASE_FARE', 'FARE_RATE', 'PRICE_PER_TRIP']);
    expect(screen.getByTestId('systemSettings.row.BASE_FARE.title').props.children).toBe('Base Fare (MMK)');
    expect(screen.getByTestId('systemSettings.row.BASE_FARE.key').props.children).toBe('BASE_FARE');
    expect(screen.getByTestId('systemSettings.row.FARE_RATE.title').props.children).toBe(
      'Fare per 1 km (MMK)',
    );
    expect(screen.getByTestId('systemSettings.row.PRICE_PER_TRIP.title').props.children).toBe(
      'PRICE_PER_TRIP',
    );
    expect(screen.queryByTestId('systemSettings.row.PRICE_PER_TRIP.key')).toBeNull();
    expect(screen.getByTestId('systemSettings.row.BASE_FARE.updated').props.children).toBe(
      `Updated: ${new Date(AT).toLocaleString()}`,
    );
    expect(screen.queryByTestId('systemSettings.row.BASE_FARE.remove')).toBeNull();
    // No unsaved changes: no banner, the save button off and faint.
    expect(banner()).toBe(false);
    expect(saveEnabled()).toBe(false);
    expect(StyleSheet.flatten(saveButton().props.style).opacity).toBe(0.4);
    // Only the bearer header on the load.
    expect(backend.sent('GET', '/settings')[0].headers).toEqual({ Authorization: 'Bearer A' });
  });

  test('an edit typed back to the loaded text is no longer pending; a trailing blank is', async () => {
    await open({ 'GET /settings': () => json(200, ROWS) });
    edit('BASE_FARE', '2500');
    expect([pendingMark('BASE_FARE'), banner(), saveEnabled()]).toEqual([true, true, true]);
    expect(StyleSheet.flatten(saveButton().props.style).opacity).toBe(1);
    expect(screen.getByText('You have unsaved changes. Tap the save button to apply.')).toBeTruthy();
    edit('BASE_FARE', '2000');
    expect([pendingMark('BASE_FARE'), banner(), saveEnabled()]).toEqual([false, false, false]);
    edit('BASE_FARE', '2000 ');
    expect(pendingMark('BASE_FARE')).toBe(true);
  });
});

describe('saving', () => {
  test('sends only the pending rows as typed, then "Saved" and the reloaded rows', async () => {
    const saved = ROWS.map((row) =>
      row.key === 'BASE_FARE' ? { ...row, value: '2000 ', updatedAt: '2026-03-02T00:00:00.000Z' } : row,
    );
    await open({
      'GET /settings': [
        () => json(200, ROWS),
        () => json(200, [...saved, { key: 'MAX_DISTANCE', value: '', updatedAt: AT }]),
      ],
      'PATCH /settings': () => json(200, saved),
    });
    edit('BASE_FARE', '2000 ');
    edit('FARE_RATE', 'abc');
    edit('FARE_RATE', '1000');
    addRow('  max   distance ', '   ');
    fireEvent.press(saveButton());
    await settle();
    expect(patches()).toEqual([{ settings: { BASE_FARE: '2000 ', MAX_DISTANCE: '' } }]);
    const request = backend.sent('PATCH', '/settings')[0];
    expect(request.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer A' });
    expect(mockAlert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Saved', 'Settings updated successfully.'],
    ]);
    expect(keys()).toEqual(['BASE_FARE', 'FARE_RATE', 'PRICE_PER_TRIP', 'MAX_DISTANCE']);
    expect(input('BASE_FARE').props.value).toBe('2000 ');
    expect(banner()).toBe(false);
  });

  test('a value that is not a number goes like any text; the server’s refusal keeps every edit pending', async () => {
    await open({
      'GET /settings': () => json(200, ROWS),
      'PATCH /settings': () => json(400, { error: 'FARE_RATE must be a number, 0 or more (got "abc")' }),
    });
    edit('FARE_RATE', 'abc');
    fireEvent.press(saveButton());
    await settle();
    expect(patches()).toEqual([{ settings: { FARE_RATE: 'abc' } }]);
    expect(lastAlert()).toEqual(['Error', 'FARE_RATE must be a number, 0 or more (got "abc")']);
    expect([pendingMark('FARE_RATE'), banner(), saveEnabled()]).toEqual([true, true, true]);
    expect(input('FARE_RATE').props.value).toBe('abc');
  });

  test.each([
    ['a 403 without an error', () => json(403, {}), 'HTTP 403'],
    ['a 403 with one', () => json(403, { error: 'forbidden' }), 'forbidden'],
    ['a body that is not JSON', () => new Response('<html>', { status: 502 }), 'HTTP 502'],
    ['an unreachable server', networkFailure, 'Network request failed'],
  ])('%s on saving only shows "Error"', async (_, handler, message) => {
    await open({ 'GET /settings': () => json(200, ROWS), 'PATCH /settings': handler });
    edit('BASE_FARE', '3000');
    fireEvent.press(saveButton());
    await settle();
    expect(lastAlert()).toEqual(['Error', message]);
    expect(screen.getByTestId('systemSettings.screen')).toBeTruthy();
    expect(banner()).toBe(true);
  });

  test('a failed reload after a good save shows "Error" after "Saved"', async () => {
    await open({
      'GET /settings': [() => json(200, ROWS), () => json(500, { error: 'database is locked' })],
      'PATCH /settings': () => json(200, ROWS),
    });
    edit('BASE_FARE', '3000');
    fireEvent.press(saveButton());
    await settle();
    expect(mockAlert.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Saved', 'Settings updated successfully.'],
      ['Error', 'database is locked'],
    ]);
  });
});

describe('adding and removing', () => {
  beforeEach(async () => {
    await open({ 'GET /settings': () => json(200, ROWS) });
  });

  test('a new row is trimmed, pending, removable; later edits stay untrimmed', async () => {
    addRow(' greeting ', '  hello  ');
    expect(keys()).toEqual(['BASE_FARE', 'FARE_RATE', 'PRICE_PER_TRIP', 'GREETING']);
    expect(input('GREETING').props.value).toBe('hello');
    expect(screen.queryByTestId('systemSettings.row.GREETING.updated')).toBeNull();
    expect([pendingMark('GREETING'), banner()]).toEqual([true, true]);
    expect(screen.queryByTestId('systemSettings.add.form')).toBeNull();
    edit('GREETING', ' hi ');
    fireEvent.press(screen.getByTestId('systemSettings.row.GREETING.remove'));
    expect(keys()).toEqual(['BASE_FARE', 'FARE_RATE', 'PRICE_PER_TRIP']);
    expect(banner()).toBe(false);
    addRow('GREETING', 'again');
    expect(keys()).toContain('GREETING');
  });

  test.each([
    [' base fare ', 'Setting "BASE_FARE" already exists'],
    ['  \t ', 'Key cannot be empty'],
  ])('the key %j is refused: "%s", the form keeps its texts', (key, message) => {
    addRow(key, '1');
    expect(lastAlert()).toEqual(['Error', message]);
    expect(screen.getByTestId('systemSettings.add.key').props.value).toBe(key);
    expect(screen.getByTestId('systemSettings.add.value').props.value).toBe('1');
  });

  test('"max distance" then "MAX DISTANCE": the second is refused', () => {
    addRow('max distance', '5');
    addRow('MAX DISTANCE', '6');
    expect(lastAlert()).toEqual(['Error', 'Setting "MAX_DISTANCE" already exists']);
  });

  test('"Cancel" closes the form and empties it', () => {
    fireEvent.press(screen.getByTestId('systemSettings.add.open'));
    fireEvent.changeText(screen.getByTestId('systemSettings.add.key'), 'X');
    fireEvent.press(screen.getByTestId('systemSettings.add.cancel'));
    fireEvent.press(screen.getByTestId('systemSettings.add.open'));
    expect(screen.getByTestId('systemSettings.add.key').props.value).toBe('');
  });
});

describe('loading', () => {
  test('pull-to-refresh drops unsaved edits and new rows', async () => {
    await open({ 'GET /settings': () => json(200, ROWS) });
    edit('BASE_FARE', '9999');
    addRow('X', '1');
    const list = screen.getByTestId('systemSettings.list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
      await flushPromises(10);
    });
    expect(keys()).toEqual(['BASE_FARE', 'FARE_RATE', 'PRICE_PER_TRIP']);
    expect(input('BASE_FARE').props.value).toBe('2000');
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('a 403: "Access Denied" and back on the previous screen at once', async () => {
    await open({ 'GET /settings': () => json(403, { error: 'forbidden' }) });
    expect(lastAlert()).toEqual(['Access Denied', 'You do not have admin access.']);
    expect(screen.getByText('profile screen')).toBeTruthy();
  });

  test.each([
    ['a refusal with an error', () => json(500, { error: 'database is locked' }), 'database is locked'],
    ['a refusal without', () => json(404, {}), 'HTTP 404'],
    ['an unreachable server', networkFailure, 'Network request failed'],
  ])(
    '%s: "Error" with its message, an empty list whose new rows can still be saved',
    async (_, handler, message) => {
      await open({
        'GET /settings': [handler, () => json(200, ROWS)],
        'PATCH /settings': () => json(200, ROWS),
      });
      expect(lastAlert()).toEqual(['Error', message]);
      expect(screen.getByText('No system settings found.')).toBeTruthy();
      addRow('BASE_FARE', '2100');
      fireEvent.press(saveButton());
      await settle();
      expect(patches()).toEqual([{ settings: { BASE_FARE: '2100' } }]);
    },
  );

  test('signed out: the request’s own word', async () => {
    store.clear();
    await open({});
    expect(lastAlert()).toEqual(['Error', 'no_tokens']);
    expect(backend.sent('GET', '/settings')).toEqual([]);
  });

  test('a refused refresh after a 401: "refresh_failed"', async () => {
    await open({
      'GET /settings': () => json(401, { error: 'unauthorized' }),
      'POST /auth/refresh': () => json(401, { error: 'session_revoked' }),
    });
    expect(lastAlert()).toEqual(['Error', 'refresh_failed']);
  });
});
