import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { StyleSheet, Text } from 'react-native';

import TripHistoryRoute from '@/app/trip-history';
import { formatDate, formatFareKs, formatTime } from '@/lib/trip/meter/tripDisplay';
import { lightTheme, ThemeProvider } from '@/contexts/ThemeContext';
import { authFetch } from '@/lib/authClient';

import { readBackTrip, serveTrips, type QueuedReply } from './helpers/tripReplies';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

let server: ReturnType<typeof serveTrips>;

beforeEach(() => {
  server = serveTrips();
  jest.mocked(authFetch).mockImplementation(server.authFetch);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function open(...replies: QueuedReply[]): Promise<void> {
  server.queue(...replies);
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      'trip-history': TripHistoryRoute,
      'trip/[id]': () => <Text>trip detail screen</Text>,
      'auth/login': () => <Text>login screen</Text>,
      '(tabs)/index': () => <Text>messages tab</Text>,
    },
    { initialUrl: '/trip-history' },
  );
  await act(async () => {});
}

function deferred(): { reply: QueuedReply; resolve: (r: QueuedReply) => void } {
  let resolve: (r: QueuedReply) => void = () => undefined;
  const pending = new Promise<QueuedReply>((r) => {
    resolve = r;
  });
  return { reply: { pending }, resolve };
}

type Scope = Pick<typeof screen, 'getByTestId'>;
const textOf = (testID: string, scope: Scope = screen): string =>
  String(scope.getByTestId(testID).props.children);
const card = (id: string): ReturnType<typeof within> => within(screen.getByTestId(`tripHistory.card.${id}`));
const colorOf = (node: { props: { style?: unknown } }): unknown =>
  (StyleSheet.flatten(node.props.style as object) as { color?: unknown } | undefined)?.color;

describe('the cards', () => {
  test('one card per record in the order received, with date, times, fare, distance and duration', async () => {
    const newer = readBackTrip('7', {
      totalFare: 2099.5,
      distanceKm: 0,
      durationSecs: 3725,
      totalWaitSecs: 0,
    });
    const older = readBackTrip('3', { totalWaitSecs: 1 }, '2026-03-02T08:37:05.000Z');
    await open({ status: 200, body: [newer, older] });

    const ids = screen.getAllByTestId(/^tripHistory\.card\.\d+$/).map((n) => n.props.testID);
    expect(ids).toEqual(['tripHistory.card.7', 'tripHistory.card.3']);
    const first = card('7');
    expect(textOf('tripHistory.card.date', first)).toBe(formatDate(newer.completedAt));
    expect(textOf('tripHistory.card.times', first)).toBe(
      `${formatTime(newer.startedAt)} – ${formatTime(newer.completedAt)}`,
    );
    expect(textOf('tripHistory.card.fare', first)).toBe(formatFareKs(2100));
    expect(colorOf(first.getByTestId('tripHistory.card.fare'))).toBe(lightTheme.primary);
    expect(textOf('tripHistory.card.distance', first)).toBe('0.00 km');
    expect(textOf('tripHistory.card.duration', first)).toBe('1h 2m');
    // No waiting, no wait cell; one second of waiting shows one.
    expect(first.queryByTestId('tripHistory.card.wait')).toBeNull();
    expect(textOf('tripHistory.card.wait', card('3'))).toBe('Wait 1s');
    expect(colorOf(card('3').getByTestId('tripHistory.card.wait'))).toBe('#F59E0B');
  });

  test('demand entries are grouped by label: multiplier, removed note, colours and active amount', async () => {
    const trip = readBackTrip('1', {
      demandEvents: [
        { label: 'High Demand', value: 2000, addedAt: 1, removedAt: null },
        { label: 'Low Demand', value: 500, addedAt: 2, removedAt: 3 },
        { label: 'High Demand', value: 2000, addedAt: 4, removedAt: null },
        { label: 'Medium Demand', value: 1000, addedAt: 5, removedAt: 6 },
        { label: 'Medium Demand', value: 1000, addedAt: 7, removedAt: null },
        { label: 'Night Demand', value: 300, addedAt: 8 },
      ],
    });
    await open({ status: 200, body: [trip] });

    const rows = card('1').getAllByTestId('tripHistory.card.demand');
    const read = rows.map((row) => {
      const inRow = within(row);
      const amount = inRow.queryByTestId('tripHistory.card.demand.amount');
      const dot = StyleSheet.flatten(inRow.getByTestId('tripHistory.card.demand.dot').props.style);
      return [
        textOf('tripHistory.card.demand.label', inRow),
        colorOf(inRow.getByTestId('tripHistory.card.demand.label')),
        dot.backgroundColor,
        amount ? String(amount.props.children) : null,
        amount ? colorOf(amount) : null,
      ];
    });
    const grouped = (n: number): string => n.toLocaleString();
    expect(read).toEqual([
      ['High Demand ×2', lightTheme.text, '#EF4444', `+${grouped(4000)} Ks`, '#EF4444'],
      ['Low Demand  (1 removed)', lightTheme.textMuted, '#D1D5DB', null, null],
      ['Medium Demand  (1 removed)', lightTheme.text, '#F59E0B', `+${grouped(1000)} Ks`, '#F59E0B'],
      // Another label takes grey; without removedAt the entry counts as removed.
      ['Night Demand  (1 removed)', lightTheme.textMuted, '#D1D5DB', null, null],
    ]);
  });

  test('a record without demand entries has no demand block; a card press opens its detail', async () => {
    await open({ status: 200, body: [readBackTrip('12', { demandEvents: undefined })] });
    expect(card('12').queryAllByTestId('tripHistory.card.demand')).toEqual([]);
    fireEvent.press(screen.getByTestId('tripHistory.card.12'));
    expect(screen).toHavePathname('/trip/12');
    expect(screen).toHaveSearchParams({ id: '12' });
    expect(screen.getByText('trip detail screen')).toBeTruthy();
  });
});

describe('loading, errors and refreshing', () => {
  test('a spinner while loading, then the empty state, which offers no way to fetch again', async () => {
    const first = deferred();
    await open(first.reply);
    expect(screen.getByTestId('tripHistory.loading')).toBeTruthy();
    expect(screen.getByText('Trip History')).toBeTruthy();
    await act(async () => first.resolve({ status: 200, body: [] }));
    expect(screen.getByText('No trips yet')).toBeTruthy();
    expect(screen.getByText('Completed trips will appear here.')).toBeTruthy();
    expect(screen.queryByTestId('tripHistory.list')).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
    expect(server.tripPaths).toEqual(['/trips']);
  });

  test.each<[string, QueuedReply]>([
    ['a refused reply', { status: 500, body: { error: 'boom' } }],
    ['a signed-out session', { fails: new Error('no_tokens') }],
    ['a network failure', { fails: new TypeError('Network request failed') }],
    ['a reply that is not a list', { status: 200, body: { trips: [] } }],
  ])('%s shows the error view with Retry, never the sign-in screen', async (_what, reply) => {
    await open(reply);
    expect(screen.getByText('Could not load trip history.')).toBeTruthy();
    expect(screen.getByText('Retry')).toBeTruthy();
    expect(screen).toHavePathname('/trip-history');
    expect(console.error).toHaveBeenCalledWith('[TripHistory] fetch error:', expect.any(Error));
  });

  test('Retry keeps the error view without a spinner until the reply, then shows the cards', async () => {
    const retry = deferred();
    await open({ status: 503, body: {} }, retry.reply);
    fireEvent.press(screen.getByTestId('tripHistory.retry'));
    await act(async () => {});
    expect(screen.getByText('Could not load trip history.')).toBeTruthy();
    expect(screen.queryByTestId('tripHistory.loading')).toBeNull();
    await act(async () => retry.resolve({ status: 200, body: [readBackTrip('5')] }));
    expect(screen.queryByText('Could not load trip history.')).toBeNull();
    expect(screen.getByTestId('tripHistory.card.5')).toBeTruthy();
  });

  test('a failed pull-to-refresh hides the cards behind the error view; a Retry shows the new list', async () => {
    await open(
      { status: 200, body: [readBackTrip('1')] },
      { fails: new Error('timeout') },
      { status: 200, body: [readBackTrip('2'), readBackTrip('1')] },
    );
    const refresh = (): void => screen.getByTestId('tripHistory.list').props.refreshControl.props.onRefresh();
    await act(async () => refresh());
    expect(screen.queryByTestId('tripHistory.card.1')).toBeNull();
    expect(screen.getByText('Could not load trip history.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tripHistory.retry'));
    await act(async () => {});
    expect(screen.getAllByTestId(/^tripHistory\.card\.\d+$/).map((n) => n.props.testID)).toEqual([
      'tripHistory.card.2',
      'tripHistory.card.1',
    ]);
    expect(server.tripPaths).toEqual(['/trips', '/trips', '/trips']);
  });

  test('the refresh indicator shows while a pull-to-refresh runs', async () => {
    const pull = deferred();
    await open({ status: 200, body: [readBackTrip('1')] }, pull.reply);
    act(() => screen.getByTestId('tripHistory.list').props.refreshControl.props.onRefresh());
    expect(screen.getByTestId('tripHistory.list').props.refreshControl.props.refreshing).toBe(true);
    await act(async () => pull.resolve({ status: 200, body: [readBackTrip('1')] }));
    expect(screen.getByTestId('tripHistory.list').props.refreshControl.props.refreshing).toBe(false);
  });
});

test('the back button leads to the tabs when the history was opened straight from its address', async () => {
  await open({ status: 200, body: [] });
  fireEvent.press(screen.getByTestId('tripHistory.header.back'));
  expect(screen.getByText('messages tab')).toBeTruthy();
});
