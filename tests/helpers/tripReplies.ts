// Replies of the backend for screen tests of the trip screens: authFetch is mocked by the test file and
// answers through `serveTrips`, which hands each trip request the next queued reply (or failure) and
// answers the theme's preference read with an empty record.
import { sampleTripRecord } from '@/server/trips/sampleTrip';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

export type QueuedReply =
  { status: number; body: unknown } | { fails: Error } | { pending: Promise<QueuedReply> };

export function jsonReply(status: number, body: unknown): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
  } as unknown as Response;
}

/** An authFetch stand-in: trip paths take queued replies in order; every request path is recorded. */
export function serveTrips(): {
  authFetch: (path: string) => Promise<Response>;
  queue: (...replies: QueuedReply[]) => void;
  tripPaths: string[];
} {
  const queued: QueuedReply[] = [];
  const tripPaths: string[] = [];
  const answer = async (reply: QueuedReply): Promise<Response> => {
    if ('pending' in reply) return answer(await reply.pending);
    if ('fails' in reply) throw reply.fails;
    return jsonReply(reply.status, reply.body);
  };
  return {
    tripPaths,
    queue: (...replies) => queued.push(...replies),
    authFetch: async (path: string) => {
      if (!path.startsWith('/trips')) return jsonReply(200, {});
      tripPaths.push(path);
      const next = queued.shift();
      if (!next) throw new Error(`no reply queued for ${path}`);
      return answer(next);
    },
  };
}

/** A trip as the server returns it: the sample trip in the read-back form, with `overrides` on top. */
export function readBackTrip(
  id: string,
  overrides: Partial<TripRecordReadBack> = {},
  completedAt = '2026-03-03T08:37:05.000Z',
): TripRecordReadBack {
  const sent = sampleTripRecord();
  return {
    id,
    ...sent,
    completedAt,
    routePoints: sent.routePoints.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    waitDriveSegs: sent.waitDriveSegs.map((seg) => ({
      points: seg.map((p) => ({ lat: p.latitude, lng: p.longitude })),
    })),
    ...overrides,
  };
}
