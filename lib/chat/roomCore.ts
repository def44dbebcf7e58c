// What the parts of the chat room (live updates, sends, message actions) share of it. The room
// (room.ts) makes one and hands it to each part; nothing outside lib/chat sees it.
import type { ChatMessage } from '@/lib/chat/chatTypes';

import type { ReadEvent } from './messages';
import type { ChatPorts } from './ports';
import type { ChatRoomState } from './roomState';

export type RoomCore = {
  readonly conversationId: string;
  readonly ports: ChatPorts;
  get(): ChatRoomState;
  /** Applies a change to the state; once the screen is left, changes are dropped. */
  update(change: (state: ChatRoomState) => Partial<ChatRoomState>): void;
  /** The ids of the messages in the list, kept in step with it. */
  isKnown(messageId: string): boolean;
  knownIds(): ReadonlySet<string>;
  isLeft(): boolean;
  addMessageSafely(message: ChatMessage): void;
  /** See replaceInList: the optimistic row `oldId` gives its place to the server's message. */
  replaceMessage(oldId: string, message: ChatMessage | null): void;
  /** Keeps a read of another member, so messages that enter the list later get it too. */
  noteRead(event: ReadEvent): void;
  /** Asks the pane to scroll to its end after `delayMs` (at once for 0). */
  requestScroll(animated: boolean, delayMs: number): void;
  /** A timer of the open screen: cleared when the screen is left. */
  later(work: () => void, ms: number): void;
  /** A repeating timer of the open screen: cleared when the screen is left. */
  every(work: () => void, ms: number): void;
  /** Marks the conversation read on the server; a failure is only logged. */
  markConversationRead(): Promise<void>;
};

/** The message of a failure, or the empty text when it carries none. */
export function failureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'string') return error;
  return '';
}
