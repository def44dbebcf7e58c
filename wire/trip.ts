// The completed trip on the wire: the record the Navigation tab POSTs to "/trips" and the form in which
// every reader gets it back (GET "/trips", "/trips/:id", "/trips/admin/:id", "/trips/admin/all"). The app
// and the stand-in both build on these; each side's checks and tolerant readings are derived from them.

/** A point as the app sends it. */
export type SentPoint = { latitude: number; longitude: number };

/** A point as the server keeps and returns it. */
export type Point = { lat: number; lng: number };

/** One demand surcharge as the app sends it: times in ms since the epoch, `removedAt` null while it counts. */
export type SentDemandEvent = {
  label: string;
  value: number;
  addedAt: number;
  removedAt: number | null;
};

/**
 * One demand surcharge as the server accepts and returns it: date-time text is taken for a time too,
 * and an entry without `removedAt` counts as removed.
 */
export type DemandEntry = {
  label: string;
  value: number;
  addedAt: number | string;
  removedAt?: number | string | null;
};

/** The fields of a trip that go out and come back alike. */
export type TripFields = {
  driverName: string;
  carNumber: string | null;
  orderId: string | null;
  customerName: string | null;
  customerPhone: string | null;
  pickupLocation: string | null;
  dropoffLocation: string | null;
  baseFare: number;
  distanceFare: number;
  demandTotal: number;
  waitCharge: number;
  totalFare: number;
  distanceKm: number;
  durationSecs: number;
  totalWaitSecs: number;
  maxSpeedKmh: number;
  /** ISO 8601. */
  startedAt: string;
};

/** The body of POST "/trips". */
export type TripRecord = TripFields & {
  routePoints: SentPoint[];
  waitDriveSegs: SentPoint[][];
  demandEvents: SentDemandEvent[];
};

/** The record as every reader receives it, with the server's `id` and `completedAt`. */
export type TripReadBack = TripFields & {
  id: string;
  completedAt: string;
  routePoints: Point[];
  waitDriveSegs: { points: Point[] }[];
  demandEvents: DemandEntry[];
};

/** The driver's account beside a row of the administrators' list. */
export type TripDriver = { name: string; phone: string; licenseNumber: string; carNumber: string };

/** A row of GET "/trips/admin/all": the record, with its driver when that account still exists. */
export type AdminTripRow = TripReadBack & { driver?: TripDriver };

/** The `sort` of GET "/trips/admin/all": newest completion first, or highest total fare first. */
export type TripSort = 'recent' | 'fareDesc';
