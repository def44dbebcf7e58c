// GET "/trips/admin/all": every driver's completed trips for the administrators' review, each with the
// driver's account beside it. Query (form or URI encoding alike; Fastify decodes "+" and "%20" as a
// blank): `q` text matched against the driver, `sort` "recent" or "fareDesc", `from` and `to` ISO 8601
// date-times bounding the completion time (both ends included), `take` 1 to 200 (200 when absent).
import type Database from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import type { ServerContext } from '../context';
import type { AdminTripRow, TripSort } from '../../wire/trip';
import { toReadBack, type TripRow } from '../trips/record';
import { fail, queryText, TRIP_REVIEW_ROLES } from './http';

export const ALL_TRIPS_MAX_TAKE = 200;
const MAX_QUERY_LENGTH = 100;
const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/;

export type { TripSort };

export type AllTripsQuery = {
  q: string;
  sort: TripSort;
  /** ISO 8601 UTC with milliseconds, as `completed_at` is stored, so the two compare as text. */
  from: string | null;
  to: string | null;
  take: number;
};

export type { AdminTripRow };

function isCalendarDate(y: number, m: number, d: number): boolean {
  const day = new Date(Date.UTC(y, m - 1, d));
  return day.getUTCFullYear() === y && day.getUTCMonth() === m - 1 && day.getUTCDate() === d;
}

/** The instant of an ISO 8601 date-time text; null for anything else, 30 February included. */
function instant(text: string): string | null {
  if (!ISO_DATE_TIME.test(text)) return null;
  const [y, m, d] = text.slice(0, 10).split('-').map(Number);
  if (!isCalendarDate(y, m, d)) return null;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

/** The query of a request, or the text of what is wrong with it. */
export function readAllTripsQuery(req: FastifyRequest): AllTripsQuery | string {
  const q = queryText(req, 'q');
  const sort = queryText(req, 'sort');
  const from = queryText(req, 'from');
  const to = queryText(req, 'to');
  const take = queryText(req, 'take');
  if (q === null || (q !== undefined && q.length > MAX_QUERY_LENGTH)) {
    return `q must be one text of at most ${MAX_QUERY_LENGTH} characters`;
  }
  if (sort === null || (sort !== undefined && sort !== 'recent' && sort !== 'fareDesc')) {
    return 'sort must be recent or fareDesc';
  }
  const bounds: (string | null)[] = [];
  for (const [name, value] of [
    ['from', from],
    ['to', to],
  ] as const) {
    if (value === null) return `${name} must be given once`;
    if (value === undefined || value === '') {
      bounds.push(null);
      continue;
    }
    const at = instant(value);
    if (at === null) return `${name} must be an ISO 8601 date-time such as 2026-01-31T23:59:59.999Z`;
    bounds.push(at);
  }
  let count = ALL_TRIPS_MAX_TAKE;
  if (take === null || (take !== undefined && !/^[1-9][0-9]{0,5}$/.test(take))) {
    return 'take must be a whole number from 1';
  }
  if (take !== undefined) count = Math.min(Number(take), ALL_TRIPS_MAX_TAKE);
  return { q: (q ?? '').trim(), sort: sort ?? 'recent', from: bounds[0], to: bounds[1], take: count };
}

type JoinedRow = TripRow & {
  u_name: string | null;
  u_phone: string | null;
  u_license_number: string | null;
  u_car_number: string | null;
};

const ORDER: Record<TripSort, string> = {
  recent: 't.completed_at DESC, t.id DESC',
  fareDesc: 't.total_fare DESC, t.completed_at DESC, t.id DESC',
};

/**
 * The trips whose completion lies within the bounds and whose driver (the account's name, phone,
 * licence or car number, or the name and car number on the record) contains `q`, letter case aside;
 * a national phone "0…" also finds "+95…".
 */
export function listAllTrips(db: Database.Database, query: AllTripsQuery): AdminTripRow[] {
  const q = query.q.toLowerCase();
  const national = /^0[0-9]+$/.test(q) ? `+95${q.slice(1)}` : q;
  const rows = db
    .prepare(
      `SELECT t.*, u.name AS u_name, u.phone AS u_phone, u.license_number AS u_license_number,
              u.car_number AS u_car_number
       FROM trips t LEFT JOIN users u ON u.id = t.user_id
       WHERE (@from IS NULL OR t.completed_at >= @from) AND (@to IS NULL OR t.completed_at <= @to)
         AND (@q = '' OR instr(lower(coalesce(u.name, '')), @q) > 0 OR instr(lower(t.driver_name), @q) > 0
              OR instr(coalesce(u.phone, ''), @q) > 0 OR instr(coalesce(u.phone, ''), @national) > 0
              OR instr(lower(coalesce(u.license_number, '')), @q) > 0
              OR instr(lower(coalesce(u.car_number, '')), @q) > 0
              OR instr(lower(coalesce(t.car_number, '')), @q) > 0)
       ORDER BY ${ORDER[query.sort]} LIMIT @take`,
    )
    .all({ q, national, from: query.from, to: query.to, take: query.take }) as JoinedRow[];
  return rows.map((row) => {
    const trip: AdminTripRow = toReadBack(row);
    if (row.u_name !== null) {
      trip.driver = {
        name: row.u_name,
        phone: row.u_phone ?? '',
        licenseNumber: row.u_license_number ?? '',
        carNumber: row.u_car_number ?? '',
      };
    }
    return trip;
  });
}

export function registerAllTripsRoute(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/trips/admin/all', async (req, reply) => {
    const user = await ctx.requireRole(req, reply, TRIP_REVIEW_ROLES);
    if (!user) return reply;
    const query = readAllTripsQuery(req);
    if (typeof query === 'string') return fail(reply, 400, query);
    return listAllTrips(ctx.db, query);
  });
}
