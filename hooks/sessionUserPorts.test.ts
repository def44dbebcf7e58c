// The screens opened after the start-up check take the user it read, with no GET "/me" of their own.
import { API_URL } from '@/lib/apiUrl';
import { clearTokens, clearUser, saveTokens } from '@/lib/auth';
import { fetchMe } from '@/lib/authClient';
import { appChatPorts } from '@/lib/chat/adapters';
import { appMessageNotifierPorts } from '@/lib/notifications/adapters';
import { appVoicePlaybackPorts } from '@/lib/voice/adapters';
import { createVoicePlayback } from '@/lib/voice/playback';
import { appPorts } from '@/components/messages/useConversationList';
import { flushPromises } from '@/tests/helpers/timers';
import { fakeVoicePlaybackPorts } from '@/tests/helpers/voicePlaybackPorts';

const BASE = 'https://api.corvane.app';
const driver = { id: '7', name: 'Driver One', phone: '+959000000101', role: 'DRIVER' };

let urls: string[] = [];

beforeEach(async () => {
  urls = [];
  globalThis.fetch = (async (url: string | URL | Request) => {
    urls.push(String(url));
    return new Response(JSON.stringify(driver), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }) as typeof fetch;
  await clearTokens();
  await clearUser();
  await saveTokens('acc-1', 'ref-1');
});

afterEach(() => jest.restoreAllMocks());

test.each([
  ['the Messages tab', () => appPorts.fetchMe()],
  ['the chat screen', () => appChatPorts({} as never, (key) => key).fetchMe()],
  ['the voice player', () => appVoicePlaybackPorts().user.fetchMe()],
  ['the message notifier', () => appMessageNotifierPorts().fetchMe()],
])('%s takes the user the start-up check confirmed', async (_screen, ask) => {
  await fetchMe();
  expect(urls).toEqual([`${BASE}/me`]);
  await expect(ask()).resolves.toMatchObject({ id: '7', role: 'DRIVER' });
  expect(urls).toEqual([`${BASE}/me`]);
});

test('the voice player started with no stored user knows the driver from the session, with no GET /me', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await fetchMe();
  // Nothing stored at sign-in: the player falls through to the session's user.
  const ports = fakeVoicePlaybackPorts(null);
  const player = createVoicePlayback({ ...ports, user: { ...ports.user, ...appVoicePlaybackPorts().user } });
  player.start();
  await flushPromises();
  ports.socketObject.deliver('voice:transmission', {
    conversationId: 'c1',
    serverNow: Date.now(),
    transmission: {
      id: 'own-clip',
      audioUrl: `${API_URL}/uploads/own-clip.m4a`,
      durationS: 2,
      sender: { id: 7, name: 'Driver One' },
      createdAtMs: Date.now(),
    },
  });
  await flushPromises();
  player.stop();
  // The driver's own clip is recognised, so the user id was known without a request.
  expect(ports.player.create).not.toHaveBeenCalled();
  expect(ports.service.playVoiceTransmission).not.toHaveBeenCalled();
  expect(console.log).toHaveBeenCalledWith('🌍 [GLOBAL VOICE] Own transmission ignored:', 'own-clip');
  expect(urls).toEqual([`${BASE}/me`]);
});
