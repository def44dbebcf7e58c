import { Alert } from '@/lib/native/alert';
import { authFetch } from '@/lib/authClient';
import {
  fetchPreferences,
  getVoiceTransmissionLabel,
  matchingVoiceOption,
  readPreferences,
  savePreferencesToBackend,
  VOICE_LIMIT_OPTIONS,
  verifyPreferencesSaved,
} from '@/lib/settings/preferences';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(),
}));

const mockFetch = jest.mocked(authFetch);
const mockAlert = jest.mocked(Alert.alert);

function reply(status: number, body: unknown): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

beforeEach(() => {
  jest.clearAllMocks();
  for (const level of ['log', 'warn'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('the push-to-talk limit', () => {
  test('nine choices, in order', () => {
    expect(VOICE_LIMIT_OPTIONS.map((o) => [o.label, o.value])).toEqual(
      [5, 10, 20, 30, 40, 50, 60, 90, 120].map((s) => [`${s}s`, s]),
    );
  });

  test.each([
    [20, '20s', true],
    [120, '120s', true],
    [45, '30s', false],
    ['60', '30s', false],
    [0, '30s', false],
    [-5, '30s', false],
    [null, '30s', false],
  ])('a limit of %p reads %p', (limit, label, marked) => {
    expect(getVoiceTransmissionLabel(limit)).toBe(label);
    expect(matchingVoiceOption(limit) !== null).toBe(marked);
  });
});

describe('reading the record', () => {
  test.each([
    ['an empty record', {}, { language: null, soundEffects: true, voiceTransmissionLimit: 30 }],
    [
      'nulls',
      { language: null, soundEffects: null, voiceTransmissionLimit: null },
      { language: null, soundEffects: true, voiceTransmissionLimit: 30 },
    ],
    [
      'an unknown language, the other keys still taken',
      { language: 'fr', soundEffects: false, voiceTransmissionLimit: 45 },
      { language: null, soundEffects: false, voiceTransmissionLimit: 45 },
    ],
    [
      'Burmese',
      { language: 'my', voiceTransmissionLimit: 0 },
      { language: 'my', soundEffects: true, voiceTransmissionLimit: 0 },
    ],
    ['not a record', [1, 2], { language: null, soundEffects: true, voiceTransmissionLimit: 30 }],
  ])('%s', (_name, record, expected) => {
    expect(readPreferences(record)).toEqual(expected);
  });

  test.each([
    ['a failure status', () => mockFetch.mockResolvedValue(reply(500, 'oops'))],
    ['a body that is not JSON', () => mockFetch.mockResolvedValue(reply(200, '<html>'))],
    ['no tokens', () => mockFetch.mockRejectedValue(new Error('no_tokens'))],
  ])('%s loads nothing and tells nobody', async (_name, arrange) => {
    arrange();
    expect(await fetchPreferences()).toBeNull();
    expect(mockAlert).not.toHaveBeenCalled();
  });
});

describe('saving with a read-back', () => {
  const patchCall = [
    '/preferences',
    {
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ voiceTransmissionLimit: 60 }),
    },
  ];

  /** Answers the PATCH with `patch` and every GET with `readBack`. */
  function serve(patch: () => Promise<Response>, readBack: () => Promise<Response>): void {
    mockFetch.mockImplementation((_path, init) => (init?.method === 'PATCH' ? patch() : readBack()));
  }

  test('a saved value is not read back', async () => {
    serve(
      async () => reply(200, { voiceTransmissionLimit: 60 }),
      async () => reply(500, ''),
    );
    await savePreferencesToBackend({ voiceTransmissionLimit: 60 });
    expect(mockFetch.mock.calls).toEqual([patchCall]);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a failure status, the server holding the value all the same',
      async () => reply(502, 'bad gateway'),
      async () => reply(200, { voiceTransmissionLimit: 60 }),
      null,
    ],
    [
      'a time-out, the server holding the value all the same',
      async () => Promise.reject(new Error('timeout')),
      async () => reply(200, { voiceTransmissionLimit: 60 }),
      null,
    ],
    [
      'a failure status, the server holding another value',
      async () => reply(500, 'oops'),
      async () => reply(200, { voiceTransmissionLimit: 30 }),
      'Failed to save settings: 500',
    ],
    [
      'a failure status, the value read back as text',
      async () => reply(500, 'oops'),
      async () => reply(200, { voiceTransmissionLimit: '60' }),
      'Failed to save settings: 500',
    ],
    [
      'a network failure with a failing read-back',
      async () => Promise.reject(new TypeError('Network request failed')),
      async () => Promise.reject(new TypeError('Network request failed')),
      'Failed to save settings. Please check your connection and try again.',
    ],
    [
      'no tokens stored',
      async () => Promise.reject(new Error('no_tokens')),
      async () => Promise.reject(new Error('no_tokens')),
      'Failed to save settings. Please check your connection and try again.',
    ],
    [
      'a failure status with a read-back that fails',
      async () => reply(400, 'bad'),
      async () => reply(500, ''),
      'Failed to save settings: 400',
    ],
  ])('%s', async (_name, patch, readBack, message) => {
    serve(patch, readBack);
    await savePreferencesToBackend({ voiceTransmissionLimit: 60 });
    expect(mockFetch.mock.calls[0]).toEqual(patchCall);
    expect(mockFetch).toHaveBeenCalledWith('/preferences');
    if (message === null) expect(mockAlert).not.toHaveBeenCalled();
    else expect(mockAlert).toHaveBeenCalledWith('Error', message);
  });

  test('the read-back compares each key strictly', async () => {
    mockFetch.mockResolvedValue(reply(200, { soundEffects: 0, language: 'my' }));
    expect(await verifyPreferencesSaved({ language: 'my' })).toBe(true);
    expect(await verifyPreferencesSaved({ soundEffects: false })).toBe(false);
  });
});
