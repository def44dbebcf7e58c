// The trip detail's formatters, pinned: the trip history and the administrators' list have their own
// duration rules, which differ from these on purpose.
import { formatCurrency, formatDate, formatDuration, formatRelativeTime, formatTime } from './formatters';

const en = { locale: 'en-US', timeZone: 'Asia/Yangon' };

test.each([
  [0, '0s'],
  [45, '45s'],
  [59, '59s'],
  [60, '1 minutes'],
  [125, '2 minutes'],
  [3599, '59 minutes'],
  [3600, '1h 0m'],
  [3725, '1h 2m'],
])('the detail’s formatDuration(%p) is %p', (seconds, text) => {
  expect(formatDuration(seconds)).toBe(text);
});

const completedAt = Date.parse('2026-03-03T09:00:00.000Z');

test.each([
  [0, 'just now'],
  [59_400, 'just now'],
  [59_500, '1 minute ago'],
  [119_400, '1 minute ago'],
  [120_000, '2 minutes ago'],
  [90 * 60_000, '90 minutes ago'],
  [25 * 3600_000, '1500 minutes ago'],
])('added %p ms before completion reads %p', (before, text) => {
  expect(formatRelativeTime(completedAt - before, completedAt)).toBe(text);
});

test('ages read date-time text as well as milliseconds, and measure either way from the reference', () => {
  expect(formatRelativeTime('2026-03-03T08:57:00.000Z', completedAt)).toBe('3 minutes ago');
  expect(formatRelativeTime(completedAt + 120_000, completedAt)).toBe('2 minutes ago');
  expect(formatRelativeTime(undefined, completedAt)).toBe('—');
  expect(formatRelativeTime(completedAt, Number.NaN)).toBe('—');
});

test.each([
  [2099.5, '2,100 MMK'],
  [1523.4, '1,523 MMK'],
  [1523.5, '1,524 MMK'],
  [0, '0 MMK'],
])('formatCurrency(%p) is %p', (amount, text) => {
  expect(formatCurrency(amount, en)).toBe(text);
});

test('dates and times in the device’s locale and time zone', () => {
  expect(formatDate('2026-03-02T18:00:00.000Z', en)).toBe('Mar 03, 2026');
  expect(formatTime('2026-03-03T01:35:00.000Z', en)).toBe('08:05 AM');
  expect(formatTime('2026-03-03T13:35:00.000Z', { locale: 'en-GB', timeZone: 'Asia/Yangon' })).toBe('20:05');
  expect([formatDate(undefined, en), formatTime('x', en)]).toEqual(['—', '—']);
});
