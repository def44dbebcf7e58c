import { clipAudience, type ClipAddressing, type ClipAudience } from '@/lib/voice/audience';

describe('whom a clip is for', () => {
  test.each<[string, ClipAddressing, string | null, ClipAudience]>([
    ['another member, no listener list', { senderId: 'u2' }, '7', 'for-me'],
    ['the own clip, ids as text', { senderId: '7' }, '7', 'own'],
    ['the own clip, the sender id a number', { senderId: 7 }, '7', 'own'],
    ['the own clip although the list lacks the user', { senderId: 7, listeners: [] }, '7', 'own'],
    [
      'a list that holds the user by a number',
      { senderId: 'u2', listeners: [{ userId: 3 }, { userId: 7 }] },
      '7',
      'for-me',
    ],
    ['a list without the user', { senderId: 'u2', listeners: [{ userId: 'u2' }] }, '7', 'not-listening'],
    ['an empty list', { senderId: 'u2', listeners: [] }, '7', 'not-listening'],
    [
      'a list with broken entries only',
      { senderId: 'u2', listeners: [null, {}, { userId: {} }] },
      '7',
      'not-listening',
    ],
    ['a list field that is no list', { senderId: 'u2', listeners: 'everyone' }, '7', 'for-me'],
    ['a clip without a sender id', { senderId: undefined }, '7', 'for-me'],
    ['the user unknown: the own id', { senderId: '7' }, null, 'for-me'],
    ['the user unknown: an empty list', { senderId: 'u2', listeners: [] }, null, 'for-me'],
    [
      'an id that only begins like the user',
      { senderId: '70', listeners: [{ userId: '70' }] },
      '7',
      'not-listening',
    ],
  ])('%s', (_name, clip, me, expected) => {
    expect(clipAudience(clip, me)).toBe(expected);
  });
});
