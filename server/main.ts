// Starts the stand-in backend from the environment: `npm run backend`.
import path from 'node:path';

import { DEFAULT_ACCESS_TTL_SECONDS, DEFAULT_DEMO_PASSWORD, startServer } from './app';
import { DEMO_ACCOUNTS } from './db';

function intSetting(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return n;
}

async function main(): Promise<void> {
  const demoPassword = process.env.CORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;
  const testMode = process.env.CORVANE_TEST_MODE === '1';
  const server = await startServer({
    port: intSetting('PORT', process.env.PORT, 4000),
    host: process.env.HOST || '127.0.0.1',
    dbPath: process.env.CORVANE_DB || path.join(process.cwd(), '.data', 'corvane.db'),
    testMode,
    debugLog: process.env.CORVANE_DEBUG_LOG === '1',
    demoPassword,
    accessTokenTtlSeconds: intSetting(
      'CORVANE_ACCESS_TTL_SECONDS',
      process.env.CORVANE_ACCESS_TTL_SECONDS,
      DEFAULT_ACCESS_TTL_SECONDS,
    ),
    jwtSecret: process.env.CORVANE_JWT_SECRET || undefined,
    uploadDir: process.env.CORVANE_UPLOAD_DIR || undefined,
    publicUrl: process.env.CORVANE_PUBLIC_URL || undefined,
  });

  console.log(`[server] Corvane stand-in backend listening on ${server.url}`);
  if (testMode) console.log('[server] TEST MODE: fault switches and /__test/ routes are on');
  console.log('[server] Demo sign-in (password from CORVANE_DEMO_PASSWORD):');
  // The login screen takes the digits after its fixed "+95"; the full number does not fit behind it.
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  type ${a.phone.replace(/^\+95/, '')} (${a.phone})  ${a.role.padEnd(11)} ${a.name}`);
  }
  // A password given through the setting is a secret: only the built-in default is printed.
  console.log(
    demoPassword === DEFAULT_DEMO_PASSWORD
      ? `  password: ${demoPassword}`
      : '  password: the one set in CORVANE_DEMO_PASSWORD',
  );

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[server] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
