// A stand-in for the floating overlay service, for tests in Node: it keeps one trip session, takes the
// app's payloads, and while the app is in the background meters the positions it is fed and the
// waiting by itself, as the service does. Waiting follows the hand-off's one meaning
// (overlayPayloads.ts): `totalRestTime` is closed periods only, the open one runs from `restStartTime`.
import { computeFare, DEFAULT_FARE_CONFIG, type FareConfig } from './fare';
import { haversineKm, isValidCoord, type LatLng } from './geometry';
import type { OverlayTripPayload } from './overlayPayloads';
import type { OverlayPort } from './ports';

export type FakeOverlaySession = {
  sessionId: string;
  status: string;
  distance: number;
  speed: number;
  lat: number;
  lng: number;
  demandValue: number;
  totalRestTime: number;
  restStartTime: number | null;
  fareConfig: FareConfig;
  /** The fare the app last sent; the service prices by itself once it meters. */
  sentFare: number;
  metered: boolean;
  updatedAt: number;
  trackCoords: LatLng[];
  routePoints: LatLng[];
  foreground: boolean;
};

export type FakeOverlayCall = { method: string; arg?: unknown };

export type FakeOverlay = OverlayPort & {
  available: boolean;
  /** What attachOrStartTrip resolves to. */
  attachAnswer: boolean;
  calls: FakeOverlayCall[];
  session: FakeOverlaySession | null;
  /** A position the phone reports to the service; metered only while the app is in the background. */
  feed(point: LatLng): void;
  /** Sends "floatingNavStateChanged" with `state`. */
  emit(state: string): void;
  /** The names of the calls made so far, in order. */
  methods(): string[];
};

const MIN_STEP_METRES = 3;

function num(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function createFakeOverlay(now: () => number): FakeOverlay {
  const listeners = new Set<(state: string) => void>();

  const fareOf = (s: FakeOverlaySession): number =>
    s.metered
      ? computeFare(
          {
            distanceKm: s.distance,
            demandValue: s.demandValue,
            trip: {
              status: s.status === 'resting' ? 'resting' : 'active',
              startTime: null,
              restStartTime: s.restStartTime,
              totalRestTime: s.totalRestTime,
            },
            now: now(),
          },
          s.fareConfig,
        )
      : s.sentFare;

  const take = (s: FakeOverlaySession, p: Partial<OverlayTripPayload>): void => {
    if ('fare' in p) s.sentFare = num(p.fare, s.sentFare);
    if ('distance' in p) s.distance = num(p.distance, s.distance);
    if ('speed' in p) s.speed = num(p.speed, s.speed);
    if (typeof p.status === 'string') s.status = p.status;
    if ('lat' in p && 'lng' in p && isValidCoord(p.lat, p.lng)) {
      s.lat = p.lat as number;
      s.lng = p.lng as number;
    }
    if ('demandValue' in p) s.demandValue = num(p.demandValue, s.demandValue);
    if ('totalRestTime' in p) s.totalRestTime = num(p.totalRestTime, s.totalRestTime);
    if ('restStartTime' in p) s.restStartTime = typeof p.restStartTime === 'number' ? p.restStartTime : null;
    if (typeof p.sessionId === 'string' && p.sessionId !== '') s.sessionId = p.sessionId;
    if ('baseFare' in p) {
      s.fareConfig = {
        ...s.fareConfig,
        BASE_FARE: num(p.baseFare, s.fareConfig.BASE_FARE),
        FARE_RATE: num(p.fareRate, s.fareConfig.FARE_RATE),
        WAIT_FREE_MS: num(p.waitFreeMs, s.fareConfig.WAIT_FREE_MS),
        WAIT_CHARGE_PER_MIN: num(p.waitChargePerMin, s.fareConfig.WAIT_CHARGE_PER_MIN),
      };
    }
    s.metered = false;
    s.updatedAt = now();
  };

  const overlay: FakeOverlay = {
    available: true,
    attachAnswer: true,
    calls: [],
    session: null,
    methods: () => overlay.calls.map((call) => call.method),
    isAvailable: () => overlay.available,
    async attachOrStartTrip(payload) {
      overlay.calls.push({ method: 'attachOrStart', arg: payload });
      if (!overlay.attachAnswer) return false;
      // A session that runs keeps what it metered itself; otherwise one starts from the payload.
      if (!overlay.session) {
        const session: FakeOverlaySession = {
          sessionId: '',
          status: 'active',
          distance: 0,
          speed: 0,
          lat: 0,
          lng: 0,
          demandValue: 0,
          totalRestTime: 0,
          restStartTime: null,
          fareConfig: { ...DEFAULT_FARE_CONFIG },
          sentFare: 0,
          metered: false,
          updatedAt: now(),
          trackCoords: [],
          routePoints: [],
          foreground: true,
        };
        take(session, payload as Partial<OverlayTripPayload>);
        overlay.session = session;
      }
      return true;
    },
    updateTrip(payload) {
      overlay.calls.push({ method: 'updateOverlay', arg: payload });
      if (overlay.session) take(overlay.session, payload as Partial<OverlayTripPayload>);
    },
    stopTrip() {
      overlay.calls.push({ method: 'stopOverlay' });
      overlay.session = null;
    },
    setForegroundActive(flag) {
      overlay.calls.push({ method: 'setForegroundActive', arg: flag });
      if (overlay.session) overlay.session.foreground = flag;
    },
    async getPersistedTripState() {
      overlay.calls.push({ method: 'getPersistedTripState' });
      const s = overlay.session;
      if (!s) return null;
      return {
        running: true,
        nativeState: s.foreground ? 'foreground' : 'background',
        sessionId: s.sessionId,
        updatedAt: s.updatedAt,
        distance: s.distance,
        fare: fareOf(s),
        speed: s.speed,
        lat: s.lat,
        lng: s.lng,
        routePoints: s.routePoints.slice(),
        status: s.status,
        totalRestTime: s.totalRestTime,
      };
    },
    async getOverlayState() {
      overlay.calls.push({ method: 'getOverlayState' });
      return overlay.session ? { trackCoords: overlay.session.trackCoords.slice() } : null;
    },
    subscribeState(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    feed(point) {
      const s = overlay.session;
      if (!s || s.foreground || !isValidCoord(point.latitude, point.longitude)) return;
      s.metered = true;
      s.updatedAt = now();
      if (s.status !== 'active') return;
      const from = isValidCoord(s.lat, s.lng) ? { latitude: s.lat, longitude: s.lng } : null;
      s.lat = point.latitude;
      s.lng = point.longitude;
      if (!from) {
        s.trackCoords.push(point);
        return;
      }
      const metres = haversineKm(from, point) * 1000;
      if (metres < MIN_STEP_METRES) return;
      s.distance += metres / 1000;
      s.trackCoords.push(point);
    },
    emit(state) {
      for (const listener of [...listeners]) listener(state);
    },
  };
  return overlay;
}
