// Reads and writes of the trips table. Every statement is prepared with placeholders; no outside value
// is spliced into SQL.
import type Database from 'better-sqlite3';

import { packPoints, type NewTrip, type TripRow } from './record';

type Db = Database.Database;

export type StoredTrip = { row: TripRow; created: boolean };

function byClientId(db: Db, userId: number, clientTripId: string): TripRow | null {
  return (
    (db.prepare('SELECT * FROM trips WHERE user_id = ? AND client_trip_id = ?').get(userId, clientTripId) as
      TripRow | undefined) ?? null
  );
}

/**
 * Stores a driver's trip once per client trip id: a repeat of an id the driver already used gets the
 * row stored the first time (`created` false) and changes nothing. Without an id every call adds a row.
 */
export function storeTrip(
  db: Db,
  userId: number,
  clientTripId: string | null,
  trip: NewTrip,
  completedAt: string,
): StoredTrip {
  const run = db.transaction((): StoredTrip => {
    if (clientTripId !== null) {
      const earlier = byClientId(db, userId, clientTripId);
      if (earlier) return { row: earlier, created: false };
    }
    const info = db
      .prepare(
        `INSERT INTO trips (user_id, client_trip_id, driver_name, car_number, order_id, customer_name,
           customer_phone, pickup_location, dropoff_location, base_fare, distance_fare, demand_total,
           wait_charge, total_fare, distance_km, duration_secs, total_wait_secs, max_speed_kmh, started_at,
           completed_at, route_points, wait_drive_segs, demand_events)
         VALUES (@userId, @clientTripId, @driverName, @carNumber, @orderId, @customerName, @customerPhone,
           @pickupLocation, @dropoffLocation, @baseFare, @distanceFare, @demandTotal, @waitCharge,
           @totalFare, @distanceKm, @durationSecs, @totalWaitSecs, @maxSpeedKmh, @startedAt, @completedAt,
           @routePoints, @waitDriveSegs, @demandEvents)`,
      )
      .run({
        ...trip,
        userId,
        clientTripId,
        completedAt,
        routePoints: JSON.stringify(packPoints(trip.routePoints)),
        waitDriveSegs: JSON.stringify(trip.waitDriveSegs.map(packPoints)),
        demandEvents: JSON.stringify(trip.demandEvents),
      });
    const row = getTrip(db, Number(info.lastInsertRowid));
    if (!row) throw new Error('stored trip vanished');
    return { row, created: true };
  });
  // IMMEDIATE: the check for an earlier upload and the insert see the same table.
  return run.immediate();
}

export function getTrip(db: Db, id: number): TripRow | null {
  return (db.prepare('SELECT * FROM trips WHERE id = ?').get(id) as TripRow | undefined) ?? null;
}

/** A driver's trips, the latest completed first. */
export function tripsOfUser(db: Db, userId: number): TripRow[] {
  return db
    .prepare('SELECT * FROM trips WHERE user_id = ? ORDER BY completed_at DESC, id DESC')
    .all(userId) as TripRow[];
}
