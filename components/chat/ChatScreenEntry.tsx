// The chat screen as its route mounts it. On the phone it is the screen itself; the browser build
// fetches it when a chat first opens (ChatScreenEntry.web.tsx).
export { GroupChatScreen as ChatScreenEntry } from './GroupChatScreen';
