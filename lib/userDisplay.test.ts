import { formatUserNumber } from './userDisplay';

describe('formatUserNumber', () => {
  test.each([
    [123, 'CV-000123'],
    [0, 'CV-000000'],
    [999999, 'CV-999999'],
    [1234567, 'CV-1234567'],
    [null, '—'],
    [undefined, '—'],
    [NaN, '—'],
    [Infinity, '—'],
    [-Infinity, '—'],
    ['123', '—'],
  ])('%p -> %p', (input, expected) => {
    expect(formatUserNumber(input)).toBe(expected);
  });
});
