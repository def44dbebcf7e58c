// The chat feature of the stand-in backend: conversations (groups and private chats), members and
// roles, invitations, messages with read marks, voice rooms with push-to-talk clips, and media uploads.
import type { FeatureModule } from '../context';
import { registerConversationRoutes } from './conversations';
import { registerGroupRoutes } from './groups';
import { CHAT_SCHEMA } from './schema';
import { onChatConnection } from './sockets';
import { seedDemo } from './seed';
import { conversationIdsOf } from './store';
import { registerUploadRoutes } from './uploads';
import { clearVoiceLocks, registerVoiceRoutes } from './voice';

export { DEMO_GROUP_NAME } from './seed';
export { conversationIdsOf } from './store';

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
