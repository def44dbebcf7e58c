// What the group list's unread counts and a mark-read cost as a conversation's unread history grows,
// measured against the stand-in backend in this process, beside the same calls on a short history of
// the same run (the baseline).
//
//   node bench/chat-unread.mjs [--sizes 10,1000,10000] [--rounds 5]
//
// For each size a fresh in-memory backend gets a group of Driver One and Driver Two holding that many
// messages of Driver One that Driver Two has not read. Then, over loopback HTTP as the app calls them:
// Driver Two's GET "/chat/groups" (30 calls, the counts unchanged), and Driver Two's POST
// "…/mark-read" on `rounds` such groups (each clears its group once). It prints figures only.
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { tsImport } from 'tsx/esm/api';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const { values: options } = parseArgs({
  options: { sizes: { type: 'string', default: '10,1000,10000' }, rounds: { type: 'string', default: '5' } },
});
const sizes = options.sizes.split(',').map(Number);
const rounds = Number(options.rounds);
if (sizes.some((n) => !Number.isInteger(n) || n < 1)) throw new Error('--sizes must be whole numbers ≥ 1');
if (!Number.isInteger(rounds) || rounds < 1) throw new Error('--rounds must be a whole number ≥ 1');

const { startServer } = await tsImport(path.join(repo, 'server/app.ts'), import.meta.url);
const store = await tsImport(path.join(repo, 'server/chat/store.ts'), import.meta.url);

function median(values) {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

async function timed(work) {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

async function measure(size) {
  const server = await startServer({ port: 0, dbPath: ':memory:' });
  try {
    const login = async (phone) => {
      const res = await fetch(`${server.url}/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ phone, password: 'corvane123' }),
      });
      return (await res.json()).tokens.access;
    };
    const [, twoToken] = await Promise.all([login('+959000000101'), login('+959000000102')]);
    const { db } = server.ctx;
    const idOf = (phone) => db.prepare('SELECT id FROM users WHERE phone = ?').get(phone).id;
    const one = idOf('+959000000101');
    const two = idOf('+959000000102');
    const groups = [];
    for (let r = 0; r < rounds; r += 1) {
      db.transaction(() => {
        const id = store.createGroup(db, { name: `Bench ${r}`, description: '', createdBy: one });
        store.addMember(db, id, two, 'member');
        for (let i = 0; i < size; i += 1) store.insertMessage(db, id, one, { type: 'TEXT', text: `m${i}` });
        groups.push(id);
      })();
    }
    const call = (method, route) =>
      fetch(`${server.url}${route}`, { method, headers: { authorization: `Bearer ${twoToken}` } }).then(
        async (res) => {
          if (!res.ok) throw new Error(`${method} ${route} answered ${res.status}`);
          return res.json();
        },
      );

    const list = await call('GET', '/chat/groups');
    const counted = list.filter((g) => g.name.startsWith('Bench')).map((g) => g.unreadCount);
    if (counted.some((n) => n !== size)) throw new Error(`unread counts ${counted} are not ${size}`);
    for (let i = 0; i < 3; i += 1) await call('GET', '/chat/groups');
    const listTimes = [];
    for (let i = 0; i < 30; i += 1) listTimes.push(await timed(() => call('GET', '/chat/groups')));
    const readTimes = [];
    for (const id of groups)
      readTimes.push(await timed(() => call('POST', `/chat/conversations/${id}/mark-read`)));
    return { list: median(listTimes), read: median(readTimes) };
  } finally {
    await server.close();
  }
}

const results = [];
for (const size of sizes) results.push({ size, ...(await measure(size)) });
const base = results[0];
console.log(`Unread counts and mark-read by unread history (${rounds} groups per size; median times)`);
for (const { size, list, read } of results) {
  console.log(
    `${String(size).padStart(6)} unread each   GET /chat/groups ${list.toFixed(2).padStart(7)} ms ` +
      `(${(list / base.list).toFixed(2)}× baseline)   mark-read ${read.toFixed(2).padStart(7)} ms ` +
      `(${(read / base.read).toFixed(2)}× baseline)`,
  );
}
console.log(`baseline: the first size, ${base.size} unread, in the same run`);
