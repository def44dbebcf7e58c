// The app-wide trip recovery, independent of the navigation screen: at launch and on every return to
// the foreground it puts a stored running trip back on the overlay service, and it sends completed
// trips still kept in the outbox at launch, on every return to the foreground and whenever the
// connection to the server comes back.
import { buildRecoveryPayload } from '../overlay/overlayPayload';
import type { AppStateName, AppStatePort, OverlayPort, SessionPort, TripOutbox, TripStorage } from '../ports';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Re-attaches the overlay service to the signed-in driver's stored running trip, if there is one. */
export async function recoverPersistedTrip(deps: {
  overlay: OverlayPort | null;
  storage: TripStorage;
  session: SessionPort;
}): Promise<void> {
  try {
    const overlay = deps.overlay;
    if (!overlay || !overlay.isAvailable()) return;
    const record = await deps.storage.loadTripOf(await deps.session.currentUserId());
    if (!record || (record.status !== 'active' && record.status !== 'resting')) return;
    await overlay.attachOrStartTrip(buildRecoveryPayload(record));
  } catch (error) {
    console.warn('[tripRecovery] failed:', messageOf(error));
  }
}

export type TripRecoveryDeps = {
  overlay: OverlayPort | null;
  storage: TripStorage;
  outbox: TripOutbox;
  session: SessionPort;
  appState: AppStatePort;
  /** Calls the listener each time the connection to the server is (re)established; returns its end. */
  subscribeConnected?: (listener: () => void) => () => void;
};

/** Starts the recovery task; returns its end. */
export function startTripRecovery(deps: TripRecoveryDeps): () => void {
  const sendKept = (): void => {
    void deps.outbox.flush();
  };
  void recoverPersistedTrip(deps);
  sendKept();

  let previous: AppStateName = deps.appState.current();
  // A change that arrives while a recovery runs is remembered as it comes; the recovery's own state
  // then no longer replaces it.
  let changes = 0;
  const endAppState = deps.appState.subscribe((next) => {
    const change = ++changes;
    const returning = (previous === 'inactive' || previous === 'background') && next === 'active';
    if (!returning) {
      previous = next;
      return;
    }
    sendKept();
    void recoverPersistedTrip(deps).finally(() => {
      if (change === changes) previous = next;
    });
  });
  const endConnected = deps.subscribeConnected?.(sendKept) ?? (() => undefined);
  return () => {
    endAppState();
    endConnected();
  };
}
