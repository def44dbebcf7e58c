// A trip record in the form the Navigation tab POSTs it, fields in the order the app sends them, for
// tests and browser tests that need stored trips. A small drive in Yangon with one stretch driven while
// waiting and two demand surcharges, one of them removed again.
import type { SentPoint, TripRecord } from '../../wire/trip';

/** A trip that started at `startedAt` (ISO text); `overrides` replace whole fields. */
export function sampleTripRecord(
  overrides: Partial<TripRecord> = {},
  startedAt = '2026-03-03T08:15:00.000Z',
): TripRecord {
  const start = Date.parse(startedAt);
  const route: SentPoint[] = [
    { latitude: 16.8409, longitude: 96.1735 },
    { latitude: 16.8431, longitude: 96.1752 },
    { latitude: 16.8458, longitude: 96.1771 },
    { latitude: 16.8483, longitude: 96.1795 },
    { latitude: 16.8512, longitude: 96.1818 },
  ];
  return {
    driverName: 'Driver One',
    carNumber: 'YGN 1A-1001',
    orderId: 'ORD-1001',
    customerName: 'Aye Aye',
    customerPhone: '+959123456789',
    pickupLocation: 'Sule Pagoda',
    dropoffLocation: 'Yangon University',
    baseFare: 2000,
    distanceFare: 1523.4,
    demandTotal: 1000,
    waitCharge: 1000,
    totalFare: 5523.4,
    distanceKm: 1.5234,
    durationSecs: 1325,
    totalWaitSecs: 750,
    maxSpeedKmh: 12.5,
    startedAt,
    routePoints: route,
    waitDriveSegs: [route.slice(1, 3)],
    demandEvents: [
      { label: 'Medium Demand', value: 1000, addedAt: start + 60_000, removedAt: null },
      { label: 'Low Demand', value: 500, addedAt: start + 120_000, removedAt: start + 300_000 },
    ],
    ...overrides,
  };
}
