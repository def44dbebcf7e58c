import { claimMicrophone, releaseMicrophone } from '@/lib/chat/recordingGuard';
import { createVoiceMessages, type VoiceDeps, type VoiceMessages } from '@/lib/chat/voiceMessages';
import type { ChatMessage } from '@/lib/chat/chatTypes';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

type Played = { uri: string; finish: () => void; stopped: boolean; released: boolean };

function setup(): {
  voice: VoiceMessages;
  deps: VoiceDeps;
  alerts: string[];
  players: Played[];
  upload: jest.Mock;
  sendVoice: jest.Mock;
} {
  const alerts: string[] = [];
  const players: Played[] = [];
  const upload = jest.fn(async () => ({
    ok: true,
    status: 200,
    text: async () => '',
    json: async () => ({ url: '/uploads/v.m4a' }),
  }));
  const sendVoice = jest.fn(
    async (_c: string, mediaUrl: string, s: number) =>
      ({ id: 'm1', type: 'VOICE', mediaUrl, mediaDurationS: s }) as ChatMessage,
  );
  const deps: VoiceDeps = {
    conversationId: 'c1',
    requestPermission: async () => true,
    setRecordingMode: async () => undefined,
    recorder: { start: async () => undefined, stop: async () => 'file:rec.m4a' },
    file: { name: 'voice.m4a', type: 'audio/m4a' },
    createPlayer: (uri, onFinish) => {
      const p: Played = { uri, finish: onFinish, stopped: false, released: false };
      players.push(p);
      return {
        play: () => undefined,
        stop: () => (p.stopped = true),
        release: () => (p.released = true),
      };
    },
    upload,
    mediaAddress: (path) => `http://api.test${path}`,
    sendVoice,
    addMessageSafely: () => undefined,
    scrollToEnd: () => undefined,
    runSend: async (_o, work) => {
      await work();
      return true;
    },
    alert: (title, message) => alerts.push(`${title}: ${message}`),
    setInterval: (w, ms) => setInterval(w, ms),
    clearInterval: (t) => clearInterval(t),
  };
  return { voice: createVoiceMessages(deps), deps, alerts, players, upload, sendVoice };
}

beforeEach(() => useFakeClock());
afterEach(() => {
  releaseMicrophone('voice-message');
  jest.useRealTimers();
});

describe('recording and the counter', () => {
  test.each([
    [600, 0],
    [12000, 12],
  ])('a recording of %i ms shows and sends %i seconds', async (ms, seconds) => {
    const { voice, sendVoice } = setup();
    await voice.toggleRecording();
    expect(voice.getSnapshot().recording).toBe(true);
    await advance(ms);
    expect(voice.getSnapshot().seconds).toBe(seconds);
    await voice.toggleRecording();
    expect(voice.getSnapshot()).toMatchObject({ recording: false, previewOpen: true, seconds });
    await advance(3000);
    expect(voice.getSnapshot().seconds).toBe(seconds);
    await voice.sendVoiceMessage();
    expect(sendVoice).toHaveBeenCalledWith('c1', 'http://api.test/uploads/v.m4a', seconds);
    expect(voice.getSnapshot()).toMatchObject({ previewOpen: false, recordedUri: null, seconds: 0 });
  });

  test('a refused microphone leaves the recording off with the start failure text', async () => {
    const { voice, deps, alerts } = setup();
    deps.requestPermission = async () => false;
    await voice.startRecording();
    expect(voice.getSnapshot().recording).toBe(false);
    expect(alerts[0]).toMatch(/^Error: Failed to start recording: /);
  });

  test('cancel discards the recording and the next one counts from 0', async () => {
    const { voice, sendVoice } = setup();
    await voice.startRecording();
    await advance(3000);
    await voice.stopRecording();
    voice.cancelVoiceMessage();
    expect(voice.getSnapshot()).toMatchObject({ previewOpen: false, recordedUri: null, seconds: 0 });
    await voice.sendVoiceMessage();
    expect(sendVoice).not.toHaveBeenCalled();
  });

  test('starting a voice message stops a push-to-talk recording first, and the reverse', async () => {
    const { voice } = setup();
    const stopTalk = jest.fn(async () => undefined);
    await claimMicrophone('push-to-talk', stopTalk);
    await voice.startRecording();
    expect(stopTalk).toHaveBeenCalledTimes(1);
    await claimMicrophone('push-to-talk', stopTalk);
    await flushPromises();
    expect(voice.getSnapshot()).toMatchObject({ recording: false, previewOpen: true });
    releaseMicrophone('push-to-talk');
  });
});

describe('sending', () => {
  test('an upload answered 500 keeps the preview open with the same recording', async () => {
    const { voice, upload, alerts } = setup();
    await voice.startRecording();
    await advance(2000);
    await voice.stopRecording();
    upload.mockResolvedValueOnce({ ok: false, status: 500, text: async () => 'x', json: async () => ({}) });
    await voice.sendVoiceMessage();
    expect(alerts).toEqual(['Error: Failed to upload voice message']);
    expect(voice.getSnapshot()).toMatchObject({ previewOpen: true, recordedUri: 'file:rec.m4a', seconds: 2 });
    expect(upload).toHaveBeenCalledWith({ uri: 'file:rec.m4a', type: 'audio/m4a', name: 'voice.m4a' });
  });
});

describe('list playback', () => {
  test('one row at a time; tapping the playing row stops it; leaving stops it', () => {
    const { voice, players } = setup();
    voice.playVoiceMessage('a', 'http://api.test/uploads/a.m4a');
    expect(voice.getSnapshot().playingId).toBe('a');
    voice.playVoiceMessage('b', 'http://api.test/uploads/b.m4a');
    expect(players[0]).toMatchObject({ stopped: true, released: true });
    expect(voice.getSnapshot().playingId).toBe('b');
    voice.playVoiceMessage('b', 'http://api.test/uploads/b.m4a');
    expect(voice.getSnapshot().playingId).toBeNull();
    voice.playVoiceMessage('a', 'http://api.test/uploads/a.m4a');
    players[0].finish(); // the first, stopped player reporting late changes nothing
    expect(voice.getSnapshot().playingId).toBe('a');
    voice.release();
    expect(players[2]).toMatchObject({ stopped: true, released: true });
    expect(voice.getSnapshot().playingId).toBeNull();
  });
});
