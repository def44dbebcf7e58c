// The chat screen's member list: records as the server sends them turned into the screen's form,
// merged by the periodic refresh, changed by member and presence events; and who manages the group.
import type { GroupMember } from '@/lib/chat/chatTypes';
import type { PresenceBulkEntry } from '@/wire/chat';

import { eqId, field, idText, normalizeStatus, type PresenceWord } from './ids';

export type ChatMember = Omit<GroupMember, 'id' | 'status'> & { id: string; status: PresenceWord };

/** The other member's presence in a private chat. */
export type PeerPresence = PresenceBulkEntry;

/**
 * A member record in the screen's form: id as text, status one of the four words. `useOnlineFlag`:
 * read `isOnline` where `status` is missing (the refresh and "member:added"; the first load reads only
 * `status`).
 */
export function toChatMember(record: unknown, useOnlineFlag: boolean): ChatMember | null {
  const id = idText(field(record, 'id'));
  if (id === null) return null;
  const status = field(record, 'status');
  const source = status === undefined && useOnlineFlag ? field(record, 'isOnline') : status;
  return { ...(record as GroupMember), id, status: normalizeStatus(source) };
}

export function toChatMembers(records: unknown, useOnlineFlag: boolean): ChatMember[] {
  if (!Array.isArray(records)) return [];
  return records.map((r) => toChatMember(r, useOnlineFlag)).filter((m): m is ChatMember => m !== null);
}

/** The refresh: listed members take the answer's fields, new ones are appended, missing ones stay. */
export function mergeMembers(list: readonly ChatMember[], answer: unknown): ChatMember[] {
  const fresh = toChatMembers(answer, true);
  const merged = list.map((m) => fresh.find((f) => f.id === m.id) ?? m);
  for (const f of fresh) if (!merged.some((m) => m.id === f.id)) merged.push(f);
  return merged;
}

/** The status a per-conversation presence state gives: its word, else its flag, else offline. */
export function statusOfState(state: unknown): PresenceWord {
  const status = field(state, 'status');
  if (status !== undefined && status !== null) return normalizeStatus(status);
  const online = field(state, 'isOnline');
  if (typeof online === 'boolean') return online ? 'online' : 'offline';
  return 'offline';
}

/** A "presence:bulk" in the per-conversation form: members with a state get its status. */
export function applyGroupPresence(list: readonly ChatMember[], states: unknown): ChatMember[] {
  if (!Array.isArray(states)) return [...list];
  return list.map((m) => {
    const state = [...states].reverse().find((s) => eqId(field(s, 'userId'), m.id));
    return state === undefined ? m : { ...m, status: statusOfState(state) };
  });
}

export function setMemberStatus(
  list: readonly ChatMember[],
  userId: unknown,
  status: PresenceWord,
): ChatMember[] {
  return list.map((m) => (eqId(m.id, userId) ? { ...m, status } : m));
}

/** A global "presence:update" as the other member's presence in a private chat. */
export function peerPresenceOf(payload: unknown): PeerPresence {
  const status = field(payload, 'status');
  const online = field(payload, 'isOnline');
  const isOnline =
    status !== undefined && status !== null
      ? status === 'online' || status === 'away' || status === 'busy'
      : online === true;
  const lastSeen = field(payload, 'lastSeen') ?? field(payload, 'lastActiveAt');
  return typeof lastSeen === 'string' ? { isOnline, lastSeen } : { isOnline };
}

/** In a private chat, the first member who is not the user. */
export function otherMemberOf(list: readonly ChatMember[], currentUserId: string | null): ChatMember | null {
  if (currentUserId === null) return null;
  return list.find((m) => !eqId(m.id, currentUserId)) ?? null;
}

/**
 * Whether the user manages the group's members: the user is the earliest member by `joinedAt`, the
 * first in list order on a tie. A member whose time cannot be read never becomes the earliest, and an
 * earliest one whose time cannot be read is never replaced. Without a user or members: `previous`.
 */
export function canManageMembers(
  list: readonly ChatMember[],
  currentUserId: string | null,
  previous: boolean,
): boolean {
  if (currentUserId === null || list.length === 0) return previous;
  let taken = list[0];
  for (const m of list) {
    const takenAt = Date.parse(taken.joinedAt);
    const at = Date.parse(m.joinedAt);
    if (!Number.isNaN(takenAt) && !Number.isNaN(at) && at < takenAt) taken = m;
  }
  return eqId(taken.id, currentUserId);
}
