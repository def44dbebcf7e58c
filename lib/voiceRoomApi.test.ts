// Runs the voice-room client over the real HTTP client and token store, with the network faked.
import { API_URL } from '@/lib/apiUrl';
import { clearTokens, saveTokens } from '@/lib/auth';
import * as voiceRoomApi from '@/lib/voiceRoomApi';

type Sent = { url: string; method: string; body?: unknown; headers: Record<string, string> };

const sent: Sent[] = [];
let nextReply: () => Response;

function reply(status: number, body: string): Response {
  const text = jest.fn(async () => body);
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(body),
    text,
  } as unknown as Response;
}

beforeEach(async () => {
  sent.length = 0;
  nextReply = () => reply(200, '{"success":true}');
  global.fetch = jest.fn(async (url: unknown, init?: RequestInit) => {
    sent.push({
      url: String(url),
      method: init?.method ?? 'GET',
      body: init?.body,
      headers: (init?.headers ?? {}) as Record<string, string>,
    });
    return nextReply();
  }) as unknown as typeof fetch;
  await saveTokens('access-token', 'refresh-token');
});

const lastPath = (): string => sent[sent.length - 1].url.slice(API_URL.length);

test.each<[string, () => Promise<unknown>, string, string, string]>([
  ['getVoiceRoom', () => voiceRoomApi.getVoiceRoom('c1'), 'GET', '', 'Failed to get voice room'],
  ['joinVoiceRoom', () => voiceRoomApi.joinVoiceRoom('c1'), 'POST', '/join', 'Failed to join voice room'],
  ['leaveVoiceRoom', () => voiceRoomApi.leaveVoiceRoom('c1'), 'POST', '/leave', 'Failed to leave voice room'],
  [
    'stopRecording',
    () => voiceRoomApi.stopRecording('c1'),
    'POST',
    '/stop-recording',
    'Failed to stop recording',
  ],
  [
    'sendVoiceTransmission',
    () => voiceRoomApi.sendVoiceTransmission('c1', `${API_URL}/uploads/a.m4a`, 4),
    'POST',
    '/transmit',
    'Failed to send voice transmission',
  ],
  [
    'getTransmissionHistory',
    () => voiceRoomApi.getTransmissionHistory('c1'),
    'GET',
    '/transmissions?limit=50',
    'Failed to get transmission history',
  ],
  [
    'markTransmissionPlayed',
    () => voiceRoomApi.markTransmissionPlayed('c1', 't9'),
    'POST',
    '/transmissions/t9/played',
    'Failed to mark transmission as played',
  ],
  [
    'sendVoiceRoomHeartbeat',
    () => voiceRoomApi.sendVoiceRoomHeartbeat('c1'),
    'POST',
    '/heartbeat',
    'Failed to send heartbeat',
  ],
])(
  '%s: its request, and its fixed text on a refusal without reading the body',
  async (_n, run, method, tail, failure) => {
    await expect(run()).resolves.toEqual({ success: true });
    expect(sent[0].method).toBe(method);
    expect(lastPath()).toBe(`/chat/conversations/c1/voice-room${tail}`);

    const refused = reply(404, 'Room not found');
    nextReply = () => refused;
    await expect(run()).rejects.toThrow(new Error(failure));
    expect(refused.text).not.toHaveBeenCalled();
  },
);

test('the transmit body is the address and the duration as JSON', async () => {
  await voiceRoomApi.sendVoiceTransmission('c1', `${API_URL}/uploads/a.m4a`, 4);
  expect(JSON.parse(String(sent[0].body))).toEqual({ audioUrl: `${API_URL}/uploads/a.m4a`, durationS: 4 });
  expect(sent[0].headers['Content-Type']).toBe('application/json');
});

describe('startRecording', () => {
  test.each<[string, number, string, string]>([
    ['the server refusal text', 409, '{"error":"Someone else is recording"}', 'Someone else is recording'],
    ['the fixed text for an empty object', 409, '{}', 'Failed to start recording'],
    ['the fixed text for an empty error', 500, '{"error":""}', 'Failed to start recording'],
  ])('fails with %s', async (_n, status, body, message) => {
    nextReply = () => reply(status, body);
    await expect(voiceRoomApi.startRecording('c1')).rejects.toThrow(new Error(message));
  });

  test('a refusal whose body is not JSON fails with the parse error', async () => {
    nextReply = () => reply(502, '<html>Bad gateway</html>');
    await expect(voiceRoomApi.startRecording('c1')).rejects.toThrow(SyntaxError);
  });

  test('a taken lock answers the reply object', async () => {
    nextReply = () => reply(200, '{"success":true,"lockedBy":"u1"}');
    await expect(voiceRoomApi.startRecording('c1')).resolves.toEqual({ success: true, lockedBy: 'u1' });
    expect(lastPath()).toBe('/chat/conversations/c1/voice-room/start-recording');
  });
});

test('the history query carries limit first and the cursor after it', async () => {
  await voiceRoomApi.getTransmissionHistory('c1', 'next page', 20);
  expect(lastPath()).toBe('/chat/conversations/c1/voice-room/transmissions?limit=20&cursor=next%20page');
});

test('a crafted conversation id stays one path segment', async () => {
  await voiceRoomApi.joinVoiceRoom('c1/voice-room/leave?');
  expect(lastPath()).toBe('/chat/conversations/c1%2Fvoice-room%2Fleave%3F/voice-room/join');
});

test('with no tokens stored every call fails with "no_tokens" and sends nothing', async () => {
  await clearTokens();
  await expect(voiceRoomApi.getVoiceRoom('c1')).rejects.toThrow(new Error('no_tokens'));
  await expect(voiceRoomApi.startRecording('c1')).rejects.toThrow(new Error('no_tokens'));
  expect(sent).toHaveLength(0);
});
