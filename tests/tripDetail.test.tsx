import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import TripDetailRoute from '@/app/trip/[id]';
import { formatDate, formatTime } from '@/lib/trip/meter/tripDisplay';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { authFetch } from '@/lib/authClient';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

import { readBackTrip, serveTrips, type QueuedReply } from './helpers/tripReplies';
import { useFakeClock } from './helpers/timers';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

// The map with a handle that records fits, and markers and lines that keep their props for reading.
const mockFits: unknown[][] = [];
jest.mock('react-native-maps', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const MapView = mockReact.forwardRef((props: Record<string, unknown>, ref) => {
    mockReact.useImperativeHandle(ref, () => ({
      fitToCoordinates: (...args: unknown[]) => mockFits.push(args),
    }));
    return mockReact.createElement(View, { ...props, testID: 'map.view' }, props.children as React.ReactNode);
  });
  const Stub = (name: string) => (props: Record<string, unknown>) =>
    mockReact.createElement(View, {
      ...props,
      testID: typeof props.testID === 'string' ? props.testID : name,
    });
  return {
    __esModule: true,
    default: MapView,
    Marker: Stub('map.marker'),
    Polyline: Stub('map.polyline'),
    PROVIDER_GOOGLE: 'google',
  };
});

let server: ReturnType<typeof serveTrips>;

beforeEach(() => {
  mockFits.length = 0;
  server = serveTrips();
  jest.mocked(authFetch).mockImplementation(server.authFetch);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

async function open(url: string, ...replies: QueuedReply[]): Promise<void> {
  server.queue(...replies);
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      'trip/[id]': TripDetailRoute,
      'auth/login': () => <Text>login screen</Text>,
    },
    { initialUrl: url },
  );
  await act(async () => {});
}

const ok = (trip: TripRecordReadBack): QueuedReply => ({ status: 200, body: trip });
const valueOf = (testID: string): string => String(screen.getByTestId(`${testID}.value`).props.children);
const flatText = (node: { props: { children?: unknown } }): string => {
  const walk = (c: unknown): string =>
    Array.isArray(c)
      ? c.map(walk).join('')
      : c && typeof c === 'object' && 'props' in c
        ? walk((c as { props: { children?: unknown } }).props.children)
        : c === null || c === undefined || c === false
          ? ''
          : String(c);
  return walk(node.props.children);
};

describe('which endpoint', () => {
  test.each([
    ['/trip/42', '/trips/42'],
    ['/trip/42?source=admin', '/trips/admin/42'],
    ['/trip/42?source=ADMIN', '/trips/42'],
    ['/trip/42?source=driver', '/trips/42'],
    ['/trip/a%2Fb', '/trips/a%2Fb'],
  ])('%s asks %s', async (url, path) => {
    await open(url, ok(readBackTrip('42')));
    expect(server.tripPaths).toEqual([path]);
  });
});

describe('the page', () => {
  test('banner, summary, breakdown with rows rounded one by one, map and demand history', async () => {
    const trip = readBackTrip('9', {
      baseFare: 2000,
      distanceFare: 1523.5,
      demandTotal: 1000,
      waitCharge: 1000,
      totalFare: 5523.4,
      distanceKm: 1.5235,
      durationSecs: 1325,
      totalWaitSecs: 750,
    });
    await open('/trip/9', ok(trip));

    expect(screen.getByText('Trip Details')).toBeTruthy();
    expect(screen.getByText('Completed Trip')).toBeTruthy();
    expect(String(screen.getByTestId('tripDetail.banner.when').props.children)).toBe(
      `${formatDate(trip.completedAt)} · ${formatTime(trip.startedAt)} – ${formatTime(trip.completedAt)}`,
    );
    expect(valueOf('tripDetail.summary.driver')).toBe('Driver One  •  YGN 1A-1001');
    expect(valueOf('tripDetail.summary.customer')).toBe('Aye Aye  •  +959123456789');
    expect(valueOf('tripDetail.summary.pickup')).toBe('Sule Pagoda');
    expect(valueOf('tripDetail.summary.dropoff')).toBe('Yangon University');
    const n = (v: number): string => `${v.toLocaleString()} MMK`;
    expect(valueOf('tripDetail.summary.fare')).toBe(n(5523));
    expect(valueOf('tripDetail.summary.distance')).toBe('1.52 km');
    expect(valueOf('tripDetail.summary.time')).toBe(
      `${formatTime(trip.startedAt)} - ${formatTime(trip.completedAt)}`,
    );
    expect(valueOf('tripDetail.summary.duration')).toBe('22 minutes');
    expect(valueOf('tripDetail.summary.waitTime')).toBe('12 minutes');
    expect(valueOf('tripDetail.summary.waitCharge')).toBe(n(1000));

    // 2000 + 1524 + 1000 + 1000 is 5524, yet the total is the stored fare: 5523.
    const rows = within(screen.getByTestId('tripDetail.breakdown'));
    expect(rows.getByText('Fare Breakdown')).toBeTruthy();
    expect(
      ['base', 'distance', 'demand', 'wait', 'total'].map((r) => valueOf(`tripDetail.breakdown.${r}`)),
    ).toEqual([n(2000), n(1524), `+${n(1000)}`, `+${n(1000)}`, n(5523)]);
    const color = (id: string): unknown =>
      StyleSheet.flatten(screen.getByTestId(`${id}.value`).props.style).color;
    expect([color('tripDetail.breakdown.demand'), color('tripDetail.breakdown.total')]).toEqual([
      '#F59E0B',
      '#65A30D',
    ]);

    // The route line, the one wait-drive stretch over it, and the two markers.
    const lines = screen
      .getAllByTestId('map.polyline')
      .map((l) => [l.props.strokeWidth, l.props.strokeColor, l.props.coordinates.length]);
    expect(lines).toEqual([
      [5, '#65A30D', 5],
      [6, '#EF4444', 2],
    ]);
    expect(screen.getByTestId('tripDetail.map.start').props).toMatchObject({
      title: 'Start',
      coordinate: { latitude: 16.8409, longitude: 96.1735 },
    });
    expect(screen.getByTestId('tripDetail.map.end').props).toMatchObject({
      title: 'End',
      coordinate: { latitude: 16.8512, longitude: 96.1818 },
    });
    expect(screen.getByTestId('map.view').props.initialRegion).toEqual({
      latitude: 16.8458,
      longitude: 96.1771,
      latitudeDelta: 0.05,
      longitudeDelta: 0.05,
    });

    // Stored order, not grouped; ages counted back from the completion (22 and 21 minutes before it).
    const entries = screen.getAllByTestId('tripDetail.demand.entry');
    expect(
      entries.map((e) => [
        flatText(within(e).getByTestId('tripDetail.demand.entry.title')),
        flatText(within(e).getByTestId('tripDetail.demand.entry.age')),
        within(e).queryByText('Active') !== null,
        StyleSheet.flatten(e.props.style).opacity ?? 1,
      ]),
    ).toEqual([
      [`Medium Demand  +${n(1000)}`, 'Added 21 minutes ago', true, 1],
      [`Low Demand  +${n(500)}`, 'Added 20 minutes ago · Removed', false, 0.5],
    ]);
  });

  test('waiting within the free time: the summary pair with 0 MMK, no Wait Charge row; no Demand Charge row at 0', async () => {
    await open(
      '/trip/3',
      ok(
        readBackTrip('3', {
          totalWaitSecs: 300,
          waitCharge: 0,
          demandTotal: 0,
          driverName: '',
          demandEvents: [
            {
              label: 'High Demand',
              value: 2000,
              addedAt: Date.parse('2026-03-03T08:36:10.000Z'),
              removedAt: 1,
            },
          ],
        }),
      ),
    );
    expect(valueOf('tripDetail.summary.waitTime')).toBe('5 minutes');
    expect(valueOf('tripDetail.summary.waitCharge')).toBe(`${(0).toLocaleString()} MMK`);
    expect(screen.queryByTestId('tripDetail.breakdown.wait')).toBeNull();
    expect(screen.queryByTestId('tripDetail.breakdown.demand')).toBeNull();
    expect(valueOf('tripDetail.summary.driver')).toBe('  •  YGN 1A-1001');
    // Removed entries still show in the history; 55 s before completion reads "just now".
    expect(flatText(screen.getByTestId('tripDetail.demand.entry.age'))).toBe('Added just now · Removed');
  });

  test('no customer, pickup or dropoff rows for an order-less trip; no wait pair without waiting', async () => {
    await open(
      '/trip/4',
      ok(
        readBackTrip('4', {
          customerName: null,
          customerPhone: null,
          pickupLocation: null,
          dropoffLocation: '',
          totalWaitSecs: 0,
          carNumber: null,
        }),
      ),
    );
    for (const row of ['customer', 'pickup', 'dropoff', 'waitTime', 'waitCharge']) {
      expect(screen.queryByTestId(`tripDetail.summary.${row}`)).toBeNull();
    }
    expect(valueOf('tripDetail.summary.driver')).toBe('Driver One');
  });

  test.each<[string, Partial<TripRecordReadBack>]>([
    ['one route point', { routePoints: [{ lat: 16.8, lng: 96.1 }] }],
    ['no route points', { routePoints: undefined, waitDriveSegs: undefined, demandEvents: undefined }],
  ])('%s: no map, "No route data recorded."', async (_what, overrides) => {
    await open('/trip/5', ok(readBackTrip('5', overrides)));
    expect(screen.getByText('No route data recorded.')).toBeTruthy();
    expect(screen.queryByTestId('map.view')).toBeNull();
  });

  test('two points: a map with Start and End fitted to both; a one-point wait-drive stretch draws nothing', async () => {
    useFakeClock();
    const route = [
      { lat: 16.8, lng: 96.1 },
      { lat: 16.81, lng: 96.11 },
    ];
    await open(
      '/trip/6',
      ok(
        readBackTrip('6', {
          routePoints: route,
          waitDriveSegs: [{ points: [route[0]] }, {}],
          demandEvents: [],
        }),
      ),
    );
    expect(screen.getAllByTestId('map.polyline')).toHaveLength(1);
    expect(screen.queryByTestId('tripDetail.demand')).toBeNull();
    expect(mockFits).toEqual([]);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(150);
    });
    const coords = route.map((p) => ({ latitude: p.lat, longitude: p.lng }));
    const fit = [coords, { edgePadding: { top: 32, right: 32, bottom: 32, left: 32 }, animated: false }];
    expect(mockFits).toEqual([fit]);
    // The map's own layout and ready reports fit it again.
    fireEvent(screen.getByTestId('map.view'), 'mapReady');
    fireEvent(screen.getByTestId('map.view'), 'layout', {
      nativeEvent: { layout: { width: 300, height: 220 } },
    });
    expect(mockFits).toEqual([fit, fit, fit]);
  });
});

describe('failures', () => {
  test.each<[string, QueuedReply]>([
    ['another driver’s trip (404)', { status: 404, body: { error: 'Trip not found' } }],
    ['a refusal (403)', { status: 403, body: { error: 'forbidden' } }],
    ['a signed-out session', { fails: new Error('unauthorized') }],
    ['a body that is not a record', { status: 200, body: [] }],
  ])('%s shows "Could not load this trip." with Retry, never the sign-in screen', async (_what, reply) => {
    await open('/trip/8?source=admin', reply);
    expect(screen.getByText('Could not load this trip.')).toBeTruthy();
    expect(screen.getByText('Trip Details')).toBeTruthy();
    expect(screen).toHavePathname('/trip/8');
    expect(console.error).toHaveBeenCalledWith('[TripDetail] fetch error:', expect.any(Error));
  });

  test('Retry shows the spinner, asks again and shows the page', async () => {
    let release: (r: QueuedReply) => void = () => undefined;
    const pending: QueuedReply = { pending: new Promise((r) => (release = r)) };
    await open('/trip/8', { fails: new TypeError('Network request failed') }, pending);
    fireEvent.press(screen.getByTestId('tripDetail.retry'));
    expect(screen.getByTestId('tripDetail.loading')).toBeTruthy();
    await act(async () => release(ok(readBackTrip('8'))));
    expect(screen.getByText('Completed Trip')).toBeTruthy();
    expect(server.tripPaths).toEqual(['/trips/8', '/trips/8']);
  });
});
