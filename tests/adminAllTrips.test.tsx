import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import AdminLayout from '@/app/admin/_layout';
import AllTripsRoute from '@/app/admin/all-trips';
import { formatDate, formatTime } from '@/lib/trip/meter/tripDisplay';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { dateBound, toISODate } from '@/lib/admin/allTrips';
import { saveTokens } from '@/lib/auth';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

import {
  fakeBackend,
  heldReply,
  json,
  networkFailure,
  type FakeBackend,
  type Handler,
} from './helpers/adminBackend';
import { flushPromises, useFakeClock } from './helpers/timers';

// The first render of the router loads and transforms much of the app: on a cold cache and a busy
// machine that alone can pass Jest's default 5 s.
jest.setTimeout(30_000);

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

const OPENING = '/trips/admin/all?sort=recent&take=200';
const ANY_LIST = 'GET /trips/admin/all*';

function trip(id: string, overrides: Partial<TripRecordReadBack> = {}): TripRecordReadBack {
  return {
    id,
    driverName: 'Record Name',
    carNumber: 'YGN 1A-1001',
    totalFare: 5523.4,
    distanceKm: 2.005,
    durationSecs: 3725,
    totalWaitSecs: 750,
    startedAt: '2026-03-03T08:15:00.000Z',
    completedAt: '2026-03-03T09:17:05.000Z',
    driver: { name: 'Driver One', phone: '+959000000101', licenseNumber: 'DL-100101', carNumber: 'ACC-1' },
    ...overrides,
  };
}

let backend: FakeBackend;

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    if (ms > 0) await jest.advanceTimersByTimeAsync(ms);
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
      'admin/all-trips': AllTripsRoute,
      'trip/[id]': () => <Text>trip detail</Text>,
    },
    { initialUrl: '/' },
  );
  act(() => router.push('/admin/all-trips'));
  await settle();
}

const listPaths = (): string[] => backend.sent('GET', '/trips/admin/all').map((r) => r.path);
const cards = (): string[] =>
  screen
    .queryAllByTestId(/^allTrips\.card\.[^.]+$/)
    .map((c) => c.props.testID.slice('allTrips.card.'.length));
const text = (testID: string): string => {
  const walk = (c: unknown): string =>
    Array.isArray(c) ? c.map(walk).join('') : c === null || c === undefined || c === false ? '' : String(c);
  return walk(screen.getByTestId(testID).props.children);
};
const errorText = (): string | null =>
  screen.queryByTestId('allTrips.error.text') ? text('allTrips.error.text') : null;
const badge = (): string | null =>
  screen.queryByTestId('allTrips.filter.badge') ? text('allTrips.filter.badge') : null;

function openSheet(): void {
  fireEvent.press(screen.getByTestId('allTrips.filter'));
}

beforeEach(async () => {
  useFakeClock();
  store.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await saveTokens('A', 'R');
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('the list', () => {
  test('opening asks for the most recent 200 and shows a card per trip in the order received', async () => {
    await open({ [`GET ${OPENING}`]: () => json(200, [trip('7'), trip('3', { totalWaitSecs: 0 })]) });
    expect(listPaths()).toEqual([OPENING]);
    expect(cards()).toEqual(['7', '3']);
    expect(text('allTrips.card.7.name')).toBe('Driver One');
    expect(text('allTrips.card.7.line')).toBe('+959000000101 • DL-100101 • YGN 1A-1001');
    expect(text('allTrips.card.7.fare')).toBe('5,523 Ks');
    expect(text('allTrips.card.7.date')).toBe(formatDate('2026-03-03T09:17:05.000Z'));
    expect(text('allTrips.card.7.times')).toBe(
      `${formatTime('2026-03-03T08:15:00.000Z')} – ${formatTime('2026-03-03T09:17:05.000Z')}`,
    );
    expect(text('allTrips.card.7.distance')).toBe('2.01 km');
    expect(text('allTrips.card.7.duration')).toBe('1h 2m');
    expect(text('allTrips.card.7.wait')).toBe('Wait 12m');
    expect(StyleSheet.flatten(screen.getByTestId('allTrips.card.7.wait').props.style).color).toBe('#F59E0B');
    expect(screen.queryByTestId('allTrips.card.3.wait')).toBeNull();
    expect(screen.queryByTestId('allTrips.chips')).toBeNull();
    expect(badge()).toBeNull();
  });

  test('a card opens the trip detail through the administrators’ endpoint', async () => {
    await open({ [`GET ${OPENING}`]: () => json(200, [trip('7')]) });
    fireEvent.press(screen.getByTestId('allTrips.card.7'));
    await settle();
    expect(screen.getByText('trip detail')).toBeTruthy();
    expect(screen).toHavePathname('/trip/7');
    expect(screen).toHaveSearchParams({ id: '7', source: 'admin' });
  });

  test('an empty list: "No trips found"', async () => {
    await open({ [`GET ${OPENING}`]: () => json(200, []) });
    expect(screen.getByText('No trips found')).toBeTruthy();
    expect(screen.getByText('Try adjusting your search or filters.')).toBeTruthy();
  });
});

describe('the search', () => {
  test('typing fetches nothing; "Search" applies the text trimmed, the chip shows it untrimmed', async () => {
    await open({ [ANY_LIST]: () => json(200, [trip('7')]) });
    fireEvent.changeText(screen.getByTestId('allTrips.search'), '  abc ');
    await settle();
    expect(listPaths()).toEqual([OPENING]);
    fireEvent.press(screen.getByTestId('allTrips.searchButton'));
    await settle();
    expect(listPaths()).toEqual([OPENING, '/trips/admin/all?q=abc&sort=recent&take=200']);
    expect(text('allTrips.chip.search.label')).toBe('\u201C  abc \u201D');
    // Only the search text: no filter counted.
    expect(badge()).toBeNull();
    // The same text again fetches nothing; the keyboard's search key is the same press.
    fireEvent.press(screen.getByTestId('allTrips.searchButton'));
    fireEvent(screen.getByTestId('allTrips.search'), 'submitEditing');
    await settle();
    expect(listPaths()).toHaveLength(2);
    // The clear icon empties both texts and fetches without q.
    fireEvent.press(screen.getByTestId('allTrips.search.clear'));
    await settle();
    expect(screen.getByTestId('allTrips.search').props.value).toBe('');
    expect(listPaths().at(-1)).toBe(OPENING);
    expect(screen.queryByTestId('allTrips.chips')).toBeNull();
  });

  test('a blank and an ampersand travel form-encoded', async () => {
    await open({ [ANY_LIST]: () => json(200, []) });
    fireEvent.changeText(screen.getByTestId('allTrips.search'), 'Ko Ko & Sons');
    fireEvent.press(screen.getByTestId('allTrips.searchButton'));
    await settle();
    expect(listPaths().at(-1)).toBe('/trips/admin/all?q=Ko+Ko+%26+Sons&sort=recent&take=200');
  });
});

describe('filters', () => {
  test('each keystroke in From fetches with the text so far; the badge counts From, To and the sort', async () => {
    await open({ [ANY_LIST]: () => json(200, []) });
    openSheet();
    const typed = '2026-01-05';
    for (let i = 1; i <= typed.length; i++) {
      fireEvent.changeText(screen.getByTestId('allTrips.sheet.from'), typed.slice(0, i));
      await settle();
    }
    const froms = listPaths()
      .slice(1)
      .map((path) => new URLSearchParams(path.split('?')[1]).get('from'));
    expect(froms.slice(0, 3)).toEqual(['2T00:00:00.000Z', '20T00:00:00.000Z', '202T00:00:00.000Z']);
    expect(froms).toHaveLength(10);
    expect(froms.at(-1)).toBe(dateBound('2026-01-05', 'from'));
    expect(badge()).toBe('1');
    fireEvent.changeText(screen.getByTestId('allTrips.sheet.to'), '2026-01-31');
    fireEvent.press(screen.getByTestId('allTrips.sheet.sort.fareDesc'));
    await settle();
    expect(badge()).toBe('3');
    expect(listPaths().at(-1)).toBe(
      `/trips/admin/all?sort=fareDesc&from=${encodeURIComponent(dateBound('2026-01-05', 'from'))}&to=${encodeURIComponent(dateBound('2026-01-31', 'to'))}&take=200`,
    );
    expect(text('allTrips.chip.dates.label')).toBe('2026-01-05 → 2026-01-31');
    expect(text('allTrips.chip.sort.label')).toBe('Highest fare');
    // "Apply" only closes the sheet.
    const before = listPaths().length;
    fireEvent.press(screen.getByTestId('allTrips.sheet.apply'));
    await settle();
    expect(listPaths()).toHaveLength(before);
    expect(screen.queryByTestId('allTrips.sheet')).toBeNull();
    // The chips' remove buttons.
    fireEvent.press(screen.getByTestId('allTrips.chip.sort.remove'));
    await settle();
    expect(badge()).toBe('2');
    fireEvent.press(screen.getByTestId('allTrips.chip.dates.remove'));
    await settle();
    expect(badge()).toBeNull();
    expect(listPaths().at(-1)).toBe(OPENING);
  });

  test('a To alone shows "…" for From in its chip', async () => {
    await open({ [ANY_LIST]: () => json(200, []) });
    openSheet();
    fireEvent.changeText(screen.getByTestId('allTrips.sheet.to'), '2026-01-31');
    await settle();
    expect(text('allTrips.chip.dates.label')).toBe('… → 2026-01-31');
  });

  test('presets fill both dates from the local calendar at once; "Reset" keeps the search and the sheet', async () => {
    jest.setSystemTime(new Date(2026, 2, 3, 0, 5));
    await open({ [ANY_LIST]: () => json(200, []) });
    fireEvent.changeText(screen.getByTestId('allTrips.search'), 'abc');
    fireEvent.press(screen.getByTestId('allTrips.searchButton'));
    await settle();
    openSheet();
    const now = new Date();
    const daysAgo = (n: number): string =>
      toISODate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - n));
    for (const [preset, from, to] of [
      ['today', toISODate(now), toISODate(now)],
      ['last7', daysAgo(6), toISODate(now)],
      ['last30', daysAgo(29), toISODate(now)],
      ['all', '', ''],
    ]) {
      const before = listPaths().length;
      fireEvent.press(screen.getByTestId(`allTrips.sheet.preset.${preset}`));
      await settle();
      expect([
        screen.getByTestId('allTrips.sheet.from').props.value,
        screen.getByTestId('allTrips.sheet.to').props.value,
      ]).toEqual([from, to]);
      expect(listPaths().length).toBe(before + 1);
    }
    expect(daysAgo(6)).toBe('2026-02-25');
    fireEvent.press(screen.getByTestId('allTrips.sheet.preset.today'));
    fireEvent.press(screen.getByTestId('allTrips.sheet.sort.fareDesc'));
    await settle();
    fireEvent.press(screen.getByTestId('allTrips.sheet.reset'));
    await settle();
    expect(screen.getByTestId('allTrips.sheet')).toBeTruthy();
    expect(screen.getByTestId('allTrips.sheet.from').props.value).toBe('');
    expect(screen.getByTestId('allTrips.sheet.sort.recent').props.accessibilityState.selected).toBe(true);
    expect(listPaths().at(-1)).toBe('/trips/admin/all?q=abc&sort=recent&take=200');
    expect(screen.getByTestId('allTrips.search').props.value).toBe('abc');
  });

  test('only the reply to the latest query is kept, whatever order the replies arrive in', async () => {
    const slow = heldReply();
    await open({
      [`GET ${OPENING}`]: () => json(200, [trip('1')]),
      'GET /trips/admin/all?sort=fareDesc&take=200': slow.handler,
    });
    openSheet();
    fireEvent.press(screen.getByTestId('allTrips.sheet.sort.fareDesc'));
    await settle();
    backend.route({ [`GET ${OPENING}`]: () => json(200, [trip('2')]) });
    fireEvent.press(screen.getByTestId('allTrips.sheet.sort.recent'));
    await settle();
    fireEvent.press(screen.getByTestId('allTrips.sheet.apply'));
    expect(cards()).toEqual(['2']);
    slow.release(json(403, { error: 'forbidden' }));
    await settle();
    expect(cards()).toEqual(['2']);
    expect(errorText()).toBeNull();
    expect(screen.queryByTestId('allTrips.loading')).toBeNull();
  });
});

describe('refusals and failures', () => {
  test.each([
    ['403', () => json(403, { error: 'forbidden' }), 'You do not have permission to view all trips.'],
    ['404', () => json(404, { error: 'not_found' }), `Route not found (HTTP 404). URL: ${OPENING}`],
    [
      '500 with a long body',
      () => new Response('x'.repeat(300), { status: 500 }),
      `Failed to load trips (HTTP 500): ${'x'.repeat(120)}`,
    ],
  ])('%s: its text, "Retry", an empty list', async (_, handler, message) => {
    await open({ [`GET ${OPENING}`]: [handler, () => json(200, [trip('4')])] });
    expect(errorText()).toBe(message);
    expect(cards()).toEqual([]);
    fireEvent.press(screen.getByTestId('allTrips.retry'));
    await settle();
    expect(errorText()).toBeNull();
    expect(cards()).toEqual(['4']);
  });

  test('a failed request keeps the earlier rows behind "Network error: …" until a fetch succeeds', async () => {
    await open({
      [`GET ${OPENING}`]: [
        () => json(200, [trip('4')]),
        networkFailure,
        networkFailure,
        () => json(200, [trip('5')]),
      ],
    });
    const list = screen.getByTestId('allTrips.list');
    await act(async () => {
      list.props.refreshControl.props.onRefresh();
      await jest.advanceTimersByTimeAsync(600);
      await flushPromises(10);
    });
    expect(errorText()).toBe('Network error: Network request failed');
    fireEvent.press(screen.getByTestId('allTrips.retry'));
    // During a Retry the error view stays, without a spinner.
    expect(errorText()).toBe('Network error: Network request failed');
    expect(screen.queryByTestId('allTrips.loading')).toBeNull();
    await settle();
    expect(cards()).toEqual(['5']);
  });

  test('signed out: "Network error: no_tokens", and the sign-in screen is not opened', async () => {
    store.clear();
    await open({});
    expect(errorText()).toBe('Network error: no_tokens');
    expect(screen.getByTestId('allTrips.screen')).toBeTruthy();
  });

  test('an ok reply that is not a list is treated as a failed read', async () => {
    await open({ [`GET ${OPENING}`]: () => json(200, { trips: [] }) });
    expect(errorText()).toBe('Network error: the reply is not a list of trips');
  });
});
