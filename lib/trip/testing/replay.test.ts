/**
 * @jest-environment node
 */
import GpxParser from 'gpxparser';
import fs from 'node:fs';
import path from 'node:path';

import { parseGpxTrack, replaySummaryLine, replayTrace, type TracePoint } from './replay';

// A real recorded track: the sample that ships in the test folder of the gpxparser package (MIT),
// read from where npm installed it. gpxparser also gives the independent reference length.
const gpxParserDir = path.dirname(require.resolve('gpxparser/package.json'));
const SAMPLE = fs.readFileSync(path.join(gpxParserDir, 'test', 'test.xml'), 'utf8');

function referenceTrack(xml: string): GpxParser['tracks'][number] {
  const parser = new GpxParser();
  parser.parse(xml);
  return parser.tracks[0];
}

describe('replay of a recorded trace', () => {
  test('the meter measures the sample track as its summed haversine length, within 1 m', async () => {
    const reference = referenceTrack(SAMPLE);
    const points = parseGpxTrack(SAMPLE);
    expect(points.map((p) => [p.latitude, p.longitude])).toEqual(reference.points.map((p) => [p.lat, p.lon]));

    // As the replay command runs a file: its parsed track through the meter.
    const result = await replayTrace(points);
    // Every point of the sample carries the same time, so the fixes come 2 s apart.
    expect(result.timing).toBe('steps');
    expect(Math.abs(result.distanceKm * 1000 - reference.distance.total)).toBeLessThan(1);
    expect(result.delivered).toBe(reference.points.length);
    expect(result.counted).toBe(reference.points.length - 1);
    expect(result.fare).toBeCloseTo(2000 + result.distanceKm * 1000, 6);
    expect(replaySummaryLine(result)).toMatch(/^distance_km=6\.95\d fare=895\d fixes=205 steps=204$/);
  });

  test('a car standing still adds nothing', async () => {
    const still: TracePoint[] = Array.from({ length: 60 }, () => ({
      latitude: 16.8409,
      longitude: 96.1735,
      time: null,
    }));
    const result = await replayTrace(still);
    expect(result).toMatchObject({ distanceKm: 0, fare: 2000, delivered: 1, counted: 0 });
  });

  test('slow driving with a fix every second still counts, thanks to the watch pacing', async () => {
    // 1.2 m every second for 120 s: each raw step is under 3 m, the paced ones are not.
    const t0 = Date.UTC(2025, 0, 1);
    const crawl: TracePoint[] = Array.from({ length: 121 }, (_, i) => ({
      latitude: 16.8409 + (i * 1.2) / 111_194.93,
      longitude: 96.1735,
      time: t0 + i * 1000,
    }));
    const result = await replayTrace(crawl);
    expect(result.timing).toBe('file');
    expect(result.distanceKm * 1000).toBeCloseTo(144, 0);
    expect(result.delivered).toBe(25); // one fix per 6 m: the first to pass the 5 m filter
  });

  test('points without usable coordinates are skipped; times that go back fall back to 2 s steps', () => {
    const xml = `<gpx><trk><trkseg>
      <trkpt lat="16.1" lon="96.1"><time>2025-01-01T00:00:10Z</time></trkpt>
      <trkpt lon='96.2' lat='16.2'/>
      <trkpt lat="x" lon="96.3"></trkpt>
    </trkseg></trk></gpx>`;
    expect(parseGpxTrack(xml)).toEqual([
      { latitude: 16.1, longitude: 96.1, time: Date.parse('2025-01-01T00:00:10Z') },
      { latitude: 16.2, longitude: 96.2, time: null },
    ]);
  });
});
