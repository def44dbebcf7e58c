import { createFakeOverlay } from '../testing/fakeOverlay';
import { createFakeAppState, createFakePorts, settle, type FakePorts } from '../testing/fakePorts';
import { startTripRecovery } from './tripRecovery';
import { ACTIVE_TRIP_KEY, TRIP_OUTBOX_KEY } from './tripStorage';

function launch(options: { record?: unknown; overlay?: boolean; outbox?: unknown[] } = {}) {
  const ports: FakePorts = createFakePorts();
  if (options.record !== undefined) {
    ports.storeItems.set(
      ACTIVE_TRIP_KEY,
      typeof options.record === 'string' ? options.record : JSON.stringify(options.record),
    );
  }
  if (options.outbox) ports.storeItems.set(TRIP_OUTBOX_KEY, JSON.stringify(options.outbox));
  const overlay = options.overlay === false ? null : createFakeOverlay(ports.clock.now);
  const appState = createFakeAppState('active');
  let connected: (() => void) | null = null;
  const end = startTripRecovery({
    overlay,
    storage: ports.trips,
    outbox: ports.tripOutbox,
    session: ports.session,
    appState,
    subscribeConnected: (listener) => {
      connected = listener;
      return () => {
        connected = null;
      };
    },
  });
  return { ports, overlay, appState, end, reconnect: () => connected?.() };
}

const now = Date.UTC(2025, 0, 6, 8, 0, 0);
const RUNNING = {
  sessionId: 'lx3k9q2v',
  status: 'resting',
  startTime: now - 600_000,
  restStartTime: now - 60_000,
  totalRestTime: 30_000,
  distanceKm: 2.5,
  fare: 4500,
  speed: 20,
  pickupLocation: 'Sule',
  destination: 'Airport',
  orderId: 'O-9',
  fareAmount: 12000,
  lastLat: 16.85,
  lastLng: 96.18,
  demandValue: 500,
  savedAt: now - 5000,
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

test('at launch a stored running trip goes back on the overlay in the recovery form, screen or not', async () => {
  const { overlay } = launch({ record: RUNNING });
  await settle(20);
  expect(overlay?.methods()).toEqual(['attachOrStart']);
  const payload = overlay?.calls[0].arg as Record<string, unknown>;
  expect(payload).toEqual({
    fare: 4500,
    distance: 2.5,
    speed: 20,
    status: 'resting',
    pickup: 'Sule',
    destination: 'Airport',
    lat: 16.85,
    lng: 96.18,
    // Not in the record: the defaults of the fare settings.
    baseFare: 2000,
    fareRate: 1000,
    demandValue: 500,
    totalRestTime: 30_000,
    restStartTime: now - 60_000,
    waitFreeMs: 600000,
    waitChargePerMin: 500,
    sessionId: 'lx3k9q2v',
    orderData: JSON.stringify({
      orderId: 'O-9',
      pickupLocation: 'Sule',
      destination: 'Airport',
      fareAmount: 12000,
    }),
  });
});

test.each<[string, { record?: unknown; overlay?: boolean }]>([
  ['a record of another status', { record: { ...RUNNING, status: 'completed' } }],
  ['a malformed record', { record: '{"status": "active"' }],
  ['no record', {}],
  ['no overlay module', { record: RUNNING, overlay: false }],
])('nothing is attached with %s', async (_name, options) => {
  const { overlay } = launch(options);
  await settle(20);
  expect(overlay?.methods() ?? []).toEqual([]);
});

test('every return to the foreground attaches again; other changes do not', async () => {
  const { overlay, appState, end } = launch({ record: RUNNING });
  await settle(20);
  appState.set('inactive');
  appState.set('background');
  await settle(20);
  expect(overlay?.methods()).toEqual(['attachOrStart']);
  appState.set('active');
  await settle(20);
  expect(overlay?.methods()).toEqual(['attachOrStart', 'attachOrStart']);
  appState.set('active');
  await settle(20);
  expect(overlay?.methods()).toHaveLength(2);
  end();
  appState.set('background');
  appState.set('active');
  await settle(20);
  expect(overlay?.methods()).toHaveLength(2);
});

test('kept trips are sent at launch, on return to the foreground and when the connection comes back', async () => {
  const entry = { clientTripId: 'k1', record: { totalFare: 3000 }, completedAt: now };
  const { ports, appState, reconnect } = launch({ outbox: [entry] });
  ports.tripsReply = new Error('Network request failed');
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  await settle(40);
  const posts = (): number => ports.requests.filter((r) => r.path === '/trips').length;
  expect(posts()).toBe(1);
  appState.set('background');
  appState.set('active');
  await settle(40);
  expect(posts()).toBe(2);
  ports.tripsReply = { ok: true, status: 200, body: { id: '9' } };
  reconnect();
  await settle(40);
  expect(posts()).toBe(3);
  expect(ports.storeItems.has(TRIP_OUTBOX_KEY)).toBe(false);
  reconnect();
  await settle(40);
  expect(posts()).toBe(3);
});
