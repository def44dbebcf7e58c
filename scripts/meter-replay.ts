// Replays a GPX recording through the trip meter and prints what the meter would have shown:
//   npm run meter:replay -- <file.gpx>
// The trip starts at the first track point and is completed at the last; fixes are paced as the
// phone's GPS watch paces them (2000 ms, 5 m); the fare uses the default fare settings. The last line
// is always `distance_km=<km> fare=<fare> fixes=<delivered> steps=<counted>`.
import { readFile } from 'node:fs/promises';

import { parseGpxTrack, replaySummaryLine, replayTrace, REPLAY_STEP_MS } from '../lib/trip/testing/replay';

async function main(): Promise<number> {
  const file = process.argv[2];
  if (!file) {
    console.error('usage: npm run meter:replay -- <file.gpx>');
    return 2;
  }
  const points = parseGpxTrack(await readFile(file, 'utf8'));
  if (points.length === 0) {
    console.error(`${file}: no track points (<trkpt lat=… lon=…>) found`);
    return 1;
  }
  const result = await replayTrace(points);
  const timing =
    result.timing === 'file'
      ? 'times from the file'
      : `fixes ${REPLAY_STEP_MS} ms apart (the file's times do not increase)`;
  console.log(`track points: ${result.points}; ${timing}`);
  console.log(replaySummaryLine(result));
  return 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(`meter replay failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
