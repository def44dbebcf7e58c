import {
  appendPage,
  clipTimeMs,
  formatDateHeader,
  formatDuration,
  formatTime,
  groupByDay,
  historyAudioAddress,
  isOwnAddress,
} from '@/lib/voiceHistory/format';
import type { VoiceTransmission } from '@/lib/voiceRoomApi';

// Times of the phone's own time zone: the labels are calendar days there.
const at = (y: number, mo: number, d: number, h = 12, mi = 0): number =>
  new Date(y, mo - 1, d, h, mi).getTime();
const NOW = at(2026, 3, 10, 0, 30);

const clip = (id: string, time: number | string): VoiceTransmission => ({
  id,
  audioUrl: `/uploads/${id}.m4a`,
  durationS: 3,
  sender: { id: 'u2', name: 'Driver Two' },
  ...(typeof time === 'number' ? { createdAtMs: time } : { createdAt: time }),
});

test.each([
  ['00:01 today', at(2026, 3, 10, 0, 1), NOW, 'Today'],
  ['23:59 yesterday', at(2026, 3, 9, 23, 59), NOW, 'Yesterday'],
  ['00:00 yesterday', at(2026, 3, 9, 0, 0), NOW, 'Yesterday'],
  ['two days ago', at(2026, 3, 8, 23, 59), NOW, 'Mar 8'],
  ['the same date last year', at(2025, 3, 10, 9), NOW, 'Mar 10, 2025'],
  ['New Year’s Eve, seen on 1 January', at(2025, 12, 31, 22), at(2026, 1, 1, 8), 'Yesterday'],
  ['a time that cannot be read', Number.NaN, NOW, ''],
])('day label of a clip at %s', (_what, time, now, label) => {
  expect(formatDateHeader(time, now)).toBe(label);
});

test('times of day and lengths', () => {
  expect(
    [at(2026, 3, 9, 15, 7), at(2026, 3, 9, 0, 5), at(2026, 3, 9, 12, 0), at(2026, 3, 9, 9, 30)].map(
      formatTime,
    ),
  ).toEqual(['3:07 PM', '12:05 AM', '12:00 PM', '9:30 AM']);
  expect([0, 65.4, 600, 59.99, -3, Number.NaN].map(formatDuration)).toEqual([
    '0:00',
    '1:05',
    '10:00',
    '0:59',
    '0:00',
    '0:00',
  ]);
});

test('a clip’s time comes from createdAtMs when it is a number, else from createdAt', () => {
  expect(clipTimeMs({ createdAtMs: 1000, createdAt: '2020-01-01T00:00:00Z' })).toBe(1000);
  expect(clipTimeMs({ createdAt: '2020-01-01T00:00:00.000Z' })).toBe(Date.UTC(2020, 0, 1));
  expect(Number.isNaN(clipTimeMs({}))).toBe(true);
});

test('clips out of date order gather under one label per day, labels in order of first appearance', () => {
  const clips = [
    clip('1', at(2026, 3, 9, 10)),
    clip('2', at(2026, 3, 10, 0, 10)),
    clip('3', new Date(at(2026, 3, 9, 8)).toISOString()),
    clip('4', at(2026, 3, 10, 0, 20)),
    clip('5', at(2025, 3, 5)),
  ];
  expect(groupByDay(clips, NOW).map((g) => [g.label, g.clips.map((c) => c.id)])).toEqual([
    ['Yesterday', ['1', '3']],
    ['Today', ['2', '4']],
    ['Mar 5, 2025', ['5']],
  ]);
});

test.each([
  ['uploads/a.m4a', 'http://api.test/uploads/a.m4a', true],
  ['/uploads/a.m4a', 'http://api.test/uploads/a.m4a', true],
  ['http://api.test/uploads/a.m4a', 'http://api.test/uploads/a.m4a', true],
  ['https://cdn.example/a.m4a', 'https://cdn.example/a.m4a', false],
  ['http://api.test.evil/a.m4a', 'http://api.test.evil/a.m4a', false],
  ['', '', false],
])('the address of %j is %j (own: %s)', (audioUrl, address, own) => {
  expect(historyAudioAddress(audioUrl, 'http://api.test')).toBe(address);
  expect(isOwnAddress(address, 'http://api.test')).toBe(own);
});

test('a further page adds only the clips the list does not hold yet', () => {
  const first = [clip('9', NOW), clip('8', NOW)];
  const merged = appendPage(first, [
    clip('8', NOW),
    clip('7', NOW),
    clip('7', NOW),
    { ...clip('6', NOW), id: 6 as unknown as string },
  ]);
  expect(merged.map((c) => String(c.id))).toEqual(['9', '8', '7', '6']);
  expect(appendPage(merged, [{ ...clip('6', NOW) }]).map((c) => String(c.id))).toEqual(['9', '8', '7', '6']);
});
