/** @jest-environment node */
import { pinLocale } from '@/tests/helpers/locale';

import { activeDemandGroups, activeDemandsOf, demandFarePreview } from './demandGroups';
import {
  buildTripDetails,
  dialogDistanceText,
  dialogFareText,
  driverLine,
  formatRelativeTime,
} from './dropoffFormat';
import { formatGrouped, formatLocaleNumber } from '@/lib/trip/meter/localeFormat';

let unpin: () => void;
beforeEach(() => {
  unpin = pinLocale('en-US');
});
afterEach(() => unpin());

// 2025-01-06 08:00 in Yangon (UTC+6:30).
const START = Date.UTC(2025, 0, 6, 1, 30, 0);

describe('the completion dialog texts', () => {
  test.each([
    [29_000, '0 minutes'],
    [30_000, '1 minutes'],
    [90_000, '2 minutes'],
    [61 * 60_000, '61 minutes'],
  ])('a trip started %d ms ago lasts %s', (elapsed, duration) => {
    expect(buildTripDetails({ distanceKm: 1, fare: 2000, startTime: START }, START + elapsed).duration).toBe(
      duration,
    );
  });

  test('without a start time: 0 minutes from "--:--"; the end is now; the fare is rounded halves up', () => {
    const details = buildTripDetails({ distanceKm: 1.005, fare: 12345.5, startTime: null }, START);
    expect(details).toEqual({
      distance: 1.005,
      duration: '0 minutes',
      totalCost: 12346,
      startTime: '--:--',
      endTime: '08:00 AM',
    });
    expect(dialogDistanceText(details.distance)).toBe('1.01 km');
  });

  test('times of day follow the locale: 12-hour in en-US, 24-hour in en-GB', () => {
    const afternoon = START + 6 * 3_600_000 + 5 * 60_000;
    expect(buildTripDetails({ distanceKm: 0, fare: 0, startTime: START }, afternoon)).toMatchObject({
      startTime: '08:00 AM',
      endTime: '02:05 PM',
    });
    unpin();
    unpin = pinLocale('en-GB');
    expect(buildTripDetails({ distanceKm: 0, fare: 0, startTime: START }, afternoon)).toMatchObject({
      startTime: '08:00',
      endTime: '14:05',
    });
  });

  test('the fare is grouped as the locale groups digits', () => {
    expect(
      dialogFareText(buildTripDetails({ distanceKm: 0, fare: 12345.4, startTime: null }, 0).totalCost),
    ).toBe('12,345 MMK');
    unpin();
    unpin = pinLocale('de-DE');
    expect(dialogFareText(12345)).toBe('12.345 MMK');
  });

  test.each([
    [59_000, 'just now'],
    [59_499, 'just now'],
    [59_500, '1 minute ago'],
    [60_000, '1 minute ago'],
    [119_000, '1 minute ago'],
    [120_000, '2 minutes ago'],
    [61 * 60_000, '61 minutes ago'],
  ])('an entry added %d ms before the dialog opened reads "Added %s"', (age, text) => {
    expect(formatRelativeTime(START - age, START)).toBe(text);
  });

  test.each([
    ['Driver One', 'YGN 1234', 'Driver One  •  YGN 1234'],
    ['Driver One', null, 'Driver One'],
    ['Driver One', '', 'Driver One'],
  ])('the driver line of %s with car %s', (name, car, line) => {
    expect(driverLine(name, car)).toBe(line);
  });
});

describe('the demand panel', () => {
  const history = [
    { label: 'Medium Demand', value: 1000, addedAt: 1, removedAt: null },
    { label: 'High Demand', value: 2000, addedAt: 2, removedAt: 5 },
    { label: 'Medium Demand', value: 1000, addedAt: 3, removedAt: null },
    { label: 'Low Demand', value: 500, addedAt: 4, removedAt: null },
    { label: 'Rush', value: 700, addedAt: 6, removedAt: null },
  ];

  test('groups the surcharges that count by label, in the order each first appears, with their colours', () => {
    expect(activeDemandGroups(activeDemandsOf(history))).toEqual([
      { label: 'Medium Demand', count: 2, total: 2000, color: '#F59E0B' },
      { label: 'Low Demand', count: 1, total: 500, color: '#65A30D' },
      { label: 'Rush', count: 1, total: 700, color: '#6B7280' },
    ]);
    expect(activeDemandGroups([])).toEqual([]);
  });

  test('the preview of 1.2345 km and one Low Demand reads 3,734.5: unrounded, without waiting', () => {
    expect(formatLocaleNumber(demandFarePreview(2000, 1.2345, 1000, 500))).toBe('3,734.5');
    expect(formatLocaleNumber(demandFarePreview(2000, 1.23456789, 1000, 0))).toBe('3,234.568');
    expect(formatGrouped(2000)).toBe('2,000');
  });
});
