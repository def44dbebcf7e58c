// What the trip meter costs per GPS fix, per render of the drawn track, and per save of the running
// trip, with a trip of 100, 1,000 and 10,000 points, in one run. Each fix goes through the real
// controller (status test, geometry, heading, track buffer with its thinning, fare, snapshot, one
// subscribed reader, and the running trip's saves: a record builder handed to the trip store at each
// change, built and written at most once per 3 s, so in the bench's 2 s between fixes about every other
// fix writes);
// the baselines of the same run are the same fixes with the saves switched off, and the bare geometry
// of each step (haversine, bearing, heading smoothing). A render is the thinned copy of the buffer for
// the map; its baseline is a plain copy of the same buffer. A save is one record built and written
// (JSON text into the key-value store); its baseline is the JSON text of the whole track buffer, which
// a record without its 500-point cap would carry.
//
//   node bench/meter.mjs [--runs 7]
//
// It prints figures only; nothing here passes or fails on a time.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { tsImport } from 'tsx/esm/api';

const here = path.dirname(fileURLToPath(import.meta.url));
const {
  bearingDeg,
  createFakePorts,
  createTripController,
  GPS_WATCH_OPTIONS,
  haversineKm,
  settle,
  smoothAngle,
  tripHarness,
} = await tsImport(path.join(here, 'meterModules.ts'), import.meta.url);

/** The fake ports of each meter made by meterRun. */
const portsOf = new WeakMap();

const { values: options } = parseArgs({ options: { runs: { type: 'string', default: '7' } } });
const runs = Number(options.runs);
if (!Number.isInteger(runs) || runs < 3) throw new Error('--runs must be a whole number ≥ 3');

const SIZES = [100, 1000, 10000];
const RENDERS = 200;
const T0 = Date.UTC(2025, 0, 6, 8, 0, 0);

/** A drive of `n` fixes 2 s apart, about 12 m each, curving gently, with a speed of its own. */
function track(n) {
  const fixes = [];
  let lat = 16.8409;
  let lng = 96.1735;
  for (let i = 0; i < n; i++) {
    const heading = (i * 0.7) % 360;
    lat += (12 * Math.cos((heading * Math.PI) / 180)) / 111_195;
    lng += (12 * Math.sin((heading * Math.PI) / 180)) / (111_195 * Math.cos((lat * Math.PI) / 180));
    fixes.push({ latitude: lat, longitude: lng, speed: 6, heading, timestamp: T0 + i * 2000 });
  }
  return fixes;
}

async function activeMeter() {
  const ports = createFakePorts({ start: T0 - 1000 });
  const meter = createTripController(ports);
  let reads = 0;
  meter.subscribe(() => {
    reads += meter.getSnapshot().distanceKm > -1 ? 1 : 0;
  });
  meter.mount();
  meter.focus();
  await settle();
  await meter.startTrip();
  await settle();
  const watch = ports.location.active().find((w) => w.options === GPS_WATCH_OPTIONS);
  return { ports, meter, onFix: watch.onFix, reads: () => reads };
}

async function meterRun(fixes, { saves = true } = {}) {
  const { ports, meter, onFix } = await activeMeter();
  if (!saves) ports.trips.saveTrip = () => undefined;
  const started = performance.now();
  for (const fix of fixes) {
    ports.clock.advanceTo(fix.timestamp);
    onFix(fix);
  }
  const perFixUs = ((performance.now() - started) * 1000) / fixes.length;
  portsOf.set(meter, ports);
  return { perFixUs, meter };
}

function geometryRun(fixes) {
  let heading = 0;
  let km = 0;
  const started = performance.now();
  for (let i = 1; i < fixes.length; i++) {
    km += haversineKm(fixes[i - 1], fixes[i]);
    heading = smoothAngle(heading, bearingDeg(fixes[i - 1], fixes[i]), 0.35);
  }
  const perFixUs = ((performance.now() - started) * 1000) / fixes.length;
  if (!(km > 0) || Number.isNaN(heading)) throw new Error('geometry baseline went wrong');
  return perFixUs;
}

function renderRun(meter) {
  const harness = tripHarness(meter);
  const buffer = harness.trackPoints();
  let started = performance.now();
  for (let i = 0; i < RENDERS; i++) harness.renderTrackNow();
  const renderUs = ((performance.now() - started) * 1000) / RENDERS;
  let kept = 0;
  started = performance.now();
  for (let i = 0; i < RENDERS; i++) kept += buffer.slice().length;
  const copyUs = ((performance.now() - started) * 1000) / RENDERS;
  if (kept !== buffer.length * RENDERS) throw new Error('copy baseline went wrong');
  return { renderUs, copyUs, buffer: buffer.length, drawn: meter.getSnapshot().trackCoords.length };
}

const SAVES = 200;

async function saveRun(meter, ports) {
  const harness = tripHarness(meter);
  let started = performance.now();
  for (let i = 0; i < SAVES; i++) {
    harness.saveActiveTrip();
    await ports.trips.flushTrip();
  }
  const saveUs = ((performance.now() - started) * 1000) / SAVES;
  const bytes = ports.storeItems.get('corvane:active_trip:v1')?.length ?? 0;
  let length = 0;
  started = performance.now();
  for (let i = 0; i < SAVES; i++) length += JSON.stringify(harness.trackPoints()).length;
  const wholeUs = ((performance.now() - started) * 1000) / SAVES;
  if (!(bytes > 0) || !(length > 0)) throw new Error('save went wrong');
  return { saveUs, wholeUs, bytes, wholeBytes: length / SAVES };
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const us = (value) => value.toFixed(2).padStart(9);

// Warm the JIT on the largest trip before measuring anything.
await meterRun(track(10000));
geometryRun(track(10000));

const rows = [];
for (const n of SIZES) {
  const fixes = track(n);
  const meterTimes = [];
  const quietTimes = [];
  const saves = [];
  const geometryTimes = [];
  const renders = [];
  for (let r = 0; r < runs; r++) {
    const { perFixUs, meter } = await meterRun(fixes);
    meterTimes.push(perFixUs);
    quietTimes.push((await meterRun(fixes, { saves: false })).perFixUs);
    geometryTimes.push(geometryRun(fixes));
    renders.push(renderRun(meter));
    saves.push(await saveRun(meter, portsOf.get(meter)));
  }
  const render = renders[0];
  rows.push({
    n,
    perFix: median(meterTimes),
    quiet: median(quietTimes),
    save: median(saves.map((x) => x.saveUs)),
    whole: median(saves.map((x) => x.wholeUs)),
    bytes: saves[0].bytes,
    wholeBytes: saves[0].wholeBytes,
    geometry: median(geometryTimes),
    render: median(renders.map((x) => x.renderUs)),
    copy: median(renders.map((x) => x.copyUs)),
    buffer: render.buffer,
    drawn: render.drawn,
  });
}

console.log(`trip meter, median of ${runs} runs (µs); node ${process.version}`);
console.log('   points   per fix  saves off  geometry only   per render  copy of buffer   buffer  drawn');
for (const row of rows) {
  console.log(
    `${String(row.n).padStart(9)} ${us(row.perFix)}  ${us(row.quiet)}      ${us(row.geometry)}    ${us(row.render)}       ${us(row.copy)}  ` +
      `${String(row.buffer).padStart(7)} ${String(row.drawn).padStart(6)}`,
  );
}
const ratio = rows[2].perFix / rows[0].perFix;
console.log(`per fix, 10,000 points against 100 points: ${ratio.toFixed(2)}×`);
console.log(
  `per fix with saves on, 10,000 points against 1,000: ${(rows[2].perFix / rows[1].perFix).toFixed(2)}× ` +
    `(saves off, the same fixes: ${(rows[2].quiet / rows[1].quiet).toFixed(2)}×)`,
);
console.log('');
console.log('   points  per save  record bytes  whole-buffer JSON  its bytes');
for (const row of rows) {
  console.log(
    `${String(row.n).padStart(9)} ${us(row.save)}  ${String(row.bytes).padStart(12)}      ${us(row.whole)}  ${String(Math.round(row.wholeBytes)).padStart(9)}`,
  );
}
console.log(
  `per save, 10,000 points against 1,000: ${(rows[2].save / rows[1].save).toFixed(2)}×; ` +
    `against 100: ${(rows[2].save / rows[0].save).toFixed(2)}× (the record keeps the newest 500 points)`,
);
