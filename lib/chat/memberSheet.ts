// Rules of the group member sheet that need no screen: how phones and presence dots are shown, which
// role buttons a row offers, and the presence overrides that the sheet's own subscription keeps.
import { eqId, field, idText, type PresenceWord } from './ids';

/** A phone in national form: "+95…" becomes "0…"; none is "—". */
export function toLocal(phone: unknown): string {
  if (typeof phone !== 'string' || phone === '') return '—';
  return phone.startsWith('+95') ? `0${phone.slice(3)}` : phone;
}

export function statusColor(status: unknown): string {
  switch (status) {
    case 'online':
      return '#65A30D';
    case 'away':
      return '#F59E0B';
    case 'busy':
      return '#EF4444';
    default:
      return '#9CA3AF';
  }
}

/** A status word of the sheet's own presence events: exactly one of the four, anything else offline. */
export function exactStatus(value: unknown): PresenceWord {
  return value === 'online' || value === 'away' || value === 'busy' ? value : 'offline';
}

export type RoleButton = {
  kind: 'makeAdmin' | 'promote' | 'demote';
  role: 'admin' | 'moderator' | 'member';
  color: string;
  icon: 'shield' | 'shield-half';
  failure: string;
};

const MAKE_ADMIN: RoleButton = {
  kind: 'makeAdmin',
  role: 'admin',
  color: '#111827',
  icon: 'shield',
  failure: 'Failed to set admin.',
};
const PROMOTE: RoleButton = {
  kind: 'promote',
  role: 'moderator',
  color: '#7C4A02',
  icon: 'shield',
  failure: 'Failed to promote.',
};
const DEMOTE: RoleButton = {
  kind: 'demote',
  role: 'member',
  color: '#F59E0B',
  icon: 'shield-half',
  failure: 'Failed to demote.',
};

/** The role buttons of a member's row, in order (the removal button follows them). */
export function roleButtons(role: unknown): RoleButton[] {
  const buttons: RoleButton[] = [];
  if (role !== 'admin') buttons.push(MAKE_ADMIN);
  if (role === 'member') buttons.push(PROMOTE);
  if (role !== 'member') buttons.push(DEMOTE);
  return buttons;
}

export type PresenceOverrides = Readonly<Record<string, PresenceWord>>;

/** A "presence:bulk" of this group as a whole new override map; null when it is not for this group. */
export function overridesFromBulk(payload: unknown, groupId: string): PresenceOverrides | null {
  const states = field(payload, 'states');
  if (!eqId(field(payload, 'conversationId'), groupId) || !Array.isArray(states)) return null;
  const next: Record<string, PresenceWord> = {};
  for (const state of states) {
    const userId = idText(field(state, 'userId'));
    if (userId !== null) next[userId] = exactStatus(field(state, 'status'));
  }
  return next;
}

/** A "presence:update" of this group as the override map with one entry changed; null otherwise. */
export function overridesWithUpdate(
  overrides: PresenceOverrides,
  payload: unknown,
  groupId: string,
): PresenceOverrides | null {
  const userId = idText(field(payload, 'userId'));
  if (!eqId(field(payload, 'conversationId'), groupId) || userId === null) return null;
  return { ...overrides, [userId]: exactStatus(field(payload, 'status')) };
}

/** The text in place of an empty search result. */
export function noUsersText(searchText: string): string {
  return `No users found${searchText !== '' ? ' for this query' : ' to add'}.`;
}

/** The two lines the Copy button puts on the clipboard. */
export function inviteText(code: string, password: string): string {
  return `Join Code: ${code}\nPassword: ${password}`;
}
