// The live orders simulation as one owner outside React: the feed of made-up orders at random
// intervals, each order's audience stage with its count-down, the confirm dialog, and the simulated
// processing of an action. Everything outside (timers, random numbers, opening a route, alerts) comes
// in through `OrdersPorts`, so tests drive it with fake timers and a seeded random source. The screen
// reads it with useSyncExternalStore.
import { SAMPLE_ORDERS, type SampleOrder } from './sampleOrders';

export type VisibilityState = 'admin' | 'moderator' | 'driver';
export type OrderStatus = 'pending' | 'accepted' | 'declined' | 'sent_to_group';
export type OrderAction = 'accept' | 'decline' | 'send_to_group';

export type SimulatedOrder = SampleOrder & {
  id: string;
  timestamp: string;
  status: OrderStatus;
  visibilityState: VisibilityState;
  /** Whole seconds left in the current stage. */
  remainingTime: number;
};

export type ConfirmDialogState = {
  visible: boolean;
  orderId: string;
  action: OrderAction;
  /** The order as the list held it when the dialog opened. */
  orderDetails: SimulatedOrder | null;
};

export type OrdersSnapshot = {
  /** Newest first; nothing removes an order while the screen is open. */
  orders: readonly SimulatedOrder[];
  refreshing: boolean;
  processingOrderId: string | null;
  dialog: ConfirmDialogState;
};

export type TimerHandle = ReturnType<typeof setTimeout>;

export type OrdersClock = {
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

export type OrdersPorts = {
  clock: OrdersClock;
  /** Uniform in [0, 1). */
  random: () => number;
  openRoute: (path: string) => void;
  showAlert: (title: string, message: string) => void;
};

export type OrdersFeed = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): OrdersSnapshot;
  /** The screen opened: a fresh feed with its first order at once. */
  start(): void;
  /** The screen closed: every timer stops and the orders are dropped. */
  stop(): void;
  handleAction(orderId: string, action: OrderAction): void;
  closeDialog(): void;
  confirmAction(): void;
  refresh(): void;
};

export const STAGE_SECONDS = 10;
export const TICK_MS = 1000;
export const PROCESSING_MS = 1500;
export const REFRESH_MS = 2000;
export const MIN_INTERVAL_MS = 15000;
export const INTERVAL_SPREAD_MS = 30000;

export const realClock: OrdersClock = {
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle),
  setInterval: (run, ms) => setInterval(run, ms),
  clearInterval: (handle) => clearInterval(handle),
};

export function getVisibilityLabel(order: Pick<SimulatedOrder, 'visibilityState' | 'remainingTime'>): string {
  switch (order.visibilityState) {
    case 'admin':
      return `Admin (${order.remainingTime}s)`;
    case 'moderator':
      return `Moderator (${order.remainingTime}s)`;
    default:
      return 'Driver';
  }
}

export function getVisibilityColor(state: VisibilityState): string {
  if (state === 'admin') return '#EF4444';
  if (state === 'moderator') return '#F59E0B';
  return '#65A30D';
}

const STATUS_OF: Record<OrderAction, OrderStatus> = {
  accept: 'accepted',
  decline: 'declined',
  send_to_group: 'sent_to_group',
};

export const SUCCESS_MESSAGES: Record<OrderAction, string> = {
  accept: 'Order accepted successfully! Redirecting to order details.',
  decline: 'Order declined. It will be offered to other drivers.',
  send_to_group: 'Order sent to driver group for discussion.',
};

export const FAILURE_MESSAGE = 'Failed to process action. Please try again.';

const CLOSED_DIALOG: ConfirmDialogState = {
  visible: false,
  orderId: '',
  action: 'accept',
  orderDetails: null,
};

function emptySnapshot(): OrdersSnapshot {
  return { orders: [], refreshing: false, processingOrderId: null, dialog: CLOSED_DIALOG };
}

type Ticker = { handle: TimerHandle; stage: 'admin' | 'moderator'; admin: number; moderator: number };

export function createOrdersFeed(ports: OrdersPorts): OrdersFeed {
  const { clock } = ports;
  let snapshot = emptySnapshot();
  let nextNumber = 1;
  let nextOrderTimer: TimerHandle | null = null;
  const tickers = new Map<string, Ticker>();
  // Processing pauses and refresh pauses: stopped with the screen, so nothing runs after it closed.
  const pauses = new Set<TimerHandle>();
  const listeners = new Set<() => void>();

  const publish = (next: OrdersSnapshot): void => {
    snapshot = next;
    listeners.forEach((listener) => listener());
  };

  // Every change is applied to the list as it is now, so ticks, new orders and status changes never
  // overwrite each other.
  const updateOrder = (orderId: string, change: (order: SimulatedOrder) => SimulatedOrder): void => {
    publish({
      ...snapshot,
      orders: snapshot.orders.map((order) => (order.id === orderId ? change(order) : order)),
    });
  };

  const stopTicker = (orderId: string): void => {
    const ticker = tickers.get(orderId);
    if (!ticker) return;
    clock.clearInterval(ticker.handle);
    tickers.delete(orderId);
  };

  const tick = (orderId: string): void => {
    const ticker = tickers.get(orderId);
    const order = snapshot.orders.find((o) => o.id === orderId);
    if (!ticker || !order) return;
    ticker[ticker.stage] -= 1;
    if (order.visibilityState === 'admin' && ticker.admin <= 0) {
      ticker.stage = 'moderator';
      ticker.moderator = STAGE_SECONDS;
      updateOrder(orderId, (o) => ({ ...o, visibilityState: 'moderator', remainingTime: STAGE_SECONDS }));
    } else if (order.visibilityState === 'moderator' && ticker.moderator <= 0) {
      stopTicker(orderId);
      updateOrder(orderId, (o) => ({ ...o, visibilityState: 'driver', remainingTime: 0 }));
    } else {
      const left = Math.max(0, ticker[ticker.stage]);
      updateOrder(orderId, (o) => ({ ...o, remainingTime: left }));
    }
  };

  const startVisibilityTimer = (orderId: string): void => {
    const handle = clock.setInterval(() => tick(orderId), TICK_MS);
    tickers.set(orderId, { handle, stage: 'admin', admin: STAGE_SECONDS, moderator: STAGE_SECONDS });
  };

  const generateNewOrder = (): void => {
    const sample = SAMPLE_ORDERS[Math.floor(ports.random() * SAMPLE_ORDERS.length)];
    const order: SimulatedOrder = {
      id: `order_${nextNumber}`,
      ...sample,
      timestamp: 'Just now',
      status: 'pending',
      visibilityState: 'admin',
      remainingTime: STAGE_SECONDS,
    };
    nextNumber += 1;
    publish({ ...snapshot, orders: [order, ...snapshot.orders] });
    startVisibilityTimer(order.id);
  };

  const getRandomInterval = (): number => MIN_INTERVAL_MS + Math.floor(ports.random() * INTERVAL_SPREAD_MS);

  const scheduleNextOrder = (): void => {
    nextOrderTimer = clock.setTimeout(() => {
      nextOrderTimer = null;
      generateNewOrder();
      scheduleNextOrder();
    }, getRandomInterval());
  };

  const pause = (ms: number, then: () => void): void => {
    const handle = clock.setTimeout(() => {
      pauses.delete(handle);
      then();
    }, ms);
    pauses.add(handle);
  };

  const stop = (): void => {
    if (nextOrderTimer !== null) clock.clearTimeout(nextOrderTimer);
    nextOrderTimer = null;
    for (const orderId of [...tickers.keys()]) stopTicker(orderId);
    for (const handle of pauses) clock.clearTimeout(handle);
    pauses.clear();
    snapshot = emptySnapshot();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,
    start() {
      stop();
      nextNumber = 1;
      publish(emptySnapshot());
      generateNewOrder();
      scheduleNextOrder();
    },
    stop,
    handleAction(orderId, action) {
      const order = snapshot.orders.find((o) => o.id === orderId);
      if (!order) return;
      publish({ ...snapshot, dialog: { visible: true, orderId, action, orderDetails: order } });
    },
    closeDialog() {
      if (!snapshot.dialog.visible) return;
      publish({ ...snapshot, dialog: { ...snapshot.dialog, visible: false } });
    },
    confirmAction() {
      const { visible, orderId, action } = snapshot.dialog;
      if (!visible) return;
      publish({ ...snapshot, processingOrderId: orderId, dialog: { ...snapshot.dialog, visible: false } });
      pause(PROCESSING_MS, () => {
        try {
          // The badge keeps the stage and seconds it showed; only its count-down stops.
          stopTicker(orderId);
          if (action === 'accept') ports.openRoute(`/order-details/${orderId}`);
          updateOrder(orderId, (o) => ({ ...o, status: STATUS_OF[action] }));
          ports.showAlert('Success', SUCCESS_MESSAGES[action]);
        } catch {
          ports.showAlert('Error', FAILURE_MESSAGE);
        } finally {
          // One mark for the whole screen: the first pause to end clears it.
          publish({ ...snapshot, processingOrderId: null });
        }
      });
    },
    refresh() {
      publish({ ...snapshot, refreshing: true });
      pause(REFRESH_MS, () => publish({ ...snapshot, refreshing: false }));
    },
  };
}

/** How many orders still wait for an action, whatever their stage. */
export function pendingCount(orders: readonly SimulatedOrder[]): number {
  return orders.filter((order) => order.status === 'pending').length;
}
