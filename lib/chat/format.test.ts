import { messageTime } from './format';

describe('messageTime', () => {
  test.each(['2025-01-06T00:00:00.000Z', '2025-01-06T12:05:09.000Z', '2025-06-30T23:59:59.999Z'])(
    '%s reads as the local hour and minute, two digits each',
    (createdAt) => {
      const expected = new Date(createdAt).toLocaleTimeString([], { hour: '2-digit', minute: '2-digit' });
      expect(messageTime(createdAt)).toBe(expected);
      // The same text on every later call: one formatter serves all rows.
      expect(messageTime(createdAt)).toBe(expected);
      expect(expected).toMatch(/\d{2}\D+\d{2}/);
    },
  );

  test.each([undefined, '', 'not a time'])('%p has no time', (createdAt) => {
    expect(messageTime(createdAt)).toBe('');
  });
});
