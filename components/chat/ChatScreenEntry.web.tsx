// The chat screen in the browser build: fetched when a chat first opens (see components/lazyScreen).
import { lazyScreen } from '@/components/lazyScreen.web';

export const ChatScreenEntry = lazyScreen(async () => (await import('./GroupChatScreen')).GroupChatScreen);
