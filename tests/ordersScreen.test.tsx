import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { StyleSheet } from 'react-native';

import NotFoundScreen from '@/app/+not-found';
import OrdersRoute from '@/app/orders/[orderId]';
import { realClock, type OrdersClock } from '@/lib/orders/ordersFeed';
import { OrdersScreen } from '@/components/orders/OrdersScreen';
import { SAMPLE_ORDERS } from '@/lib/orders/sampleOrders';
import { seededRandom } from '@/lib/orders/seededRandom';
import { Alert } from '@/lib/native/alert';

import { useFakeClock } from './helpers/timers';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);

/** Random numbers in turn: the first picks the sample row, the second the wait for the next order. */
function sequence(...numbers: number[]): () => number {
  const rest = seededRandom(3);
  return () => (numbers.length ? (numbers.shift() as number) : rest());
}

function open(random: () => number = sequence(0, 0.99)): void {
  renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      'orders/[orderId]': () => <OrdersScreen ports={{ random }} />,
      '+not-found': NotFoundScreen,
    },
    { initialUrl: '/orders/live' },
  );
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const text = (testID: string, scope: Pick<typeof screen, 'getByTestId'> = screen): string =>
  String(scope.getByTestId(testID).props.children);
const card = (id: string): ReturnType<typeof within> => within(screen.getByTestId(`orders.card.${id}`));

beforeEach(() => {
  useFakeClock();
  mockAlert.mockReset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  jest.useRealTimers();
});

test('the route at its own path shows the screen with its first order at once', async () => {
  renderRouter({ 'orders/[orderId]': OrdersRoute }, { initialUrl: '/orders/anything' });
  await act(async () => {});
  expect(screen.getByText('Live Driver Orders')).toBeTruthy();
  expect(text('orders.count')).toBe('1 active orders');
  expect(screen.getByTestId('orders.card.order_1')).toBeTruthy();
  screen.unmount();
});

test('a card: badge, passenger with stars, route, figures and the three actions', async () => {
  open(sequence(0, 0.99));
  await act(async () => {});
  const sample = SAMPLE_ORDERS[0];
  const first = card('order_1');
  expect(text('orders.card.badge.text', first)).toBe('Admin (10s)');
  expect(StyleSheet.flatten(first.getByTestId('orders.card.badge').props.style).backgroundColor).toBe(
    '#EF4444',
  );
  expect(text('orders.card.passenger', first)).toBe(sample.passengerName);
  expect(first.getAllByTestId('orders.card.star.on')).toHaveLength(Math.floor(sample.passengerRating));
  expect(first.getAllByTestId('orders.card.star.off')).toHaveLength(5 - Math.floor(sample.passengerRating));
  expect(first.getByText('Just now')).toBeTruthy();
  expect(text('orders.card.pickup', first)).toBe(sample.pickupLocation);
  expect(text('orders.card.destination', first)).toBe(sample.destination);
  expect(text('orders.card.fare', first)).toBe(`${sample.fareAmount.toLocaleString()} MMK`);
  for (const label of ['Send to Group', 'Decline', 'Accept']) expect(first.getByText(label)).toBeTruthy();
  screen.unmount();
});

test('the badge counts down, pulses until the driver stage, and keeps the buttons', async () => {
  open();
  await act(async () => {});
  const badge = (): string => text('orders.card.badge.text', card('order_1'));
  const pulse = (): unknown => card('order_1').getByTestId('orders.card.badge').props.accessibilityValue.text;
  await advance(9000);
  expect([badge(), pulse()]).toEqual(['Admin (1s)', 'pulsing']);
  await advance(1000);
  expect([badge(), pulse()]).toEqual(['Moderator (10s)', 'pulsing']);
  await advance(10000);
  expect([badge(), pulse()]).toEqual(['Driver', 'still']);
  expect(
    StyleSheet.flatten(card('order_1').getByTestId('orders.card.badge').props.style).backgroundColor,
  ).toBe('#65A30D');
  expect(card('order_1').getByText('Accept')).toBeTruthy();
  screen.unmount();
});

test('the cross, "Cancel" and the system back button close the dialog and change nothing', async () => {
  open();
  await act(async () => {});
  const sample = SAMPLE_ORDERS[0];
  for (const close of ['cross', 'cancel', 'back'] as const) {
    fireEvent.press(card('order_1').getByTestId('orders.card.sendToGroup'));
    const dialog = within(screen.getByTestId('orders.dialog'));
    expect(dialog.getByText('Confirm Action')).toBeTruthy();
    const sentence = screen.getByTestId('orders.dialog.sentence');
    expect(sentence.props.children.map((c: unknown) => (typeof c === 'string' ? c : '<b>'))).toEqual([
      'Are you sure you want to ',
      '<b>',
      ' this order?',
    ]);
    expect(dialog.getByText('send to group')).toBeTruthy();
    expect(dialog.getByText(`Passenger: ${sample.passengerName}`)).toBeTruthy();
    expect(dialog.getByText(`Fare: ${sample.fareAmount.toLocaleString()} MMK`)).toBeTruthy();
    expect(dialog.getByText(`Distance: ${sample.distance}`)).toBeTruthy();
    if (close === 'cross') fireEvent.press(screen.getByTestId('orders.dialog.close'));
    if (close === 'cancel') fireEvent.press(screen.getByTestId('orders.dialog.cancel'));
    if (close === 'back')
      act(() => screen.UNSAFE_getByProps({ animationType: 'fade' }).props.onRequestClose());
    expect(screen.queryByTestId('orders.dialog')).toBeNull();
  }
  await advance(1000);
  expect(text('orders.card.badge.text', card('order_1'))).toBe('Admin (9s)');
  expect(text('orders.count')).toBe('1 active orders');
  expect(mockAlert).not.toHaveBeenCalled();
  screen.unmount();
});

test('a confirmed accept: spinners during the pause, then the order-details path (not found) and "Success"', async () => {
  open();
  await act(async () => {});
  fireEvent.press(card('order_1').getByTestId('orders.card.accept'));
  fireEvent.press(screen.getByTestId('orders.dialog.confirm'));
  expect(screen.queryByTestId('orders.dialog')).toBeNull();
  for (const button of ['sendToGroup', 'decline', 'accept']) {
    expect(card('order_1').getByTestId(`orders.card.${button}.spinner`)).toBeTruthy();
  }
  expect(card('order_1').queryByText('Accept')).toBeNull();
  await advance(1499);
  expect(mockAlert).not.toHaveBeenCalled();
  await advance(1);
  expect(screen).toHavePathname('/order-details/order_1');
  expect(screen.getByText("This screen doesn't exist.")).toBeTruthy();
  expect(mockAlert).toHaveBeenCalledWith(
    'Success',
    'Order accepted successfully! Redirecting to order details.',
  );
});

test('a confirmed decline: the pill replaces the buttons at 70 % opacity, and the badge stops counting', async () => {
  open();
  await act(async () => {});
  await advance(2000);
  fireEvent.press(card('order_1').getByTestId('orders.card.decline'));
  fireEvent.press(screen.getByTestId('orders.dialog.confirm'));
  await advance(1500);
  const first = card('order_1');
  expect(first.getByText('Declined')).toBeTruthy();
  expect(StyleSheet.flatten(first.getByTestId('orders.card.status').props.style).backgroundColor).toBe(
    '#FEE2E2',
  );
  expect(StyleSheet.flatten(screen.getByTestId('orders.card.order_1').props.style).opacity).toBe(0.7);
  expect(first.queryByText('Accept')).toBeNull();
  expect(text('orders.count')).toBe('0 active orders');
  const shown = text('orders.card.badge.text', first);
  await advance(30_000);
  expect(text('orders.card.badge.text', card('order_1'))).toBe(shown);
  expect(shown).toBe('Admin (7s)');
  expect(card('order_1').getByTestId('orders.card.badge').props.accessibilityValue.text).toBe('pulsing');
  expect(mockAlert).toHaveBeenCalledWith('Success', 'Order declined. It will be offered to other drivers.');
  screen.unmount();
});

test('pull-to-refresh spins for 2000 ms; closing the screen stops every timer of the feed', async () => {
  // The real timers (faked by Jest), with a count of those still pending.
  const live = new Set<unknown>();
  const clock: OrdersClock = {
    setTimeout: (run, ms) => {
      const handle = realClock.setTimeout(() => {
        live.delete(handle);
        run();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      live.delete(handle);
      realClock.clearTimeout(handle);
    },
    setInterval: (run, ms) => {
      const handle = realClock.setInterval(run, ms);
      live.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      live.delete(handle);
      realClock.clearInterval(handle);
    },
  };
  renderRouter(
    { 'orders/[orderId]': () => <OrdersScreen ports={{ clock, random: sequence(0, 0) }} /> },
    {
      initialUrl: '/orders/live',
    },
  );
  await act(async () => {});
  type RefreshProps = { refreshing: boolean; onRefresh: () => void };
  const list = (): { props: { refreshControl: { props: RefreshProps } } } =>
    screen.getByTestId('orders.list') as unknown as { props: { refreshControl: { props: RefreshProps } } };
  act(() => list().props.refreshControl.props.onRefresh());
  expect(list().props.refreshControl.props.refreshing).toBe(true);
  await advance(2000);
  expect(list().props.refreshControl.props.refreshing).toBe(false);
  expect(screen.getAllByTestId(/^orders\.card\.order_\d+$/)).toHaveLength(1);
  // Two orders ticking, the next-order timer, a refresh pause and a processing pause.
  await advance(13_000);
  act(() => list().props.refreshControl.props.onRefresh());
  fireEvent.press(card('order_2').getByTestId('orders.card.accept'));
  fireEvent.press(screen.getByTestId('orders.dialog.confirm'));
  expect(live.size).toBe(5);
  screen.unmount();
  expect(live.size).toBe(0);
  await advance(60_000);
  expect(mockAlert).not.toHaveBeenCalled();
});
