// The trip screens' formats, pinned: the trip history's (and the administrators' list's) and the trip
// detail's durations and fares differ on purpose.
import {
  formatDate,
  formatDetailDuration,
  formatFareKs,
  formatFareMmk,
  formatHistoryDuration,
  formatRelativeTime,
  formatTime,
} from './tripDisplay';

const en = { locale: 'en-US', timeZone: 'Asia/Yangon' };

describe('the trip history', () => {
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
  ])('the history’s formatHistoryDuration(%p) is %p', (seconds, text) => {
    expect(formatHistoryDuration(seconds)).toBe(text);
  });

  test('a missing duration shows a dash', () => {
    expect([formatHistoryDuration(undefined), formatHistoryDuration(Number.NaN)]).toEqual(['—', '—']);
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
    expect(formatTime('2026-03-03T01:35:00.000Z', { locale: 'en-GB', timeZone: 'Asia/Yangon' })).toBe(
      '08:05',
    );
    expect(formatTime(undefined, en)).toBe('—');
  });
});

describe('the trip detail', () => {
  test.each([
    [0, '0s'],
    [45, '45s'],
    [59, '59s'],
    [60, '1 minutes'],
    [125, '2 minutes'],
    [3599, '59 minutes'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
  ])('the detail’s formatDetailDuration(%p) is %p', (seconds, text) => {
    expect(formatDetailDuration(seconds)).toBe(text);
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
  ])('formatFareMmk(%p) is %p', (amount, text) => {
    expect(formatFareMmk(amount, en)).toBe(text);
  });

  test('dates and times in the device’s locale and time zone', () => {
    expect(formatDate('2026-03-02T18:00:00.000Z', en)).toBe('Mar 03, 2026');
    expect(formatTime('2026-03-03T01:35:00.000Z', en)).toBe('08:05 AM');
    expect(formatTime('2026-03-03T13:35:00.000Z', { locale: 'en-GB', timeZone: 'Asia/Yangon' })).toBe(
      '20:05',
    );
    expect([formatDate(undefined, en), formatTime('x', en)]).toEqual(['—', '—']);
  });
});
