import { formatFixed, formatWaitingTime, formatWholeNumber } from './format';

describe('formatFixed rounds the decimal form half up', () => {
  test.each([
    [1.005, 2, '1.01'],
    [1.004, 2, '1.00'],
    [12.345, 2, '12.35'],
    [0.1, 1, '0.1'],
    [12.34, 1, '12.3'],
    [12.35, 1, '12.4'],
    [0.995, 2, '1.00'],
    [9.999, 2, '10.00'],
    [0, 2, '0.00'],
    [5, 2, '5.00'],
    [1e-7, 2, '0.00'],
    [5e-3, 2, '0.01'],
    [1.5e21, 1, '1500000000000000000000.0'],
    [2.5, 0, '3'],
    [12345.4, 0, '12345'],
    [-1.005, 2, '-1.01'],
    [-0.001, 2, '0.00'],
  ])('%p with %i decimals is %s', (value, decimals, text) => {
    expect(formatFixed(value, decimals)).toBe(text);
  });

  test('non-finite values pass through as text', () => {
    expect(formatFixed(Number.NaN, 2)).toBe('NaN');
  });

  test('whole numbers for the fare counter', () => {
    expect(formatWholeNumber(2100)).toBe('2100');
    expect(formatWholeNumber(12345.5)).toBe('12346');
  });
});

describe('waiting timer', () => {
  test.each([
    [6000_000, '100:00'],
    [61_000, '01:01'],
    [0, '00:00'],
    [59 * 60_000 + 59_999, '59:59'],
    [3600_000, '60:00'],
    [125 * 60_000 + 3000, '125:03'],
    [-5000, '00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatWaitingTime(ms)).toBe(text);
  });
});
