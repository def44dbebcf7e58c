// What bench/meter.mjs measures, loaded as one module graph: the harness must meet the controller
// module that made the controllers.
export { createTripController, GPS_WATCH_OPTIONS } from '@/lib/trip/controller/controller';
export { bearingDeg, haversineKm, smoothAngle } from '@/lib/trip/meter/geometry';
export { createFakePorts, settle } from '@/lib/trip/testing/fakePorts';
export { tripHarness } from '@/lib/trip/testing/tripHarness';
