// Reads of the server's trip records for the trip history and the trip detail: one GET through
// authFetch with its defaults (30 s limit, one token refresh on 401, one more attempt after a transient
// network failure). A refused reply is logged with its status and body and fails with "HTTP <status>";
// a reply that is not the expected shape fails too. The screens map every failure to their own text.
import { authFetch } from '@/lib/authClient';
import { pathSegment } from '@/lib/chatApi';

import { asTripList, asTripRecord, type TripRecordReadBack } from './tripRecordReadBack';

/** Where a trip detail was opened from: the administrators' list reads through their endpoint. */
export type TripSource = 'admin' | 'own';

/** "admin" selects the administrators' endpoint; any other value (or none) the driver's own. */
export function tripSourceOf(source: unknown): TripSource {
  return source === 'admin' ? 'admin' : 'own';
}

// Exported for its tests.
/**
 * The path of one trip. The id goes in as exactly one path segment, so an id from a link cannot point
 * the request at another endpoint; whether the caller may read the trip is the server's decision.
 */
export function tripDetailPath(id: string, source: TripSource): string {
  const segment = pathSegment(id);
  return source === 'admin' ? `/trips/admin/${segment}` : `/trips/${segment}`;
}

async function bodyAsJsonText(response: Response): Promise<string> {
  let body: unknown = {};
  try {
    body = await response.json();
  } catch {
    body = {};
  }
  return JSON.stringify(body);
}

async function getJson(path: string, failureLine: string): Promise<unknown> {
  const response = await authFetch(path, { method: 'GET' });
  if (!response.ok) {
    console.error(failureLine, response.status, await bodyAsJsonText(response));
    throw new Error(`HTTP ${response.status}`);
  }
  return response.json();
}

/** GET "/trips": the signed-in driver's trips in the order the server sends them. */
export async function fetchTripList(): Promise<TripRecordReadBack[]> {
  const list = asTripList(await getJson('/trips', '[TripHistory] GET /trips failed'));
  if (!list) throw new Error('The trip list reply is not a list of trips');
  return list;
}

/** GET one trip: the driver's own, or any driver's through the administrators' endpoint. */
export async function fetchTripRecord(id: string, source: TripSource): Promise<TripRecordReadBack> {
  const record = asTripRecord(await getJson(tripDetailPath(id, source), '[TripDetail] GET failed'));
  if (!record) throw new Error('The trip reply is not a trip');
  return record;
}
