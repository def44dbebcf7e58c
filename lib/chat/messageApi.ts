// The message endpoints the chat screen calls through authFetch itself, outside the chat client: the
// caller reads no reply body, except for the read receipts.
import { authFetch } from '@/lib/authClient';
import { pathSegment } from '@/lib/chatApi';

import type { BareReply } from './ports';

const messagePath = (messageId: string): string => `/chat/messages/${pathSegment(messageId)}`;

export async function markMessageAsRead(messageId: string): Promise<void> {
  await authFetch(`${messagePath(messageId)}/read`, { method: 'POST' });
}

export async function deleteMessageForEveryone(messageId: string): Promise<BareReply> {
  const response = await authFetch(messagePath(messageId), { method: 'DELETE' });
  return { ok: response.ok, status: response.status };
}

export async function hideMessageForMe(messageId: string): Promise<void> {
  await authFetch(`${messagePath(messageId)}/hide`, { method: 'POST' });
}

export async function fetchReadReceipts(messageId: string): Promise<unknown> {
  const response = await authFetch(`${messagePath(messageId)}/read-receipts`);
  return response.json();
}
