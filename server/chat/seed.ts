// Demo data of the chat feature, seeded once into a new database: enough conversations with recent
// messages for the conversation list to look as it does in use.
//
// - "Demo Group": Driver One (its admin, the earliest member, so the app lets them manage it), Group
//   Admin (app role "ADMIN", group role "member") and Driver Two; no messages, so tests start from a
//   quiet group.
// - "Evening Shift": made by Group Admin, with both drivers; recent messages from the others, so Driver
//   One sees it unread.
// - "Airport Queue": made by Driver Two, with Driver One; one recent message.
// - The private chat of Driver One and Driver Two (last word Driver Two's) and the private chat of
//   Driver One and Group Admin (last word Driver One's).
import type { ServerContext, SeededUser } from '../context';
import { parseId } from '../db';
import { addMember, createGroup, findOrCreateDm, insertMessage, sql, type Db } from './store';

export const DEMO_GROUP_NAME = 'Demo Group';

const DRIVER_ONE_PHONE = '+959000000101';
const DRIVER_TWO_PHONE = '+959000000102';
const ADMIN_PHONE = '+959000000201';

/** A seeded text message written at `at` (the store stamps new messages with the current time). */
function seedText(db: Db, conversationId: number, senderId: number, text: string, at: string): void {
  const id = insertMessage(db, conversationId, senderId, { type: 'TEXT', text });
  sql(db, 'UPDATE chat_messages SET created_at = ? WHERE id = ?').run(at, id);
}

export function seedDemo(ctx: ServerContext, users: SeededUser[]): void {
  const { db } = ctx;
  const idOf = (phone: string): number | null => parseId(users.find((u) => u.phone === phone)?.id);
  const one = idOf(DRIVER_ONE_PHONE);
  const two = idOf(DRIVER_TWO_PHONE);
  const admin = idOf(ADMIN_PHONE);
  if (one === null || two === null) return;
  const now = Date.now();
  // Set-up times lie an hour back, message times in the last minutes before the seed.
  const setUpAt = (s: number): string => new Date(now - 3_600_000 + s * 1000).toISOString();
  const minutesAgo = (m: number): string => new Date(now - m * 60_000).toISOString();

  const demo = createGroup(db, {
    name: DEMO_GROUP_NAME,
    description: 'Drivers of the demo',
    createdBy: one,
    at: setUpAt(0),
  });
  if (admin !== null) addMember(db, demo, admin, 'member', setUpAt(1));
  addMember(db, demo, two, 'member', setUpAt(2));
  // Made first, so it is the first private chat of both drivers.
  const drivers = findOrCreateDm(db, one, two, setUpAt(3)).id;

  if (admin !== null) {
    const evening = createGroup(db, {
      name: 'Evening Shift',
      description: 'Drivers on the road after 10 pm',
      createdBy: admin,
      at: setUpAt(4),
    });
    addMember(db, evening, one, 'member', setUpAt(5));
    addMember(db, evening, two, 'member', setUpAt(6));
    seedText(db, evening, admin, 'Tonight: two extra cars needed at the bus terminal.', minutesAgo(42));
    seedText(db, evening, two, 'I can take the late shift.', minutesAgo(12));
  }

  const airport = createGroup(db, {
    name: 'Airport Queue',
    description: 'Waiting line at the airport',
    createdBy: two,
    at: setUpAt(7),
  });
  addMember(db, airport, one, 'member', setUpAt(8));
  seedText(db, airport, two, 'Queue is short now, about 5 cars.', minutesAgo(3));

  seedText(db, drivers, one, 'Are you near the station?', minutesAgo(25));
  seedText(db, drivers, two, 'Yes, five minutes away.', minutesAgo(20));

  if (admin !== null) {
    const office = findOrCreateDm(db, one, admin, setUpAt(9)).id;
    seedText(db, office, admin, 'Please update your car number in the profile.', minutesAgo(90));
    seedText(db, office, one, 'Done, thank you.', minutesAgo(85));
  }
}
