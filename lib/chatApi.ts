// Client of the backend's chat endpoints: one free function per endpoint, each one request through
// authFetch and one response rule (asJson). Nothing is kept, cached, retried or shown here; the calling
// screens decide what the user sees.
import { authFetch } from '@/lib/authClient';
import type {
  AvailableUser,
  ChatMessage,
  Conversation,
  FetchMessagesOptions,
  GroupChanges,
  GroupInvite,
  GroupMember,
  GroupSummary,
  NewGroup,
} from '@/lib/chat/chatTypes';

// An id goes into a request path as exactly one segment, so that an id holding "/", "?", "#" or "%"
// cannot point the request at another endpoint. Empty and dot segments cannot be written as one
// segment at all (URL parsers fold "." and ".." away, also when escaped), so such ids send nothing.
export function pathSegment(id: string | number): string {
  const text = String(id);
  if (text === '' || text === '.' || text === '..') {
    throw new Error(`Invalid id in request path: ${JSON.stringify(text)}`);
  }
  return encodeURIComponent(text);
}

// application/x-www-form-urlencoded, as a browser form writes it: blanks become "+" and only
// letters, digits and "*-._" stay as they are.
function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

// A failed reply fails with its body text exactly as received (a JSON error body stays whole JSON
// text), or "HTTP <status>" when the body is empty or unreadable. A 2xx reply is a success whatever
// its body: its JSON value, or null when it carries none (a 204 to a delete, say).
async function asJson<T>(response: Response): Promise<T> {
  if (response.ok) {
    const text = await response.text();
    if (text.trim() === '') return null as T;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null as T;
    }
  }
  let text = '';
  try {
    text = await response.text();
  } catch {
    text = '';
  }
  throw new Error(text || `HTTP ${response.status}`);
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

async function call<T>(method: Method, path: string, body?: Record<string, unknown>): Promise<T> {
  const request =
    body === undefined
      ? { method }
      : { method, headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
  return asJson<T>(await authFetch(path, request));
}

const groupPath = (groupId: string): string => `/chat/groups/${pathSegment(groupId)}`;
const conversationPath = (conversationId: string): string =>
  `/chat/conversations/${pathSegment(conversationId)}`;
const messagePath = (messageId: string): string => `/chat/messages/${pathSegment(messageId)}`;

export async function addGroupMember(groupId: string, user: string): Promise<unknown> {
  return call('POST', `${groupPath(groupId)}/members`, { user });
}

export async function createDMConversation(otherUserId: string): Promise<{ id: string }> {
  return call('POST', '/chat/conversations/private', { otherUserId });
}

export async function createGroup(group: NewGroup): Promise<unknown> {
  return call('POST', '/chat/groups', { name: group.name, description: group.description });
}

export async function createGroupInvite(groupId: string): Promise<{ code: string; password: string }> {
  return call('POST', `${groupPath(groupId)}/invite`);
}

export async function deleteGroup(groupId: string): Promise<unknown> {
  return call('DELETE', groupPath(groupId));
}

export async function fetchAvailableUsers(groupId: string, query?: string): Promise<AvailableUser[]> {
  const search = query ? `?q=${encodeURIComponent(query)}` : '';
  return call('GET', `${groupPath(groupId)}/available-users${search}`);
}

export async function fetchConversation(conversationId: string): Promise<Conversation> {
  return call('GET', conversationPath(conversationId));
}

export async function fetchGroupMembers(groupId: string): Promise<GroupMember[]> {
  return call('GET', `${groupPath(groupId)}/members`);
}

export const fetchConversationMembers = fetchGroupMembers;

export async function fetchMessages(
  conversationId: string,
  options: FetchMessagesOptions = {},
): Promise<ChatMessage[]> {
  const query: string[] = [];
  if (typeof options.cursor === 'string' && options.cursor !== '') {
    query.push(`cursor=${formEncode(options.cursor)}`);
  }
  if (typeof options.limit === 'number' && options.limit !== 0) {
    query.push(`limit=${formEncode(String(options.limit))}`);
  }
  const search = query.length > 0 ? `?${query.join('&')}` : '';
  return call('GET', `${conversationPath(conversationId)}/messages${search}`);
}

export async function fetchMyGroups(): Promise<GroupSummary[]> {
  return call('GET', '/chat/groups');
}

export async function getGroupInvite(groupId: string): Promise<GroupInvite> {
  return call('GET', `${groupPath(groupId)}/invite`);
}

export async function joinGroupByCode(code: string, password: string): Promise<{ alreadyMember: boolean }> {
  return call('POST', '/chat/groups/join', { code, password });
}

export async function markConversationAsRead(conversationId: string): Promise<unknown> {
  return call('POST', `${conversationPath(conversationId)}/mark-read`);
}

export async function markDelivered(messageId: string): Promise<unknown> {
  return call('POST', `${messagePath(messageId)}/delivered`);
}

export async function markRead(messageId: string): Promise<unknown> {
  return call('POST', `${messagePath(messageId)}/read`);
}

export async function removeGroupMember(groupId: string, userId: string): Promise<unknown> {
  return call('DELETE', `${groupPath(groupId)}/members/${pathSegment(userId)}`);
}

export async function renameGroup(groupId: string, changes: GroupChanges): Promise<{ name: string }> {
  return call('PATCH', groupPath(groupId), { name: changes.name });
}

function sendMessage(conversationId: string, body: Record<string, unknown>): Promise<ChatMessage> {
  return call('POST', `${conversationPath(conversationId)}/messages`, body);
}

export async function sendImage(conversationId: string, mediaUrl: string): Promise<ChatMessage> {
  return sendMessage(conversationId, { type: 'IMAGE', mediaUrl });
}

export async function sendLocation(
  conversationId: string,
  latitude: number,
  longitude: number,
  locationAddress?: string,
): Promise<ChatMessage> {
  return sendMessage(conversationId, { type: 'LOCATION', latitude, longitude, locationAddress });
}

export async function sendOrder(conversationId: string, orderPayload: unknown): Promise<ChatMessage> {
  return sendMessage(conversationId, { type: 'ORDER', orderPayload });
}

export async function sendText(conversationId: string, text: string): Promise<ChatMessage> {
  return sendMessage(conversationId, { type: 'TEXT', text });
}

export async function sendVoice(
  conversationId: string,
  mediaUrl: string,
  mediaDurationS: number,
): Promise<ChatMessage> {
  return sendMessage(conversationId, { type: 'VOICE', mediaUrl, mediaDurationS });
}

export async function setGroupMemberRole(
  groupId: string,
  userId: string,
  role: GroupMember['role'],
): Promise<unknown> {
  return call('PATCH', `${groupPath(groupId)}/members/${pathSegment(userId)}/role`, { role });
}
