// The chat feature of the stand-in backend: conversations (groups and private chats), members and
// roles, invitations, messages with read marks, voice rooms with push-to-talk clips, and media uploads.
import type { FeatureModule, SeededUser, ServerContext } from '../context';
import { parseId } from '../db';
import { registerConversationRoutes } from './conversations';
import { registerGroupRoutes } from './groups';
import { CHAT_SCHEMA } from './schema';
import { onChatConnection } from './sockets';
import { addMember, conversationIdsOf, createGroup, findOrCreateDm } from './store';
import { registerUploadRoutes } from './uploads';
import { clearVoiceLocks, registerVoiceRoutes } from './voice';

export { conversationIdsOf } from './store';

export const DEMO_GROUP_NAME = 'Demo Group';

const DRIVER_ONE_PHONE = '+959000000101';
const DRIVER_TWO_PHONE = '+959000000102';
const ADMIN_PHONE = '+959000000201';

/**
 * The demo group with Driver One (its admin, the earliest member, so the app lets them manage it),
 * the administrator as a plain member and Driver Two; and the private chat of the two drivers.
 */
function seedDemo(ctx: ServerContext, users: SeededUser[]): void {
  const idOf = (phone: string): number | null => parseId(users.find((u) => u.phone === phone)?.id);
  const one = idOf(DRIVER_ONE_PHONE);
  const two = idOf(DRIVER_TWO_PHONE);
  if (one === null || two === null) return;
  const t0 = Date.now() - 60_000;
  const at = (s: number): string => new Date(t0 + s * 1000).toISOString();
  const group = createGroup(ctx.db, {
    name: DEMO_GROUP_NAME,
    description: 'Drivers of the demo',
    createdBy: one,
    at: at(0),
  });
  const admin = idOf(ADMIN_PHONE);
  if (admin !== null) addMember(ctx.db, group, admin, 'member', at(1));
  addMember(ctx.db, group, two, 'member', at(2));
  findOrCreateDm(ctx.db, one, two, at(3));
}

export const chatFeature: FeatureModule = {
  schema: CHAT_SCHEMA,
  seed: seedDemo,
  registerRoutes(app, ctx) {
    registerConversationRoutes(app, ctx);
    registerGroupRoutes(app, ctx);
    registerVoiceRoutes(app, ctx);
    registerUploadRoutes(app, ctx);
    app.addHook('onClose', async () => clearVoiceLocks(ctx));
  },
  onConnection: onChatConnection,
  conversationIdsOf: (userId, ctx) => conversationIdsOf(ctx.db, userId),
};
