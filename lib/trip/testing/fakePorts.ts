// Stand-ins for the trip meter's ports, for tests, the replay and the benchmark: the device's parts
// (fakeDevice.ts: a clock that moves only when told, a location service whose fixes the caller hands
// in, an app state), a charge server and a trips server, and recorders for the rest. They run in plain
// Node; nothing here touches a platform module.
import {
  createFakeAppState,
  createFakeLocation,
  createManualClock,
  type FakeAppState,
  type FakeLocation,
  type ManualClock,
} from './fakeDevice';
import { createFakeOverlay } from './fakeOverlay';
import { createFloatingNavStandIn, type FloatingNavStandIn } from '../overlay/floatingNavStandIn';
import type { LocationReadiness } from '../types';
import { createTripOutbox } from '../keeping/completion';
import type {
  AccountReading,
  DialogButton,
  HttpPort,
  HttpReply,
  HttpRequest,
  KeyValuePort,
  HeadingReading,
  TripPorts,
} from '../ports';
import { CHARGE_PATH } from '../controller/tripStart';
import { createTripStorage } from '../keeping/tripStorage';

export {
  createFakeAppState,
  createFakeLocation,
  createManualClock,
  fix,
  type FakeAppState,
  type FakeLocation,
  type FakeWatch,
  type ManualClock,
} from './fakeDevice';

export type RecordedAlert = {
  title: string;
  message?: string;
  buttons?: DialogButton[];
  options?: { cancelable?: boolean };
};

/** What the fake charge server does with the next request, before answering as it normally would. */
export type ChargeFault =
  /** The charge is made, then the connection fails ("timeout"): the reply is lost. */
  | 'lose'
  /** The connection fails before the server sees the request. */
  | 'fail'
  /** The server answers this status and body without charging. */
  | { status: number; body: unknown };

/**
 * A charge endpoint as the stand-in backend keeps it: one charge per Idempotency-Key, a repeat
 * answered with the first result, INSUFFICIENT_BALANCE when the balance is short.
 */
export type FakeChargeServer = {
  balance: number;
  /** The charges made, oldest first. */
  charges: { key: string | null; amount: number }[];
  /** Taken one per request, in order. */
  faults: ChargeFault[];
  /** The `balance` field of a successful reply; false leaves it out. */
  replyWithBalance: boolean;
};

export type RouterCall = { kind: 'push' | 'replace'; href: unknown };

/** What the fake server answers to POST "/trips": a reply, or an Error the request fails with. */
export type FakeTripsReply = { ok: boolean; status?: number; body: unknown } | Error;

export type FakePorts = TripPorts & {
  clock: ManualClock;
  location: FakeLocation;
  alerts: RecordedAlert[];
  sounds: { loads: number; plays: number; unloads: number };
  keepAwakeCalls: string[];
  requests: { path: string; init?: HttpRequest }[];
  /** What GET "/settings/fare" answers; an Error fails the request with it; null answers 404. */
  fareReply: { ok: boolean; status?: number; body: unknown } | Error | null;
  /** What POST "/trips" answers; by default 201 with an id. */
  tripsReply: FakeTripsReply;
  storeItems: Map<string, string>;
  // The start gate, the route and the call.
  /** The overlay service: the in-memory stand-in behind the real bridge. */
  floatingNav: FloatingNavStandIn;
  /** What the account check reads; an Error fails it. */
  me: AccountReading | Error;
  /** Answered when the account is read; holds the answer back until `release` is called. */
  accountGate: { hold: boolean; release: () => void };
  chargeServer: FakeChargeServer;
  readinessResult: LocationReadiness;
  readinessChecks: number;
  batteryExempt: boolean | Error;
  batteryRequests: number;
  routerCalls: RouterCall[];
  /** What the directions service answers; an Error fails the request. */
  directionsReply: { ok: boolean; status?: number; body: unknown } | Error;
  directionsRequests: string[];
  /** One compass reading, or an Error for a failing one. */
  headingReading: HeadingReading | Error;
  headingWatches: { onReading: (reading: HeadingReading) => void; removed: boolean }[];
  /** Whether the phone can open "tel:" links; an Error fails the question. */
  canOpenTel: boolean | Error;
  openedUrls: string[];
  appState: FakeAppState;
  /** The routes `router.replace` was given, in order. */
  routes: string[];
  backgroundStops: number;
  /** Who is signed in (the session port and the outbox read it at each call); null for nobody. */
  userId: string | null;
};

function answer(status: number, body: unknown): HttpReply {
  return { ok: status >= 200 && status < 300, status, json: async () => body };
}

function chargeRequest(ports: FakePorts, init: HttpRequest | undefined): HttpReply {
  const server = ports.chargeServer;
  const fault = server.faults.shift();
  if (fault === 'fail') throw new Error('Network request failed');
  if (fault && typeof fault === 'object') return answer(fault.status, fault.body);
  const key = init?.headers?.['Idempotency-Key'] ?? null;
  const amount = (JSON.parse(init?.body ?? '{}') as { amount?: number }).amount ?? 0;
  const earlier = key === null ? -1 : server.charges.findIndex((c) => c.key === key);
  let reply: HttpReply;
  if (earlier >= 0) {
    // The balance right after that charge.
    const after = server.balance + server.charges.slice(earlier + 1).reduce((sum, c) => sum + c.amount, 0);
    reply = answer(200, server.replyWithBalance ? { balance: after } : {});
  } else if (server.balance < amount) {
    reply = answer(402, { error: 'INSUFFICIENT_BALANCE' });
  } else {
    server.balance -= amount;
    server.charges.push({ key, amount });
    reply = answer(200, server.replyWithBalance ? { balance: server.balance } : {});
  }
  if (fault === 'lose') throw new Error('timeout');
  return reply;
}

export function createFakePorts(options: { paced?: boolean; start?: number } = {}): FakePorts {
  const clock = createManualClock(options.start);
  const floatingNav = createFloatingNavStandIn({ now: clock.now, defer: (run) => queueMicrotask(run) });
  const storeItems = new Map<string, string>();
  const store: KeyValuePort = {
    getItem: async (key) => storeItems.get(key) ?? null,
    setItem: async (key, value) => {
      storeItems.set(key, value);
    },
    removeItem: async (key) => {
      storeItems.delete(key);
    },
  };
  const trips = createTripStorage({ store, clock });
  // Reads the recorder and the replies from `ports` when a request is made.
  const http: HttpPort = {
    async request(path, init) {
      ports.requests.push({ path, init });
      if (path === CHARGE_PATH) return chargeRequest(ports, init);
      if (path === '/trips') {
        const answer = ports.tripsReply;
        if (answer instanceof Error) throw answer;
        return {
          ok: answer.ok,
          status: answer.status ?? (answer.ok ? 201 : 500),
          json: async () => answer.body,
        };
      }
      const reply = ports.fareReply;
      if (reply instanceof Error) throw reply;
      if (!reply) return { ok: false, status: 404, json: async () => ({ error: 'not_found' }) } as HttpReply;
      const body = reply.body;
      return { ok: reply.ok, status: reply.status ?? (reply.ok ? 200 : 500), json: async () => body };
    },
  };
  const ports: FakePorts = {
    clock,
    location: createFakeLocation({ paced: options.paced, now: clock.now }),
    alerts: [],
    sounds: { loads: 0, plays: 0, unloads: 0 },
    keepAwakeCalls: [],
    requests: [],
    fareReply: null,
    tripsReply: { ok: true, status: 201, body: { id: 'trip-1' } },
    storeItems,
    routes: [],
    backgroundStops: 0,
    http,
    dialogs: {
      alert(title, message, buttons, alertOptions) {
        ports.alerts.push(
          alertOptions ? { title, message, buttons, options: alertOptions } : { title, message, buttons },
        );
      },
    },
    sound: {
      async loadWaitingAlert() {
        ports.sounds.loads += 1;
        return {
          playFromStart: async () => {
            ports.sounds.plays += 1;
          },
          unload: () => {
            ports.sounds.unloads += 1;
          },
        };
      },
    },
    keepAwake: {
      activate: async (tag) => {
        ports.keepAwakeCalls.push(`activate:${tag}`);
      },
      deactivate: async (tag) => {
        ports.keepAwakeCalls.push(`deactivate:${tag}`);
      },
    },
    store,
    appState: createFakeAppState(),
    trips,
    tripOutbox: createTripOutbox({ storage: trips, http, currentUserId: async () => ports.userId }),
    session: { currentUserId: async () => ports.userId },
    userId: 'driver-1',
    backgroundLocation: {
      stopUpdates: () => {
        ports.backgroundStops += 1;
      },
    },
    overlay: createFakeOverlay(clock.now, floatingNav),
    floatingNav,
    me: { balance: 20000, name: 'Driver One', carNumber: 'YGN 1A-2345' },
    accountGate: { hold: false, release: () => undefined },
    chargeServer: { balance: 20000, charges: [], faults: [], replyWithBalance: true },
    readinessResult: { ready: true },
    readinessChecks: 0,
    batteryExempt: true,
    batteryRequests: 0,
    routerCalls: [],
    directionsReply: { ok: true, body: { routes: [] } },
    directionsRequests: [],
    headingReading: new Error('no compass'),
    headingWatches: [],
    canOpenTel: true,
    openedUrls: [],
    account: {
      async fetchMe() {
        if (ports.accountGate.hold) {
          await new Promise<void>((resolve) => {
            ports.accountGate.release = resolve;
          });
        }
        const me = ports.me;
        if (me instanceof Error) throw me;
        return me;
      },
    },
    battery: {
      async isBatteryExempted() {
        if (ports.batteryExempt instanceof Error) throw ports.batteryExempt;
        return ports.batteryExempt;
      },
      async requestBatteryExemption() {
        ports.batteryRequests += 1;
        return true;
      },
    },
    readiness: {
      async ensureTripLocationReady() {
        ports.readinessChecks += 1;
        return ports.readinessResult;
      },
    },
    router: {
      push: (href) => void ports.routerCalls.push({ kind: 'push', href }),
      replace: (href) => {
        ports.routerCalls.push({ kind: 'replace', href });
        ports.routes.push(href);
      },
    },
    directions: {
      baseUrl: 'https://directions.test',
      apiKey: 'test-key',
      async get(url) {
        ports.directionsRequests.push(url);
        const reply = ports.directionsReply;
        if (reply instanceof Error) throw reply;
        const body = reply.body;
        return { ok: reply.ok, status: reply.status ?? (reply.ok ? 200 : 500), json: async () => body };
      },
    },
    heading: {
      async getHeading() {
        if (ports.headingReading instanceof Error) throw ports.headingReading;
        return ports.headingReading;
      },
      async watchHeading(onReading) {
        const watch = { onReading, removed: false };
        ports.headingWatches.push(watch);
        return {
          remove: () => {
            watch.removed = true;
          },
        };
      },
    },
    linking: {
      async canOpenURL() {
        if (ports.canOpenTel instanceof Error) throw ports.canOpenTel;
        return ports.canOpenTel;
      },
      async openURL(url) {
        ports.openedUrls.push(url);
        return true;
      },
    },
    random: () => 0.5,
  };
  return ports;
}

/** Lets queued promise callbacks run (the fakes answer in microtasks). */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
