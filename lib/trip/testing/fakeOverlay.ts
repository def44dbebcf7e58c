// The overlay service as tests in Node drive it: the app's real bridge over the one in-memory service
// stand-in (floatingNavStandIn.ts) that the browser build uses too, with a few test controls on top.
// Nothing here meters or keeps a session of its own.
import type { LatLng } from '../meter/geometry';
import { createFloatingNavBridge, createOverlayPort } from '../overlay/floatingNavCore';
import {
  createFloatingNavStandIn,
  type FloatingNavStandIn,
  type StandInMethod,
  type StandInSession,
} from '../overlay/floatingNavStandIn';
import type { OverlayPort } from '../ports';

export type FakeOverlay = OverlayPort & {
  /** The stand-in behind the bridge. */
  service: FloatingNavStandIn;
  /** False: the app sees no overlay module (`isAvailable` answers false). */
  available: boolean;
  /** False: the service refuses `attachOrStart`, as a service that cannot take the trip. */
  attachAnswer: boolean;
  /** The calls the service received, in order (the latest 500). */
  calls: { method: StandInMethod; arg?: unknown }[];
  /** A copy of the running session, or null. */
  session(): StandInSession | null;
  /** Changes the running session in place. */
  edit(change: (session: StandInSession) => void): void;
  /** A position the phone reports to the service; metered only while the app is in the background. */
  feed(point: LatLng): void;
  /** Sends "floatingNavStateChanged" with `state` (on a later turn). */
  emit(state: string): void;
  /** The names of the calls made so far, in order. */
  methods(): string[];
};

/** The bridge over `service`, or over a new stand-in on the clock `now`. */
export function createFakeOverlay(now: () => number, existing?: FloatingNavStandIn): FakeOverlay {
  const service = existing ?? createFloatingNavStandIn({ now, defer: (run) => queueMicrotask(run) });
  const port = createOverlayPort(createFloatingNavBridge(service.module, () => service.emitter));
  let attachAnswer = true;
  const overlay: FakeOverlay = {
    ...port,
    service,
    available: true,
    attachAnswer,
    calls: service.calls,
    isAvailable: () => overlay.available && port.isAvailable(),
    session: () => service.session(),
    edit: (change) => service.editSession(change),
    feed: (point) => service.feedPosition({ latitude: point.latitude, longitude: point.longitude }),
    emit: (state) => service.emitState(state),
    methods: () => service.calls.map((call) => call.method),
  };
  // Defined on the finished object: an accessor written inside a literal that also spreads is turned
  // into a plain value by the spread's compiled form, and the switch would then refuse nothing.
  Object.defineProperty(overlay, 'attachAnswer', {
    enumerable: true,
    get: () => attachAnswer,
    set: (answer: boolean) => {
      attachAnswer = answer;
      service.rejectCalls('attachOrStart', answer ? null : new Error('service refused the trip'));
    },
  });
  return overlay;
}
