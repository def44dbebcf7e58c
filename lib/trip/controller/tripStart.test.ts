import { createTripController, GPS_WATCH_OPTIONS, type TripController } from './controller';
import { createFakePorts, settle, type FakePorts, type RecordedAlert } from '../testing/fakePorts';
import { CHARGE_PATH, makeSessionId, OVERLAY_PERMISSION_BODY } from './tripStart';
import { tripHarness } from '../testing/tripHarness';

type Rig = { ports: FakePorts; meter: TripController };

async function focused(setup?: (ports: FakePorts) => void): Promise<Rig> {
  const ports = createFakePorts();
  ports.fareReply = { ok: true, body: { PRICE_PER_TRIP: 500 } };
  setup?.(ports);
  const meter = createTripController(ports);
  meter.mount();
  meter.focus();
  await settle();
  return { ports, meter };
}

const charges = (ports: FakePorts): { path: string; key?: string; body?: string }[] =>
  ports.requests
    .filter((r) => r.path === CHARGE_PATH)
    .map((r) => ({ path: r.path, key: r.init?.headers?.['Idempotency-Key'], body: r.init?.body }));

const titles = (alerts: RecordedAlert[]): string[] => alerts.map((a) => a.title);
const status = (meter: TripController): string => meter.getSnapshot().trip.status;
const overlayCalls = (ports: FakePorts): string[] => ports.floatingNav.calls.map((c) => c.method);

/** Runs a start to its end, advancing the fake clock for the charge's repeat pauses. */
async function start(rig: Rig): Promise<void> {
  const done = rig.meter.startTrip();
  for (let i = 0; i < 5; i++) {
    await settle();
    rig.ports.clock.advance(2000);
  }
  await done;
  await settle();
}

describe('the account check at each focus', () => {
  test.each<[string, unknown, boolean]>([
    ['a balance above the fee', 20000, true],
    ['a balance equal to the fee', 500, true],
    ['an account without a balance', undefined, true],
    ['a balance of null (counts as 0)', null, false],
    ['a balance below the fee', 499, false],
  ])('%s: ready %s', async (_name, balance, ready) => {
    const { ports, meter } = await focused((p) => {
      p.me = balance === undefined ? { name: 'Driver One' } : { balance, name: 'Driver One' };
    });
    expect(meter.getSnapshot().ready).toBe(ready);
    expect(titles(ports.alerts)).toEqual(ready ? [] : ['Insufficient balance']);
  });

  test('the screen is not ready while the account is read, and keeps the driver name and car number', async () => {
    const { ports, meter } = await focused((p) => {
      p.accountGate.hold = true;
    });
    expect(meter.getSnapshot().ready).toBe(false);
    ports.accountGate.release();
    await settle();
    expect(meter.getSnapshot()).toMatchObject({
      ready: true,
      start: { balance: 20000, driverName: 'Driver One', carNumber: 'YGN 1A-2345' },
    });
  });

  test('a low balance: the dialog once, OK opens the profile; it comes again only after enough balance', async () => {
    const { ports, meter } = await focused((p) => {
      p.me = { balance: 100 };
    });
    expect(ports.alerts).toEqual([
      {
        title: 'Insufficient balance',
        message: "You don't have enough balance. Please Top Up first!",
        buttons: [expect.objectContaining({ text: 'OK' })],
      },
    ]);
    ports.alerts[0].buttons?.[0].onPress?.();
    expect(ports.routerCalls).toEqual([
      { kind: 'push', href: { pathname: '/profile', params: { from: 'nav-insufficient' } } },
    ]);
    meter.blur();
    meter.focus();
    await settle();
    expect(ports.alerts).toHaveLength(1);
    expect(meter.getSnapshot().ready).toBe(false);

    ports.me = { balance: 5000 };
    meter.focus();
    await settle();
    expect(meter.getSnapshot().ready).toBe(true);
    ports.me = { balance: 100 };
    meter.focus();
    await settle();
    expect(ports.alerts).toHaveLength(2);
  });

  test.each(['no_tokens', 'unauthorized', '401'])('"%s": the sign-in screen, not ready', async (word) => {
    const { ports, meter } = await focused((p) => {
      p.me = new Error(word);
    });
    expect(ports.routerCalls).toEqual([{ kind: 'replace', href: '/auth/login' }]);
    expect(meter.getSnapshot().ready).toBe(false);
    expect(ports.alerts).toEqual([]);
  });

  test('any other failure: the network dialog in the current language, ready with the old values', async () => {
    const { ports, meter } = await focused();
    meter.setTranslate((key) => `t:${key}`);
    ports.me = new Error('timeout');
    meter.focus();
    await settle();
    expect(ports.alerts).toEqual([{ title: 't:navigation.network', message: 't:navigation.verifyFailed' }]);
    expect(meter.getSnapshot()).toMatchObject({ ready: true, start: { balance: 20000 } });
  });

  test('the start fee itself brings the balance below the fee: the trip stays reachable, the dialog once', async () => {
    const rig = await focused((p) => {
      p.me = { balance: 700 };
      p.chargeServer.balance = 700;
    });
    await start(rig);
    expect(status(rig.meter)).toBe('active');
    rig.ports.me = { balance: 200 };
    rig.meter.blur();
    rig.meter.focus();
    await settle();
    expect(rig.meter.getSnapshot().ready).toBe(true);
    rig.meter.focus();
    await settle();
    expect(titles(rig.ports.alerts)).toEqual(['Insufficient balance']);
  });
});

describe('Start Trip', () => {
  test('with everything granted: no dialog; attach with the start form, then one charge, then "active"', async () => {
    const rig = await focused();
    rig.ports.location.current = {
      latitude: 16.85,
      longitude: 96.18,
      speed: null,
      heading: null,
      timestamp: null,
    };
    rig.meter.focus();
    await settle();
    await start(rig);
    expect(rig.ports.alerts).toEqual([]);
    expect(status(rig.meter)).toBe('active');
    const { sessionId } = rig.meter.getSnapshot().start;
    expect(sessionId).toBe(makeSessionId(Date.UTC(2025, 0, 6, 8, 0, 0), 0.5));
    const attach = rig.ports.floatingNav.calls.find((c) => c.method === 'attachOrStart');
    expect(attach?.arg).toMatchObject({
      fare: 2000,
      status: 'active',
      lat: 16.85,
      sessionId,
      foregroundActive: true,
    });
    expect(charges(rig.ports)).toEqual([
      { path: CHARGE_PATH, key: sessionId, body: JSON.stringify({ amount: 500, reason: 'start_trip' }) },
    ]);
    expect(rig.ports.requests.find((r) => r.path === CHARGE_PATH)?.init).toMatchObject({
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(rig.meter.getSnapshot().start).toMatchObject({ balance: 19500, attached: true, startPulse: 1 });
    expect(rig.ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
  });

  test('two quick presses run one start and charge once', async () => {
    const rig = await focused();
    const first = rig.meter.startTrip();
    const second = rig.meter.startTrip();
    expect(rig.meter.getSnapshot().start.starting).toBe(true);
    await Promise.all([first, second]);
    await settle();
    expect(charges(rig.ports)).toHaveLength(1);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(overlayCalls(rig.ports).filter((m) => m === 'attachOrStart')).toHaveLength(1);
    expect(rig.meter.getSnapshot().start.starting).toBe(false);
  });

  test('nothing happens while not ready or not idle', async () => {
    const rig = await focused((p) => {
      p.me = { balance: 0 };
    });
    await rig.meter.startTrip();
    expect(rig.ports.readinessChecks).toBe(0);
  });

  test('location not ready: the start ends, nothing attached or charged', async () => {
    const rig = await focused((p) => {
      p.readinessResult = { ready: false, reason: 'foreground_denied' };
    });
    await start(rig);
    expect(status(rig.meter)).toBe('idle');
    expect(overlayCalls(rig.ports)).toEqual([]);
    expect(charges(rig.ports)).toEqual([]);
  });

  test('declining location all the time still starts the trip', async () => {
    const rig = await focused((p) => {
      p.readinessResult = { ready: true, reason: 'background_denied_soft' };
    });
    await start(rig);
    expect(status(rig.meter)).toBe('active');
  });

  test.each(['Later', 'Enable'])(
    'a missing overlay permission is asked for; "%s" goes on with the start',
    async (answer) => {
      let granted = false;
      const rig = await focused();
      rig.ports.floatingNav.module.hasOverlayPermission = async () => granted;
      rig.ports.floatingNav.module.requestOverlayPermission = async () => {
        granted = true;
        return true;
      };
      rig.meter.setTranslate((key) => `t:${key}`);
      const done = rig.meter.startTrip();
      await settle();
      expect(rig.ports.alerts).toEqual([
        {
          title: 't:navigation.overlayPermission',
          message: OVERLAY_PERMISSION_BODY,
          buttons: [
            expect.objectContaining({ text: 't:common.later', style: 'cancel' }),
            expect.objectContaining({ text: 't:common.enable' }),
          ],
          options: { cancelable: false },
        },
      ]);
      expect(charges(rig.ports)).toEqual([]);
      rig.ports.alerts[0].buttons?.[answer === 'Later' ? 0 : 1].onPress?.();
      await done;
      expect(granted).toBe(answer === 'Enable');
      expect(status(rig.meter)).toBe('active');
    },
  );

  test('a known balance below the fee at Start: the dialog, OK opens the profile, nothing charged', async () => {
    const rig = await focused();
    rig.ports.fareReply = { ok: true, body: { PRICE_PER_TRIP: 25000 } };
    await tripHarness(rig.meter).fetchFareConfig();
    rig.meter.setTranslate((key) => `t:${key}`);
    await start(rig);
    expect(titles(rig.ports.alerts)).toEqual(['t:navigation.insufficientBalanceTitle']);
    expect(rig.ports.alerts[0].message).toBe('t:navigation.insufficientBalanceBody');
    rig.ports.alerts[0].buttons?.[0].onPress?.();
    expect(rig.ports.routerCalls).toHaveLength(1);
    expect(overlayCalls(rig.ports)).not.toContain('attachOrStart');
    expect(status(rig.meter)).toBe('idle');
  });

  test('an unknown balance skips the check, and the server refusal still stops the start', async () => {
    const rig = await focused((p) => {
      p.me = { name: 'Driver One' };
      p.chargeServer.balance = 100;
    });
    rig.meter.setTranslate((key) => `t:${key}`);
    await start(rig);
    expect(titles(rig.ports.alerts)).toEqual(['t:navigation.insufficientBalanceTitle']);
    expect(status(rig.meter)).toBe('idle');
    expect(overlayCalls(rig.ports)).toEqual(['hasOverlayPermission', 'attachOrStart', 'stopOverlay']);
    expect(rig.meter.getSnapshot().start).toMatchObject({ attached: false, sessionId: '' });
  });

  test.each<[string, (ports: FakePorts) => void]>([
    ['no overlay module', (p) => void (p.overlay = null)],
    ['the service refuses', (p) => p.floatingNav.rejectCalls('attachOrStart', new Error('refused'))],
  ])('%s: "Tracking error", idle, nothing charged, no session id', async (_name, setup) => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const rig = await focused(setup);
    rig.meter.setTranslate((key) => `t:${key}`);
    await start(rig);
    expect(rig.ports.alerts).toEqual([
      { title: 't:navigation.trackingError', message: 't:navigation.trackingErrorBody' },
    ]);
    expect(status(rig.meter)).toBe('idle');
    expect(charges(rig.ports)).toEqual([]);
    expect(rig.meter.getSnapshot().start).toMatchObject({ sessionId: '', attached: false, starting: false });
    warn.mockRestore();
  });
});

describe('the start fee', () => {
  test('a reply without a numeric balance starts the trip and keeps the last known balance', async () => {
    const rig = await focused((p) => {
      p.chargeServer.replyWithBalance = false;
    });
    await start(rig);
    expect(status(rig.meter)).toBe('active');
    expect(rig.meter.getSnapshot().start.balance).toBe(20000);
  });

  test('another refusal: "Payment" and the overlay stopped', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = [{ status: 409, body: { error: 'The start fee is 700 MMK' } }];
    });
    rig.meter.setTranslate((key) => `t:${key}`);
    await start(rig);
    expect(rig.ports.alerts).toEqual([
      { title: 't:navigation.paymentFailed', message: 't:navigation.paymentFailedBody' },
    ]);
    expect(rig.ports.floatingNav.session()).toBeNull();
    expect(status(rig.meter)).toBe('idle');
  });

  test('a body that is not JSON counts as {}', async () => {
    const rig = await focused();
    rig.ports.http.request = async (path) => {
      rig.ports.requests.push({ path });
      return {
        ok: path === CHARGE_PATH,
        status: 200,
        json: async () => {
          throw new SyntaxError('Unexpected token <');
        },
      };
    };
    await start(rig);
    expect(status(rig.meter)).toBe('active');
    expect(rig.meter.getSnapshot().start.balance).toBe(20000);
  });

  test('the reply was lost after the server charged: asked again with the same id, one charge, no message', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = ['lose'];
    });
    await start(rig);
    const sent = charges(rig.ports);
    expect(sent).toHaveLength(2);
    expect(sent[1].key).toBe(sent[0].key);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(rig.ports.alerts).toEqual([]);
    expect(status(rig.meter)).toBe('active');
    expect(rig.meter.getSnapshot().start.balance).toBe(19500);
  });

  test('the request failed before the server charged: the repeat charges, once', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = ['fail'];
    });
    await start(rig);
    expect(charges(rig.ports)).toHaveLength(2);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(status(rig.meter)).toBe('active');
  });

  test('every ask fails: "Network", the overlay stopped; the next start asks with the same id', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = ['lose', 'fail', 'fail'];
    });
    rig.meter.setTranslate((key) => `t:${key}`);
    await start(rig);
    expect(charges(rig.ports)).toHaveLength(3);
    expect(rig.ports.alerts).toEqual([
      { title: 't:navigation.network', message: 't:navigation.paymentNetworkError' },
    ]);
    expect(status(rig.meter)).toBe('idle');
    expect(rig.ports.floatingNav.session()).toBeNull();
    const firstKey = charges(rig.ports)[0].key;

    rig.ports.clock.advance(60_000);
    await start(rig);
    expect(charges(rig.ports)[3].key).toBe(firstKey);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(status(rig.meter)).toBe('active');
  });

  test('an unanswered charge is asked with the same id after a restart of the app', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = ['lose', 'fail', 'fail'];
    });
    await start(rig);
    expect(status(rig.meter)).toBe('idle');
    const firstKey = charges(rig.ports)[0].key;

    // The app starts again on the same phone.
    rig.meter.close();
    const again: Rig = { ports: rig.ports, meter: createTripController(rig.ports) };
    again.meter.mount();
    again.meter.focus();
    await settle();
    await start(again);
    expect(charges(rig.ports).map((c) => c.key)).toEqual([firstKey, firstKey, firstKey, firstKey]);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(status(again.meter)).toBe('active');
  });

  test('another driver on the phone does not take over an unanswered charge of the one before', async () => {
    const rig = await focused((p) => {
      p.chargeServer.faults = ['lose', 'fail', 'fail'];
    });
    await start(rig);
    const firstKey = charges(rig.ports)[0].key;
    rig.meter.close();
    rig.ports.userId = 'driver-2';
    rig.ports.random = () => 0.25;
    const other: Rig = { ports: rig.ports, meter: createTripController(rig.ports) };
    other.meter.mount();
    other.meter.focus();
    await settle();
    await start(other);
    expect(charges(rig.ports).at(-1)?.key).not.toBe(firstKey);
    expect(rig.ports.chargeServer.charges).toHaveLength(2);
  });

  test('before a repeat the balance is read: a charge that shows there counts as made and is not asked again', async () => {
    // A backend that ignores the Idempotency-Key: every request that reaches it charges.
    const rig = await focused((p) => {
      Object.defineProperty(p, 'me', {
        get: () => ({ balance: p.chargeServer.balance, name: 'Driver One', carNumber: null }),
      });
    });
    let lose = true;
    const request = rig.ports.http.request;
    rig.ports.http.request = async (path, init) => {
      if (path !== CHARGE_PATH) return request(path, init);
      rig.ports.requests.push({ path, init });
      rig.ports.chargeServer.balance -= 500;
      rig.ports.chargeServer.charges.push({ key: null, amount: 500 });
      if (lose) {
        lose = false;
        throw new Error('timeout');
      }
      return { ok: true, status: 200, json: async () => ({ balance: rig.ports.chargeServer.balance }) };
    };
    await start(rig);
    expect(charges(rig.ports)).toHaveLength(1);
    expect(rig.ports.chargeServer.charges).toHaveLength(1);
    expect(status(rig.meter)).toBe('active');
    expect(rig.meter.getSnapshot().start.balance).toBe(19500);
  });

  test('a failure that is not of the connection is not asked again', async () => {
    const rig = await focused();
    rig.ports.http.request = async (path) => {
      rig.ports.requests.push({ path });
      throw new Error('unauthorized');
    };
    await start(rig);
    expect(rig.ports.requests.filter((r) => r.path === CHARGE_PATH)).toHaveLength(1);
    expect(status(rig.meter)).toBe('idle');
  });
});

describe('beginTrip and the battery exemption', () => {
  test('the GPS watch starts at once; a phone not exempt is asked; a failure is only a warning', async () => {
    const rig = await focused((p) => {
      p.batteryExempt = false;
    });
    await start(rig);
    expect(rig.ports.batteryRequests).toBe(1);
    expect(rig.ports.location.active()).toHaveLength(1);

    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const second = await focused((p) => {
      p.batteryExempt = new Error('no service');
    });
    await start(second);
    expect(warn).toHaveBeenCalledWith('Battery optimization check failed:', expect.any(Error));
    expect(status(second.meter)).toBe('active');
    warn.mockRestore();
  });

  test('a battery question that never ends does not hold the GPS watch back', async () => {
    const rig = await focused();
    rig.ports.battery.isBatteryExempted = () => new Promise<boolean>(() => undefined);
    await start(rig);
    expect(rig.ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
  });
});

describe('the overlay service while the trip runs', () => {
  test('full syncs at the start and every 5 s in the foreground, partial ones on demand and status', async () => {
    const rig = await focused();
    await start(rig);
    const updates = (): unknown[] =>
      rig.ports.floatingNav.calls.filter((c) => c.method === 'updateOverlay').map((c) => c.arg);
    const before = updates().length;
    expect(updates().some((u) => typeof u === 'object' && u !== null && 'routePolyline' in u)).toBe(true);

    rig.meter.handleDemandAdd('Low Demand', 500);
    await settle();
    expect(updates().slice(before)).toEqual([{ demandValue: 500, status: 'active' }]);

    rig.ports.clock.advance(5000);
    await settle();
    const full = updates().at(-1) as Record<string, unknown>;
    expect(full).toMatchObject({ demandValue: 500, status: 'active', fare: 2500 });
    expect(full).not.toHaveProperty('foregroundActive');

    rig.ports.appState.current = () => 'background';
    const count = updates().length;
    rig.ports.clock.advance(15_000);
    await settle();
    expect(updates()).toHaveLength(count);
  });

  test('closing the screen during a trip hands the metering to the service', async () => {
    const rig = await focused();
    await start(rig);
    rig.meter.close();
    await settle();
    expect(rig.ports.floatingNav.calls.at(-1)).toEqual({ method: 'setForegroundActive', arg: false });
    expect(rig.ports.floatingNav.session()?.foregroundActive).toBe(false);
  });

  test('New Trip stops the service and forgets the session id', async () => {
    const rig = await focused();
    await start(rig);
    rig.meter.dropOff();
    rig.meter.handleDropoffConfirm();
    rig.meter.handleDropoffClose();
    rig.meter.resetTrip();
    await settle();
    expect(rig.ports.floatingNav.session()).toBeNull();
    expect(rig.meter.getSnapshot().start).toMatchObject({ attached: false, sessionId: '' });
  });

  test.each<[string, RecordedAlert[]]>([
    [
      'permission_denied',
      [{ title: 't:navigation.location', message: 't:navigation.locationTrackPermission' }],
    ],
    [
      'location_disabled',
      [
        {
          title: 'Location is turned off',
          message: 'Please re-enable Location Services so trip tracking can continue.',
        },
      ],
    ],
    ['tracking', []],
  ])('the event "%s" is kept and tells the driver what it must', async (state, alerts) => {
    const rig = await focused();
    await start(rig);
    rig.meter.setTranslate((key) => `t:${key}`);
    rig.ports.floatingNav.emitState(state);
    await settle();
    expect(rig.ports.alerts).toEqual(alerts);
    expect(rig.meter.getSnapshot().start.nativeState).toBe(state);
    expect(status(rig.meter)).toBe('active');
  });
});

test('a session id is the time in base 36 and the digits of a random fraction in base 36', () => {
  expect(makeSessionId(1_700_000_000_000, 0.5)).toBe('loyw3v28i');
  expect(makeSessionId(36, 0.25)).toBe('109');
});

test('a focus while the start fee is being charged: the GPS watch starts with the trip and stays the only one', async () => {
  const rig = await focused();
  let answer: (() => void) | null = null;
  const request = rig.ports.http.request;
  rig.ports.http.request = async (path, init) => {
    if (path === CHARGE_PATH) await new Promise<void>((resolve) => (answer = resolve));
    return request(path, init);
  };
  const done = rig.meter.startTrip();
  for (let i = 0; i < 100 && answer === null; i++) await Promise.resolve();
  rig.ports.accountGate.hold = true;
  rig.meter.blur();
  rig.meter.focus();
  (answer as unknown as () => void)();
  await done;
  await settle();
  expect(status(rig.meter)).toBe('active');
  // The account check of the focus is still under way: the trip meters all the same.
  expect(rig.ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
  rig.ports.accountGate.release();
  await settle();
  expect(rig.ports.location.active().map((w) => w.options)).toEqual([GPS_WATCH_OPTIONS]);
});
