// A completed trip is the driver's money: it reaches the server exactly once. The record goes into the
// outbox of the trip store before the running trip is forgotten, and leaves the outbox only when the
// server has confirmed it. Each upload carries the trip's client id (its session id) in the
// `Idempotency-Key` header, so the server stores a repeat of the same trip once; a trip whose upload was
// refused or failed is kept and sent again on the next start, on each return to the foreground and
// when the connection comes back (tripRecovery.ts).
import type { HttpPort, OutboxEntry, TripOutbox, TripStorage, UploadOutcome } from '../ports';

export const TRIPS_PATH = '/trips';
/** The pause after the first refusal for good; it doubles with each further one, up to a day. */
export const REFUSED_RETRY_MS = 60_000;
export const MAX_REFUSED_RETRY_MS = 86_400_000;

/**
 * A refusal the record itself earned: sending it again as it is will be refused again. Not a signed-out
 * session (401), a slow request (408) or a busy server (429).
 */
function refusedForGood(status: number): boolean {
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/**
 * Whether a kept trip may go up under the account `me`: its own driver's, or one kept before owners
 * were recorded (no `userId` at all). One whose owner could not be read (null) goes under nobody.
 */
function isSendable(entry: OutboxEntry, me: string | null): boolean {
  if (entry.userId === undefined) return me !== null;
  return entry.userId !== null && entry.userId === me;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function bodyOf(reply: { json(): Promise<unknown> }): Promise<unknown> {
  try {
    return await reply.json();
  } catch {
    return {};
  }
}

export function createTripOutbox(deps: {
  storage: TripStorage;
  http: HttpPort;
  /** The signed-in account's id; without it, trips carry no owner and every kept trip is sent. */
  currentUserId?: () => Promise<string | null>;
  now?: () => number;
}): TripOutbox {
  const { storage, http } = deps;
  const now = deps.now ?? (() => Date.now());
  const currentUserId = async (): Promise<string | null> => {
    try {
      return (await deps.currentUserId?.()) ?? null;
    } catch {
      return null;
    }
  };
  // Without a way to read the account, the outbox keeps no owners apart and sends every kept trip.
  const sendable = (entry: OutboxEntry, me: string | null): boolean =>
    deps.currentUserId === undefined || isSendable(entry, me);
  const inFlight = new Map<string, Promise<UploadOutcome>>();
  let flushing: Promise<void> | null = null;
  let again = false;

  const upload = async (entry: OutboxEntry): Promise<UploadOutcome> => {
    // Asked again for every upload: the driver may change while a round is under way.
    if (!sendable(entry, await currentUserId())) return 'held';
    try {
      const reply = await http.request(TRIPS_PATH, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': entry.clientTripId },
        body: JSON.stringify(entry.record),
      });
      const body = await bodyOf(reply);
      if (!reply.ok) {
        console.error('[TripSave] POST /trips failed', reply.status, JSON.stringify(body));
        // Kept, but not sent again at every round: the pause grows with each refusal.
        if (refusedForGood(reply.status)) {
          const refusals = (entry.refusals ?? 0) + 1;
          const pause = Math.min(MAX_REFUSED_RETRY_MS, REFUSED_RETRY_MS * 2 ** (refusals - 1));
          await storage.addToOutbox({ ...entry, refusals, retryAfter: now() + pause });
        }
        return 'refused';
      }
      const id = body !== null && typeof body === 'object' ? (body as { id?: unknown }).id : undefined;
      console.log('[TripSave] Trip saved OK', id);
      await storage.removeFromOutbox(entry.clientTripId);
      return 'saved';
    } catch (error) {
      console.error('[TripSave] Network error saving trip:', messageOf(error));
      return 'failed';
    }
  };

  const send = (entry: OutboxEntry): Promise<UploadOutcome> => {
    const running = inFlight.get(entry.clientTripId);
    if (running) return running;
    const attempt = upload(entry).finally(() => inFlight.delete(entry.clientTripId));
    inFlight.set(entry.clientTripId, attempt);
    return attempt;
  };

  const flushOnce = async (): Promise<void> => {
    const kept = await storage.readOutbox();
    if (kept.length === 0) return;
    // Another driver's trips wait in the outbox until that driver signs in on this phone again.
    const me = await currentUserId();
    const due = kept.filter((entry) => (entry.retryAfter ?? 0) <= now());
    const entries = due.filter((entry) => sendable(entry, me));
    if (entries.length < due.length)
      console.log('[TripSave] kept trips of another account:', due.length - entries.length);
    if (entries.length === 0) return;
    console.log('[TripSave] sending kept trips:', entries.length);
    for (const entry of entries) {
      // A driver change ends the round: the rest wait for their own driver.
      if ((await send(entry)) === 'held') return;
    }
  };

  return {
    send,
    currentUserId,
    flush() {
      // A request while a round runs asks for one more round after it, which sees what changed.
      if (flushing) {
        again = true;
        return flushing;
      }
      flushing = (async () => {
        do {
          again = false;
          await flushOnce();
        } while (again);
      })().finally(() => {
        flushing = null;
      });
      return flushing;
    },
  };
}

/**
 * Complete Trip's last steps once the record is built: the record is kept in the outbox, then the
 * running trip is forgotten, then the record is sent. Should the outbox write fail, the running trip
 * stays stored until the server has confirmed the record, so the trip is never lost. `onKept` tells the
 * driver when the server has not confirmed it.
 */
export async function finishCompletedTrip(deps: {
  storage: TripStorage;
  outbox: TripOutbox;
  entry: OutboxEntry;
  onKept: (outcome: Exclude<UploadOutcome, 'saved'>) => void;
  /** The record is safe: in the outbox, or confirmed by the server. */
  onSecured?: () => void;
}): Promise<UploadOutcome> {
  const { storage, outbox } = deps;
  const owner = deps.entry.userId ?? (await outbox.currentUserId());
  const entry: OutboxEntry = { ...deps.entry, userId: owner };
  const queued = await storage.addToOutbox(entry);
  if (queued) {
    deps.onSecured?.();
    await storage.clearTrip();
  }
  const outcome = await outbox.send(entry);
  if (outcome === 'saved') {
    if (!queued) {
      deps.onSecured?.();
      await storage.clearTrip();
    }
  } else {
    deps.onKept(outcome);
  }
  return outcome;
}
