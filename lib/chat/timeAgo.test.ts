import { timeAgo } from './timeAgo';

const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const ago = (ms: number): string => new Date(NOW - ms).toISOString();
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('timeAgo against a fixed clock', () => {
  test.each<[string, number, string]>([
    ['0 s', 0, 'just now'],
    ['4 s', 4 * S, 'just now'],
    ['4.999 s (fraction dropped)', 4 * S + 999, 'just now'],
    ['5 s', 5 * S, '5s ago'],
    ['59 s', 59 * S, '59s ago'],
    ['60 s', 60 * S, '1 min ago'],
    ['59 min 59 s', 59 * MIN + 59 * S, '59 min ago'],
    ['1 h', H, '1 hr ago'],
    ['2 h', 2 * H, '2 hrs ago'],
    ['23 h 59 min', 23 * H + 59 * MIN, '23 hrs ago'],
    ['24 h', D, '1 day ago'],
    ['2 days', 2 * D, '2 days ago'],
    ['6 days 23 h', 6 * D + 23 * H, '6 days ago'],
    ['a time in the future', -10 * MIN, 'just now'],
  ])('%s → %s', (_label, age, expected) => {
    expect(timeAgo(ago(age), NOW)).toBe(expected);
  });

  test('from 7 days on, the date alone in the locale form', () => {
    const time = ago(7 * D);
    expect(timeAgo(time, NOW)).toBe(new Date(time).toLocaleDateString());
    expect(timeAgo(time, NOW)).not.toMatch(/ago/);
  });

  test.each([undefined, null, '', 'not a time'])('%p gives the empty text', (time) => {
    expect(timeAgo(time, NOW)).toBe('');
  });

  test('without a clock given it reads the current time', () => {
    jest.useFakeTimers({ now: NOW });
    try {
      expect(timeAgo(ago(3 * H))).toBe('3 hrs ago');
    } finally {
      jest.useRealTimers();
    }
  });
});
