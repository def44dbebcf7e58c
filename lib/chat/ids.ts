// Ids of users, members, messages and conversations arrive as text or as numbers; everywhere in the
// chat they are compared as text. A missing id equals nothing, not even another missing id.
import type { PresenceStatus } from '@/wire/chat';

export function idText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function eqId(a: unknown, b: unknown): boolean {
  const x = idText(a);
  return x !== null && x === idText(b);
}

/** The four presence words the server reports, which every other presence value is read as. */
export type PresenceWord = PresenceStatus;

const WORDS: readonly string[] = ['online', 'away', 'busy'];

/** A presence value of any form as one of the four words: a word in any case, or a boolean. */
export function normalizeStatus(value: unknown): PresenceWord {
  if (value === true) return 'online';
  if (typeof value === 'string') {
    const word = value.toLowerCase();
    return WORDS.includes(word) ? (word as PresenceWord) : 'offline';
  }
  return 'offline';
}

/** The payload field, when the payload is an object. */
export function field(payload: unknown, name: string): unknown {
  return payload !== null && typeof payload === 'object'
    ? (payload as Record<string, unknown>)[name]
    : undefined;
}
