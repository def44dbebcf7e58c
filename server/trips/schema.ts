// The table of completed trips. One row per trip record a driver's app sent; the lists of points and
// demand entries are kept as JSON text beside the figures, since nothing ever searches inside them.
// `client_trip_id` is the app's own id of the trip (its session id or an Idempotency-Key), so a repeated
// upload of the same trip finds the stored row instead of adding a second one.
export const TRIPS_SCHEMA = `
CREATE TABLE IF NOT EXISTS trips (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL,
  client_trip_id TEXT,
  driver_name TEXT NOT NULL,
  car_number TEXT,
  order_id TEXT,
  customer_name TEXT,
  customer_phone TEXT,
  pickup_location TEXT,
  dropoff_location TEXT,
  base_fare REAL NOT NULL,
  distance_fare REAL NOT NULL,
  demand_total REAL NOT NULL,
  wait_charge REAL NOT NULL,
  total_fare REAL NOT NULL,
  distance_km REAL NOT NULL,
  duration_secs INTEGER NOT NULL,
  total_wait_secs INTEGER NOT NULL,
  max_speed_kmh REAL NOT NULL,
  started_at TEXT NOT NULL,
  completed_at TEXT NOT NULL,
  route_points TEXT NOT NULL,
  wait_drive_segs TEXT NOT NULL,
  demand_events TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS trips_user ON trips(user_id, completed_at);
CREATE UNIQUE INDEX IF NOT EXISTS trips_client_id ON trips(user_id, client_trip_id)
  WHERE client_trip_id IS NOT NULL;
`;
