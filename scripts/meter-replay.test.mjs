// The replay command as support staff run it: `npm run meter:replay -- <file.gpx>`.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { fileURLToPath } from 'node:url';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const sample = path.join(path.dirname(require.resolve('gpxparser/package.json')), 'test', 'test.xml');

function replay(file) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'scripts/meter-replay.ts', file], {
    cwd: repo,
    encoding: 'utf8',
  });
}

test('the sample recording prints its distance, fare, fixes and steps last', () => {
  const run = replay(sample);
  assert.equal(run.status, 0, run.stderr);
  const lines = run.stdout.trim().split('\n');
  assert.match(lines.at(-1), /^distance_km=6\.956 fare=8956 fixes=205 steps=204$/);
});

test('a file without track points fails with a message', () => {
  const dir = mkdtempSync(path.join(tmpdir(), 'meter-replay-'));
  try {
    const empty = path.join(dir, 'empty.gpx');
    writeFileSync(empty, '<gpx><wpt lat="1" lon="2"/></gpx>');
    const run = replay(empty);
    assert.equal(run.status, 1);
    assert.match(run.stderr, /no track points/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
