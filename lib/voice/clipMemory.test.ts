import { createClipMemory, type ClipMemory } from '@/lib/voice/clipMemory';
import type { VoiceTransmissionEvent } from '@/lib/voice/ports';

// A fresh memory each time: the server clock offset lives for the whole run.
let memory: ClipMemory;

const at = (
  ageMs: number,
  extra: Partial<VoiceTransmissionEvent> = {},
  transmission: Partial<VoiceTransmissionEvent['transmission']> = {},
): VoiceTransmissionEvent => ({
  conversationId: 'c1',
  transmission: {
    id: 'clip',
    audioUrl: 'http://backend/uploads/clip.m4a',
    durationS: 3,
    sender: { id: 'u2', name: 'Ko Aung' },
    createdAtMs: Date.now() - ageMs,
    ...transmission,
  },
  ...extra,
});

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(new Date('2025-03-01T08:00:00.000Z'));
  memory = createClipMemory(() => Date.now());
});

afterEach(() => {
  jest.useRealTimers();
});

describe('clip age', () => {
  test('before the server clock is known the limit is 60 s by the phone clock', () => {
    expect(memory.transmissionAgeMs(at(50000))).toEqual({ age: 50000, trusted: false });
    expect(memory.isLive(at(50000))).toBe(true);
    expect(memory.isLive(at(61000))).toBe(false);
  });

  test('once an event carried the server clock, the 20 s limit holds by that clock, also for later events', () => {
    // The server's clock runs 5 s ahead of the phone's.
    const ahead = (ageMs: number): VoiceTransmissionEvent =>
      at(0, { serverNow: Date.now() + 5000 }, { createdAtMs: Date.now() + 5000 - ageMs });
    expect(memory.transmissionAgeMs(ahead(19000))).toEqual({ age: 19000, trusted: true });
    expect(memory.isLive(ahead(25000))).toBe(false);
    expect(memory.transmissionAgeMs(at(16000))).toEqual({ age: 21000, trusted: true });
  });

  test.each<[string, Partial<VoiceTransmissionEvent['transmission']>, { age: number; trusted: boolean }]>([
    ['no time at all', { createdAtMs: undefined }, { age: 0, trusted: false }],
    [
      'an ISO time',
      { createdAtMs: undefined, createdAt: '2025-03-01T07:59:30.000Z' },
      { age: 30000, trusted: false },
    ],
    ['an unreadable time', { createdAtMs: undefined, createdAt: 'yesterday' }, { age: 0, trusted: false }],
    [
      'a time in the future',
      { createdAtMs: Date.parse('2025-03-01T08:00:10.000Z') },
      { age: -10000, trusted: false },
    ],
  ])('a clip with %s', (_name, transmission, expected) => {
    const event = at(1000, {}, transmission);
    expect(memory.transmissionAgeMs(event)).toEqual(expected);
    expect(memory.isLive(event)).toBe(true);
  });

  test('a clip without a usable time leaves the offset as it was', () => {
    memory.transmissionAgeMs(at(0, { serverNow: Date.now() + 5000 }, { createdAtMs: undefined }));
    expect(memory.transmissionAgeMs(at(16000))).toEqual({ age: 16000, trusted: false });
  });
});

test('seen ids: a repeat is told; the 301st new id makes the first one forgotten', () => {
  expect(memory.rememberSeen('first')).toBe(false);
  expect(memory.rememberSeen('first')).toBe(true);
  for (let i = 0; i < 299; i += 1) memory.rememberSeen(`id-${i}`);
  expect(memory.rememberSeen('first')).toBe(true);
  memory.rememberSeen('one-more');
  expect(memory.rememberSeen('first')).toBe(false);
});
