/** @jest-environment node */
import { spawn } from 'node:child_process';
import path from 'node:path';

const repo = path.resolve(__dirname, '..');

/** Starts `npm run backend`'s entry with the given settings and resolves with its start-up banner. */
function banner(env: Record<string, string>): Promise<string> {
  return new Promise((resolve, reject) => {
    const inherited = { ...process.env };
    delete inherited.CORVANE_DEMO_PASSWORD;
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: repo,
      env: { ...inherited, PORT: '0', CORVANE_DB: ':memory:', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`no banner within 60 s:\n${out}`));
    }, 60_000); // an outer limit: the start of a TypeScript entry on a busy machine takes seconds
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (/password: .*\n/.test(out)) {
        clearTimeout(timer);
        child.kill('SIGTERM');
      }
    });
    child.stderr.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.on('exit', () => {
      clearTimeout(timer);
      resolve(out);
    });
    child.on('error', reject);
  });
}

describe('the start-up banner', () => {
  test('prints the built-in demo password', async () => {
    const out = await banner({});
    expect(out).toContain('listening on http://127.0.0.1:');
    expect(out).toContain('+959000000101');
    expect(out).toContain('password: corvane123');
  }, 90_000);

  test('keeps a password set through the setting to itself', async () => {
    const out = await banner({ CORVANE_DEMO_PASSWORD: 'depot-secret-42' });
    expect(out).toContain('+959000000101');
    expect(out).not.toContain('depot-secret-42');
    expect(out).toContain('password: the one set in CORVANE_DEMO_PASSWORD');
  }, 90_000);
});
