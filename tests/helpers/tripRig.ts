// A trip controller on fake ports for the tests of a trip's keeping: the store, the outbox, the app
// state and (when asked) the overlay service stand-in, with positions in metres from a base point.
import {
  createTripController,
  GPS_WATCH_OPTIONS,
  REST_WATCH_OPTIONS,
  type TripController,
} from '@/lib/trip/controller/controller';
import { createFakeOverlay, type FakeOverlay } from '@/lib/trip/testing/fakeOverlay';
import { createFakePorts, fix, settle, type FakePorts } from '@/lib/trip/testing/fakePorts';
import type { LatLng } from '@/lib/trip/meter/geometry';
import type { LocationFix, OutboxEntry } from '@/lib/trip/ports';
import { ACTIVE_TRIP_KEY, TRIP_OUTBOX_KEY } from '@/lib/trip/keeping/tripStorage';

export const BASE = { latitude: 16.8409, longitude: 96.1735 };
const M_PER_DEG_LAT = 111_194.926644558;

/** A point `north` metres north of the base (on the meter's own sphere). */
export function north(metres: number): LatLng {
  return { latitude: BASE.latitude + metres / M_PER_DEG_LAT, longitude: BASE.longitude };
}

export function fixAt(metres: number, extra: Partial<LocationFix> = {}): LocationFix {
  const p = north(metres);
  return fix(p.latitude, p.longitude, extra);
}

export type TripRig = {
  ports: FakePorts;
  meter: TripController;
  overlay: FakeOverlay | null;
  /** The GPS watch's callback; fails the test unless exactly one GPS watch runs. */
  gps(): (fix: LocationFix) => void;
  gpsWatches(): number;
  restWatches(): number;
  /** The stored running trip as JSON, or null. */
  stored(): Record<string, unknown> | null;
  outbox(): OutboxEntry[];
  /** POST "/trips" requests made so far. */
  tripPosts(): { body: Record<string, unknown>; headers: Record<string, string> }[];
  /** Moves the clock `step` ms at a time, running due timers and the promises they settle. */
  advance(ms: number, step?: number): Promise<void>;
};

export async function tripRig(
  options: {
    overlay?: boolean;
    setup?: (ports: FakePorts) => void;
    /** Runs before the screen mounts and becomes ready (route parameters, the language). */
    beforeMount?: (meter: TripController) => void;
    start?: number;
  } = {},
): Promise<TripRig> {
  const ports = createFakePorts({ start: options.start });
  // The overlay is the bridge over the ports' own service stand-in (a trip starts only when the service
  // takes it), or, with `overlay: false`, none at all.
  const overlay = options.overlay === false ? null : createFakeOverlay(ports.clock.now, ports.floatingNav);
  ports.overlay = overlay;
  // An order's planned route is found, so that no "no route" dialog joins the trip's own.
  ports.directionsReply = {
    ok: true,
    body: {
      routes: [
        {
          overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
          legs: [{ distance: { value: 5200 }, duration: { value: 1080 } }],
        },
      ],
    },
  };
  options.setup?.(ports);
  const meter = createTripController(ports);
  const watches = (kind: typeof GPS_WATCH_OPTIONS) =>
    ports.location.active().filter((w) => w.options === kind);
  const rig: TripRig = {
    ports,
    meter,
    overlay,
    gps() {
      const list = watches(GPS_WATCH_OPTIONS);
      if (list.length !== 1) throw new Error(`${list.length} GPS watches run, not one`);
      return list[0].onFix;
    },
    gpsWatches: () => watches(GPS_WATCH_OPTIONS).length,
    restWatches: () => watches(REST_WATCH_OPTIONS).length,
    stored() {
      const text = ports.storeItems.get(ACTIVE_TRIP_KEY);
      return text ? (JSON.parse(text) as Record<string, unknown>) : null;
    },
    outbox() {
      const text = ports.storeItems.get(TRIP_OUTBOX_KEY);
      return text ? (JSON.parse(text) as OutboxEntry[]) : [];
    },
    tripPosts: () =>
      ports.requests
        .filter((r) => r.path === '/trips')
        .map((r) => ({
          body: JSON.parse(r.init?.body ?? '{}') as Record<string, unknown>,
          headers: r.init?.headers ?? {},
        })),
    async advance(ms, step = 100) {
      // Step by step, so that promise chains between timers settle as they would in real time.
      for (let done = 0; done < ms; done += step) {
        ports.clock.advance(Math.min(step, ms - done));
        await settle(20);
      }
    },
  };
  options.beforeMount?.(meter);
  meter.mount();
  meter.focus();
  await settle(20);
  return rig;
}
