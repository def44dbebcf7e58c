// Fills a new stand-in database for bench/conversation-list.mjs: the demo data, then for Driver One
// 500 more groups and 500 private chats (with 500 extra drivers), each with one message from the other
// side, at times spread over the last days.
//
//   node bench/seed-conversation-list.mjs <database file> <demo password>
import { tsImport } from 'tsx/esm/api';

// The stand-in's own modules, written in TypeScript.
const load = (file) => tsImport(new URL(file, import.meta.url).href, import.meta.url);
const { startServer } = await load('../server/app.ts');
const { hashPasswordSync } = await load('../server/authCrypto.ts');
const { addMember, createGroup, findOrCreateDm, insertMessage, sql } = await load('../server/chat/store.ts');

const GROUPS = 500;
const PRIVATE_CHATS = 500;

async function main() {
  const [dbPath, demoPassword] = process.argv.slice(2);
  if (!dbPath || !demoPassword) throw new Error('usage: seed-conversation-list.mjs <db file> <password>');
  const server = await startServer({ port: 0, host: '127.0.0.1', dbPath, testMode: true, demoPassword });
  const { db } = server.ctx;
  const idOf = (phone) => sql(db, 'SELECT id FROM users WHERE phone = ?').get(phone).id;
  const one = idOf('+959000000101');
  const two = idOf('+959000000102');
  // Nobody signs in as these drivers, so one hash serves them all.
  const hash = hashPasswordSync(`bench-${Date.now()}`);
  const now = Date.now();
  const at = (i) => new Date(now - (i + 1) * 7 * 60_000).toISOString();
  const stamp = (id, time) => {
    sql(db, 'UPDATE chat_messages SET created_at = ? WHERE id = ?').run(time, id);
  };

  db.transaction(() => {
    for (let i = 0; i < GROUPS; i += 1) {
      const group = createGroup(db, {
        name: `Bench Group ${i + 1}`,
        description: '',
        createdBy: one,
        at: at(i),
      });
      addMember(db, group, two, 'member', at(i));
      stamp(insertMessage(db, group, two, { type: 'TEXT', text: `Group message ${i + 1}` }), at(i));
    }
    for (let i = 0; i < PRIVATE_CHATS; i += 1) {
      const user = Number(
        sql(db, "INSERT INTO users (name, phone, password_hash, role) VALUES (?, ?, ?, 'DRIVER')").run(
          `Bench Driver ${i + 1}`,
          `+95970${String(i).padStart(7, '0')}`,
          hash,
        ).lastInsertRowid,
      );
      const dm = findOrCreateDm(db, one, user, at(i)).id;
      stamp(insertMessage(db, dm, user, { type: 'TEXT', text: `Private message ${i + 1}` }), at(i));
    }
  })();
  await server.close();
  console.log(`seeded ${GROUPS} groups and ${PRIVATE_CHATS} private chats for Driver One`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
