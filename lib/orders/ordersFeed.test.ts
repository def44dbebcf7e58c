import { useFakeClock } from '@/tests/helpers/timers';

import {
  createOrdersFeed,
  getVisibilityColor,
  getVisibilityLabel,
  pendingCount,
  realClock,
  type OrderAction,
  type OrdersFeed,
} from './ordersFeed';
import { SAMPLE_ORDERS } from './sampleOrders';
import { seededRandom } from './seededRandom';

type Harness = {
  feed: OrdersFeed;
  openRoute: jest.Mock;
  showAlert: jest.Mock;
  /** Random numbers handed out so far. */
  draws: number[];
};

/** A feed on the fake clock whose random numbers come from `numbers` in turn (then from a seed). */
function harness(numbers: number[] = []): Harness {
  const seeded = seededRandom(7);
  const draws: number[] = [];
  const random = (): number => {
    const value = numbers.length ? (numbers.shift() as number) : seeded();
    draws.push(value);
    return value;
  };
  const openRoute = jest.fn();
  const showAlert = jest.fn();
  const feed = createOrdersFeed({ clock: realClock, random, openRoute, showAlert });
  return { feed, openRoute, showAlert, draws };
}

const ordersOf = (feed: OrdersFeed) => feed.getSnapshot().orders;
const first = (feed: OrdersFeed) => ordersOf(feed)[ordersOf(feed).length - 1];

beforeEach(() => useFakeClock());
afterEach(() => jest.useRealTimers());

describe('the feed', () => {
  test('opening creates order_1 at once from the row floor(random × 6), pending in the admin stage', () => {
    const { feed } = harness([0.51]);
    expect(ordersOf(feed)).toEqual([]);
    feed.start();
    expect(ordersOf(feed)).toEqual([
      {
        id: 'order_1',
        ...SAMPLE_ORDERS[3],
        timestamp: 'Just now',
        status: 'pending',
        visibilityState: 'admin',
        remainingTime: 10,
      },
    ]);
    feed.stop();
  });

  test.each([
    [0, 15000],
    [0.5, 30000],
    [0.999999, 44999],
  ])(
    'with random %p the next order comes after exactly %p ms, and one timer is always pending',
    (r, interval) => {
      const { feed } = harness([0, r, 0.2, 0.99]);
      feed.start();
      jest.advanceTimersByTime(interval - 1);
      expect(ordersOf(feed)).toHaveLength(1);
      jest.advanceTimersByTime(1);
      expect(ordersOf(feed).map((o) => o.id)).toEqual(['order_2', 'order_1']);
      expect(ordersOf(feed)[0].passengerName).toBe(SAMPLE_ORDERS[1].passengerName);
      // The next interval is drawn afresh: 15000 + floor(0.99 × 30000).
      jest.advanceTimersByTime(15000 + 29700 - 1);
      expect(ordersOf(feed)).toHaveLength(2);
      jest.advanceTimersByTime(1);
      expect(ordersOf(feed)).toHaveLength(3);
      feed.stop();
    },
  );

  test('the list only grows, newest first, one order every 15 to 45 s', () => {
    const { feed } = harness();
    feed.start();
    jest.advanceTimersByTime(10 * 60_000);
    const ids = ordersOf(feed).map((o) => Number(o.id.replace('order_', '')));
    expect(ids.length).toBeGreaterThanOrEqual(1 + Math.floor(600 / 45));
    expect(ids.length).toBeLessThanOrEqual(1 + Math.floor(600 / 15));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids[ids.length - 1]).toBe(1);
    feed.stop();
  });

  test('closing stops every timer and drops the orders; opening again starts at order_1', () => {
    const { feed, openRoute } = harness();
    feed.start();
    jest.advanceTimersByTime(50_000);
    feed.handleAction(first(feed).id, 'accept');
    feed.confirmAction();
    feed.refresh();
    feed.stop();
    expect(jest.getTimerCount()).toBe(0);
    expect(ordersOf(feed)).toEqual([]);
    jest.advanceTimersByTime(5000);
    // The confirm that was still pausing does not navigate after the screen closed.
    expect(openRoute).not.toHaveBeenCalled();
    feed.start();
    expect(ordersOf(feed).map((o) => o.id)).toEqual(['order_1']);
    feed.stop();
  });

  test('pull-to-refresh shows the spinner for 2000 ms and changes nothing else', () => {
    const { feed } = harness();
    feed.start();
    const before = ordersOf(feed).map((o) => o.id);
    feed.refresh();
    expect(feed.getSnapshot().refreshing).toBe(true);
    jest.advanceTimersByTime(1999);
    expect(feed.getSnapshot().refreshing).toBe(true);
    jest.advanceTimersByTime(1);
    expect(feed.getSnapshot().refreshing).toBe(false);
    expect(ordersOf(feed).map((o) => o.id)).toEqual(before);
    feed.stop();
  });
});

describe('the stage badge', () => {
  test('counts 10 s of admin, 10 s of moderator, then reads "Driver" for good; never 0 seconds', () => {
    const { feed } = harness([0, 0.99]);
    feed.start();
    const seen = [getVisibilityLabel(first(feed))];
    for (let t = 1; t <= 22; t += 1) {
      jest.advanceTimersByTime(1000);
      seen.push(getVisibilityLabel(first(feed)));
    }
    expect(seen).toEqual([
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((s) => `Admin (${s}s)`),
      ...[10, 9, 8, 7, 6, 5, 4, 3, 2, 1].map((s) => `Moderator (${s}s)`),
      'Driver',
      'Driver',
      'Driver',
    ]);
    // Only the next-order timer is left: the ticker of a "driver" order has stopped.
    expect(jest.getTimerCount()).toBe(1);
    expect(first(feed).status).toBe('pending');
    feed.stop();
  });

  test.each([
    ['admin', '#EF4444'],
    ['moderator', '#F59E0B'],
    ['driver', '#65A30D'],
  ] as const)('the %s stage is coloured %s', (stage, color) => {
    expect(getVisibilityColor(stage)).toBe(color);
  });
});

describe('actions', () => {
  test('closing the dialog changes nothing; the badge keeps counting', () => {
    const { feed } = harness([0, 0.99]);
    feed.start();
    feed.handleAction('order_1', 'decline');
    expect(feed.getSnapshot().dialog).toEqual({
      visible: true,
      orderId: 'order_1',
      action: 'decline',
      orderDetails: first(feed),
    });
    feed.closeDialog();
    jest.advanceTimersByTime(3000);
    expect(feed.getSnapshot().dialog.visible).toBe(false);
    expect([first(feed).status, getVisibilityLabel(first(feed))]).toEqual(['pending', 'Admin (7s)']);
    expect(feed.getSnapshot().processingOrderId).toBeNull();
    feed.stop();
  });

  test('a confirmed accept: spinners for 1500 ms, then the route opens, the status turns, "Success" shows', () => {
    const { feed, openRoute, showAlert } = harness([0, 0.99]);
    feed.start();
    jest.advanceTimersByTime(3000);
    feed.handleAction('order_1', 'accept');
    feed.confirmAction();
    expect(feed.getSnapshot().dialog).toMatchObject({ visible: false, orderId: 'order_1', action: 'accept' });
    expect(feed.getSnapshot().processingOrderId).toBe('order_1');
    let statusWhenOpened = '';
    openRoute.mockImplementation(() => {
      statusWhenOpened = first(feed).status;
    });
    jest.advanceTimersByTime(1499);
    expect(openRoute).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(openRoute).toHaveBeenCalledWith('/order-details/order_1');
    expect(statusWhenOpened).toBe('pending');
    expect(first(feed).status).toBe('accepted');
    expect(showAlert).toHaveBeenCalledWith(
      'Success',
      'Order accepted successfully! Redirecting to order details.',
    );
    expect(feed.getSnapshot().processingOrderId).toBeNull();
    // Processed 4.5 s after it appeared, in its admin stage: the badge keeps the 6 s it showed then.
    jest.advanceTimersByTime(30_000);
    expect(getVisibilityLabel(first(feed))).toBe('Admin (6s)');
    expect(pendingCount(ordersOf(feed))).toBe(ordersOf(feed).length - 1);
    feed.stop();
  });

  test.each<[OrderAction, string, string]>([
    ['decline', 'declined', 'Order declined. It will be offered to other drivers.'],
    ['send_to_group', 'sent_to_group', 'Order sent to driver group for discussion.'],
  ])('a confirmed %s sets %s and opens no route', (action, status, message) => {
    const { feed, openRoute, showAlert } = harness([0, 0.99]);
    feed.start();
    feed.handleAction('order_1', action);
    feed.confirmAction();
    jest.advanceTimersByTime(1500);
    expect(first(feed).status).toBe(status);
    expect(openRoute).not.toHaveBeenCalled();
    expect(showAlert).toHaveBeenCalledWith('Success', message);
    feed.stop();
  });

  test('a failing step shows the "Error" alert; the mark clears and the order stays pending', () => {
    const { feed, openRoute, showAlert } = harness([0, 0.99]);
    openRoute.mockImplementation(() => {
      throw new Error('no navigator');
    });
    feed.start();
    feed.handleAction('order_1', 'accept');
    feed.confirmAction();
    jest.advanceTimersByTime(1500);
    expect(showAlert).toHaveBeenCalledWith('Error', 'Failed to process action. Please try again.');
    expect(showAlert).toHaveBeenCalledTimes(1);
    expect(first(feed).status).toBe('pending');
    expect(feed.getSnapshot().processingOrderId).toBeNull();
    feed.stop();
  });

  test('one processing mark: a second confirm moves it, and the first pause to end clears it', () => {
    const { feed } = harness([0, 0, 0.5]);
    feed.start();
    jest.advanceTimersByTime(15000);
    const [second, firstOrder] = ordersOf(feed).map((o) => o.id);
    feed.handleAction(firstOrder, 'decline');
    feed.confirmAction();
    jest.advanceTimersByTime(500);
    feed.handleAction(second, 'accept');
    feed.confirmAction();
    expect(feed.getSnapshot().processingOrderId).toBe(second);
    jest.advanceTimersByTime(1000);
    expect(feed.getSnapshot().processingOrderId).toBeNull();
    expect(ordersOf(feed).find((o) => o.id === second)?.status).toBe('pending');
    jest.advanceTimersByTime(500);
    expect(ordersOf(feed).find((o) => o.id === second)?.status).toBe('accepted');
    feed.stop();
  });

  test('the header counts pending orders only, whatever their stage', () => {
    const { feed } = harness([0, 0]);
    feed.start();
    expect(pendingCount(ordersOf(feed))).toBe(1);
    jest.advanceTimersByTime(15000);
    feed.handleAction('order_1', 'decline');
    feed.confirmAction();
    jest.advanceTimersByTime(1500);
    expect(pendingCount(ordersOf(feed))).toBe(1);
    feed.stop();
  });
});

test('a seeded source repeats itself and stays in [0, 1)', () => {
  const a = seededRandom(42);
  const b = seededRandom(42);
  const numbers = Array.from({ length: 1000 }, () => a());
  expect(Array.from({ length: 1000 }, () => b())).toEqual(numbers);
  expect(numbers.every((n) => n >= 0 && n < 1)).toBe(true);
  expect(seededRandom(43)()).not.toBe(numbers[0]);
});
