import { chromium } from 'playwright-core';
import { spawn } from 'node:child_process';
import { serveDist } from '/work/main/scripts/serve-dist.mjs';
import { findChromium, chromiumArgs } from '/work/main/e2e/chromium.mjs';
const startBackend = () => spawn('node', ['node_modules/.bin/tsx', 'server/main.ts'], { env: { ...process.env, CORVANE_DB: ':memory:', PORT: '4317' }, stdio: 'ignore', detached: true });
const stopBackend = (c) => { try { process.kill(-c.pid, 'SIGTERM'); } catch {} };
let backend = startBackend();
await new Promise((r) => setTimeout(r, 4000));
const srv = await serveDist({ root: '/tmp/cvweb' });
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs() });
try {
const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
page.on('console', (m) => { const t = m.text(); if (/useConnectionStatus|\[client\]/.test(t)) console.log('   console:', Date.now() % 100000, t.slice(0, 140)); });
await page.goto(srv.url + '/auth/login');
await page.waitForSelector('[data-testid="login.submit"]', { timeout: 15000 });
await page.fill('[data-testid="login.phone"]', '09000000101');
await page.fill('[data-testid="login.password"]', 'corvane123');
await page.click('[data-testid="login.submit"]');
const banner = async () => (await page.$('[data-testid="connection.banner.text"]')) ? await page.textContent('[data-testid="connection.banner.text"]') : null;
let seen = 'x';
await page.waitForTimeout(4000);
stopBackend(backend);
const t1 = Date.now();
for (let i = 0; i < 20; i++) { await page.waitForTimeout(250); const b = await banner(); if (b !== seen) { console.log('after stop', Date.now() - t1, b); seen = b; } }
backend = startBackend();
const t2 = Date.now();
for (let i = 0; i < 180; i++) { await page.waitForTimeout(250); const b = await banner(); if (b !== seen) { console.log('after restart', Date.now() - t2, b); seen = b; if (b === 'Connected') await page.screenshot({ path: '/tmp/back.png' }); } }
} finally {
stopBackend(backend);
await browser.close();
await srv.close();
}
process.exit(0);
