// A recorded GPX trace through the real trip controller, as a phone would have metered it: the
// trip starts at the first point and is completed at the last, each point is handed to the GPS watch
// through the phone's watch pacing (2000 ms, 5 m), the fare settings are the defaults. Used by the
// tests and by `npm run meter:replay`, with which support staff check a disputed fare against a trace.
import { createTripController } from '../controller/controller';
import { createFakePorts, settle } from './fakePorts';
import { formatFixed } from '../meter/format';

export type TracePoint = { latitude: number; longitude: number; time: number | null };

/** Spacing of the fixes when the trace's own times cannot be used. */
export const REPLAY_STEP_MS = 2000;
const REPLAY_START = Date.UTC(2025, 0, 6, 8, 0, 0);

function attribute(attributes: string, name: string): number {
  const match = new RegExp(`\\b${name}\\s*=\\s*(["'])([^"']*)\\1`).exec(attributes);
  return match ? Number(match[2]) : Number.NaN;
}

/** The track points of a GPX document in their order (every track and segment), with their times. */
export function parseGpxTrack(xml: string): TracePoint[] {
  const points: TracePoint[] = [];
  const element = /<trkpt\b([^>]*?)(?:\/>|>([\s\S]*?)<\/trkpt\s*>)/g;
  for (let match = element.exec(xml); match; match = element.exec(xml)) {
    const latitude = attribute(match[1], 'lat');
    const longitude = attribute(match[1], 'lon');
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) continue;
    const timeText = /<time>\s*([^<]*?)\s*<\/time>/.exec(match[2] ?? '')?.[1];
    const time = timeText ? Date.parse(timeText) : Number.NaN;
    points.push({ latitude, longitude, time: Number.isFinite(time) ? time : null });
  }
  return points;
}

export type ReplayResult = {
  distanceKm: number;
  fare: number;
  /** Fixes the watch pacing handed to the meter. */
  delivered: number;
  /** Delivered fixes that added distance. */
  counted: number;
  points: number;
  /** "file" when the trace's own times were used, else "steps" (REPLAY_STEP_MS apart). */
  timing: 'file' | 'steps';
};

/** The trace's own times when every point has one and each is later than the one before. */
function fixTimes(points: readonly TracePoint[]): { times: number[]; timing: 'file' | 'steps' } {
  const own = points.map((p) => p.time);
  const usable = own.every((t, i) => t !== null && (i === 0 || t > (own[i - 1] as number)));
  if (usable && own.length > 0) return { times: own as number[], timing: 'file' };
  const start = own[0] ?? REPLAY_START;
  return { times: points.map((_, i) => start + i * REPLAY_STEP_MS), timing: 'steps' };
}

export async function replayTrace(points: readonly TracePoint[]): Promise<ReplayResult> {
  const { times, timing } = fixTimes(points);
  const ports = createFakePorts({ paced: true, start: (times[0] ?? REPLAY_START) - 1000 });
  const meter = createTripController(ports);
  meter.mount();
  meter.focus();
  await settle();
  await meter.startTrip();
  await settle();

  let delivered = 0;
  let counted = 0;
  points.forEach((point, i) => {
    ports.clock.advanceTo(times[i]);
    const before = meter.getSnapshot().distanceKm;
    const reached = ports.location.emit({
      latitude: point.latitude,
      longitude: point.longitude,
      timestamp: times[i],
    });
    if (reached > 0) delivered += 1;
    if (meter.getSnapshot().distanceKm > before) counted += 1;
  });

  meter.dropOff();
  meter.handleDropoffConfirm();
  meter.handleDropoffClose();
  const done = meter.getSnapshot();
  meter.close();
  // Complete Trip hands the record to the outbox; its (fake) upload finishes before the replay ends, so
  // nothing of the run is still at work when the caller moves on. A round of the outbox waits for the
  // upload in flight.
  await settle();
  await ports.tripOutbox.flush();
  return { distanceKm: done.distanceKm, fare: done.fare, delivered, counted, points: points.length, timing };
}

/** The closing line of the replay command: distance to the metre, fare as the meter shows it. */
export function replaySummaryLine(result: ReplayResult): string {
  return (
    `distance_km=${formatFixed(result.distanceKm, 3)} fare=${formatFixed(result.fare, 0)} ` +
    `fixes=${result.delivered} steps=${result.counted}`
  );
}
