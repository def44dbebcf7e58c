// Which actions a long press on a message row offers, in the order the options sheet lists them.
import type { ChatMessage } from '@/lib/chat/chatTypes';

export type MessageOptionKind = 'copy' | 'receipts' | 'delete' | 'deleteForMe';

export const MESSAGE_OPTION_LABELS: Record<MessageOptionKind, string> = {
  copy: 'Copy Text',
  receipts: 'See who read this',
  delete: 'Delete',
  deleteForMe: 'Delete for me',
};

export function isDestructive(kind: MessageOptionKind): boolean {
  return kind === 'delete' || kind === 'deleteForMe';
}

export function messageOptions(
  message: Pick<ChatMessage, 'type' | 'text'>,
  mine: boolean,
  isPrivateChat: boolean,
  memberCount: number,
): MessageOptionKind[] {
  const kinds: MessageOptionKind[] = [];
  if (message.type === 'TEXT' && typeof message.text === 'string' && message.text !== '') kinds.push('copy');
  if (!isPrivateChat && memberCount > 2) kinds.push('receipts');
  kinds.push(mine ? 'delete' : 'deleteForMe');
  return kinds;
}
