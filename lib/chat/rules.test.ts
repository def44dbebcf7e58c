import { normalizeStatus } from '@/lib/chat/ids';
import { canManageMembers, mergeMembers, toChatMembers, type ChatMember } from '@/lib/chat/members';
import { messageOptions } from '@/lib/chat/messageOptions';
import { applyRead, mergeByTime, missedMessages } from '@/lib/chat/messages';
import { splitPhoneLinks } from '@/lib/chat/phoneLinks';
import { telAddress } from '@/lib/chat/roomActions';
import { timeAgo } from '@/lib/chat/timeAgo';
import { message } from '@/tests/helpers/chatPorts';

describe('phone numbers in a text', () => {
  test.each<[string, string[]]>([
    ['call 09123456789 now', ['09123456789']],
    ['(09123456789).', ['09123456789']],
    ['office 01234567, home 09876543210', ['01234567', '09876543210']],
    ['0912345 is short', []],
    ['091234567890 is long', []],
    ['09-123-45678 broken', []],
    ['+959123456789 with the code', []],
    ['x09123456789 glued', []],
    ['09123456789y glued', []],
    ['_09123456789 glued', []],
    ['٠٩١٢٣٤٥٦٧٨٩ other digits', []],
  ])('%j links %j', (text, numbers) => {
    const parts = splitPhoneLinks(text);
    expect(parts.filter((p) => p.kind === 'phone').map((p) => p.text)).toEqual(numbers);
    expect(parts.map((p) => p.text).join('')).toBe(text);
  });

  test('stretches keep their order around the links, and a text without a number stays whole', () => {
    expect(splitPhoneLinks('a 01234567 b')).toEqual([
      { kind: 'text', text: 'a ' },
      { kind: 'phone', text: '01234567' },
      { kind: 'text', text: ' b' },
    ]);
    expect(splitPhoneLinks('')).toEqual([{ kind: 'text', text: '' }]);
  });

  test.each([
    ['09123456789', 'tel:09123456789'],
    ['+95 9 123 456', 'tel:+959123456'],
    ['09-123;call=x', 'tel:09123'],
    ['—', null],
  ])('the dialer address of %j is %j', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});

describe('long-press options', () => {
  const text = { type: 'TEXT' as const, text: 'hi' };
  const photo = { type: 'IMAGE' as const };
  test.each([
    ['own text, private chat', text, true, true, 2, ['copy', 'delete']],
    ['own text, group of 3', text, true, false, 3, ['copy', 'receipts', 'delete']],
    ['own text, group of 2', text, true, false, 2, ['copy', 'delete']],
    [
      'own empty text, group of 3',
      { type: 'TEXT' as const, text: '' },
      true,
      false,
      3,
      ['receipts', 'delete'],
    ],
    ['another’s photo, group of 3', photo, false, false, 3, ['receipts', 'deleteForMe']],
    ['another’s text, private chat', text, false, true, 2, ['copy', 'deleteForMe']],
  ])('%s', (_what, m, mine, isPrivate, members, kinds) => {
    expect(messageOptions(m, mine, isPrivate, members)).toEqual(kinds);
  });
});

describe('who manages the members', () => {
  const members = (rows: [string, string][]): ChatMember[] =>
    toChatMembers(
      rows.map(([id, joinedAt]) => ({ id, joinedAt })),
      false,
    );
  test.each<[string, [string, string][], string | null, boolean, boolean]>([
    [
      'the earliest of A 10:00, B 09:00, C 09:00 is B',
      [
        ['A', '10:00'],
        ['B', '09:00'],
        ['C', '09:00'],
      ],
      'B',
      false,
      true,
    ],
    [
      'C ties with B and comes later',
      [
        ['A', '10:00'],
        ['B', '09:00'],
        ['C', '09:00'],
      ],
      'C',
      false,
      false,
    ],
    [
      'an unreadable time never becomes the earliest',
      [
        ['A', '10:00'],
        ['B', 'soon'],
      ],
      'B',
      false,
      false,
    ],
    [
      'an unreadable first member is never replaced',
      [
        ['A', 'soon'],
        ['B', '09:00'],
      ],
      'A',
      false,
      true,
    ],
    ['without the user the value stays', [['A', '10:00']], null, true, true],
    ['without members the value stays', [], 'A', true, true],
  ])('%s', (_what, rows, me, previous, expected) => {
    const dated = rows.map(
      ([id, at]) => [id, /^\d/.test(at) ? `2026-01-01T${at}:00Z` : at] as [string, string],
    );
    expect(canManageMembers(members(dated), me, previous)).toBe(expected);
  });

  test('the refresh merges by id: fields taken over, new members appended, missing ones kept', () => {
    const list = toChatMembers(
      [
        { id: 1, name: 'A', status: 'online' },
        { id: 2, name: 'B' },
      ],
      false,
    );
    const merged = mergeMembers(list, [
      { id: '2', name: 'B2', isOnline: true },
      { id: 3, name: 'C', status: 'Busy' },
    ]);
    expect(merged.map((m) => [m.id, m.name, m.status])).toEqual([
      ['1', 'A', 'online'],
      ['2', 'B2', 'online'],
      ['3', 'C', 'busy'],
    ]);
  });
});

describe('presence words', () => {
  test.each<[unknown, string]>([
    [undefined, 'offline'],
    [true, 'online'],
    [false, 'offline'],
    ['ONLINE', 'online'],
    ['Away', 'away'],
    ['busy', 'busy'],
    ['idle', 'offline'],
    [1, 'offline'],
  ])('%j is %s', (value, word) => {
    expect(normalizeStatus(value)).toBe(word);
  });
});

describe('read events and gaps', () => {
  test('a read reaches no message written after it and no row the server has not stored yet', () => {
    const optimistic = message({ id: 'optimistic-1', sender: { id: 'u1', name: 'You' } });
    const after = message({ sender: { id: 'u1', name: 'One' }, createdAt: '2026-01-01T12:00:00Z' });
    const unreadable = message({ sender: { id: 'u1', name: 'One' }, createdAt: 'later' });
    const read = applyRead(
      [optimistic, after, unreadable],
      { userId: 'u2', readAt: '2026-01-01T11:00:00Z' },
      'u1',
      [],
    );
    expect(read.map((m) => m.status)).toEqual(['sent', 'sent', 'seen']);
    expect(read[2].readBy).toEqual([{ userId: 'u2', userName: 'User', readAt: '2026-01-01T11:00:00Z' }]);
  });

  test('what a page of the newest adds: the ones not held after the first held, or null', () => {
    const [a, b, c, d] = [message(), message(), message(), message()];
    expect(missedMessages([a, b, c, d], new Set([String(b.id)]))).toEqual([c, d]);
    expect(missedMessages([a, b], new Set([String(b.id)]))).toEqual([]);
    expect(missedMessages([c, d], new Set([String(a.id)]))).toBeNull();
  });

  const at = (minute: number | string): ReturnType<typeof message> =>
    message({
      id: `m${minute}`,
      createdAt: typeof minute === 'string' ? minute : `2026-01-01T10:0${minute}:00Z`,
    });
  test.each([
    ['before a later live message', [at(1), at(4)], [at(2), at(3)], ['m1', 'm2', 'm3', 'm4']],
    ['after one of the same time', [at(1), at(2)], [{ ...at(2), id: 'm2b' }], ['m1', 'm2', 'm2b']],
    ['at the end when its time cannot be read', [at(1), at(3)], [at('soon')], ['m1', 'm3', 'msoon']],
    ['not at all when the list holds it', [at(1), at(3)], [at(3), at(3)], ['m1', 'm3']],
  ])('a caught-up message is merged %s', (_what, list, additions, expected) => {
    expect(mergeByTime(list, additions).map((m) => m.id)).toEqual(expected);
  });
});

describe('relative times', () => {
  const now = Date.parse('2026-03-10T12:00:00Z');
  const ago = (s: number): string => new Date(now - s * 1000).toISOString();
  test.each<[number, string]>([
    [4, 'just now'],
    [-30, 'just now'],
    [59, '59s ago'],
    [60, '1 min ago'],
    [3599, '59 min ago'],
    [3600, '1 hr ago'],
    [7200, '2 hrs ago'],
    [86_399, '23 hrs ago'],
    [86_400, '1 day ago'],
    [6 * 86_400 + 82_800, '6 days ago'],
  ])('%d s ago reads %j', (seconds, text) => {
    expect(timeAgo(ago(seconds), now)).toBe(text);
  });

  test('a week or more is the date; nothing is the empty text', () => {
    expect(timeAgo(ago(7 * 86_400), now)).toBe(new Date(now - 7 * 86_400_000).toLocaleDateString());
    expect(timeAgo(undefined, now)).toBe('');
    expect(timeAgo('', now)).toBe('');
  });
});
