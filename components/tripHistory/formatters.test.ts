// The trip history's formatters, pinned: the detail screen and the administrators' list have their own
// duration rules, which differ from these on purpose.
import { formatDate, formatDuration, formatFareKs, formatTime } from './formatters';

const en = { locale: 'en-US', timeZone: 'Asia/Yangon' };

test.each([
  [0, '0s'],
  [1, '1s'],
  [59, '59s'],
  [60, '1m 0s'],
  [125, '2m 5s'],
  [3599, '59m 59s'],
  [3600, '1h 0m'],
  [3725, '1h 2m'],
  [7322, '2h 2m'],
  [90061, '25h 1m'],
])('the history’s formatDuration(%p) is %p', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

test('a missing duration shows a dash', () => {
  expect([formatDuration(undefined), formatDuration(Number.NaN)]).toEqual(['—', '—']);
});

test.each([
  [2099.5, '2,100 Ks'],
  [2099.49, '2,099 Ks'],
  [5523.4, '5,523 Ks'],
  [0, '0 Ks'],
  [1234567, '1,234,567 Ks'],
])('the card’s fare %p is %p', (amount, text) => {
  expect(formatFareKs(amount, en)).toBe(text);
});

test('dates: two-digit day, short month, full year, in the device’s time zone', () => {
  // 18:00 UTC on the 2nd is 00:30 on the 3rd in Yangon (UTC+06:30).
  expect(formatDate('2026-03-02T18:00:00.000Z', en)).toBe('Mar 03, 2026');
  expect(formatDate('2026-03-02T18:00:00.000Z', { locale: 'en-GB', timeZone: 'UTC' })).toBe('02 Mar 2026');
  expect(formatDate(undefined, en)).toBe('—');
  expect(formatDate('not a date', en)).toBe('—');
});

test('times: two-digit hour and minute, 12- or 24-hour as the locale has it', () => {
  expect(formatTime('2026-03-03T01:35:00.000Z', en)).toBe('08:05 AM');
  expect(formatTime('2026-03-03T01:35:00.000Z', { locale: 'en-GB', timeZone: 'Asia/Yangon' })).toBe('08:05');
  expect(formatTime(undefined, en)).toBe('—');
});
