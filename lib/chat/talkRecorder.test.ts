import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import type { TalkButtonEvent } from '@/lib/chat/talkButton';
import { createVoicePane, type VoicePane } from '@/lib/chat/voicePane';
import { asPorts, fakeChatPorts, type FakeChatPorts } from '@/tests/helpers/chatPorts';
import { asTalkPorts, fakeRecorder, fakeTalkPorts, type FakeTalkPorts } from '@/tests/helpers/talkPorts';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

let chat: FakeChatPorts;
let ports: FakeTalkPorts;
let room: ChatRoom;
let pane: VoicePane;

const ME = { id: 'p1', userId: 'u1', userName: 'Driver One', isListening: true };

beforeEach(() => {
  useFakeClock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  chat = fakeChatPorts();
  ports = fakeTalkPorts();
  ports.api.getVoiceRoom.mockResolvedValue({
    id: 'c1',
    participantCount: 1,
    participants: [ME],
    activeRecording: null,
  });
});

afterEach(() => {
  room?.leave();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openTalk(): Promise<void> {
  room = createChatRoom('c1', 'Demo Group', asPorts(chat));
  pane = createVoicePane(room, asTalkPorts(ports));
  room.open();
  pane.open();
  room.setActiveTab('talk');
  await flushPromises();
  expect(pane.voice.getSnapshot().isInVoiceRoom).toBe(true);
  pane.talk.dispatch({ type: 'layout', box: { width: 200, height: 200 } });
}

const send = (event: TalkButtonEvent): boolean => pane.talk.dispatch(event);
const now = (): number => Date.now();
const button = () => pane.talk.getSnapshot().button;

/** A finger on the button that the button takes; the start runs to its end. */
async function press(): Promise<void> {
  expect(send({ type: 'touchStart', otherHolder: null })).toBe(true);
  send({ type: 'press', at: now() });
  await flushPromises();
}

async function release(): Promise<void> {
  send({ type: 'release', at: now() });
  await flushPromises();
}

const titles = (): string[] => ports.alerts.map((a) => a.title);

describe('holding, tapping and sliding', () => {
  test('held 5 s and let go: the clip is uploaded and transmitted with the counted seconds, no stop-recording', async () => {
    await openTalk();
    await press();
    expect(button().phase).toBe('recording');
    await advance(5000);
    expect(pane.talk.getSnapshot().seconds).toBe(5);
    await release();
    expect(ports.upload).toHaveBeenCalledWith({
      uri: 'file:///data/voice_transmission.m4a',
      name: 'voice_transmission.m4a',
      type: 'audio/m4a',
    });
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledWith('c1', 'http://api.test/uploads/abc.m4a', 5);
    expect(ports.calls).toEqual(['start', 'upload', 'transmit']);
    expect(ports.recorders[0]).toMatchObject({ stopped: true, released: true });
    expect(pane.talk.getSnapshot()).toMatchObject({ seconds: 0, level: 0 });
    expect(ports.alerts).toEqual([]);
  });

  test('the sending flag is on while the clip goes out and off afterwards', async () => {
    let answer: () => void = () => undefined;
    ports.api.sendVoiceTransmission.mockReturnValueOnce(
      new Promise((resolve) => (answer = () => resolve({ success: true }))),
    );
    await openTalk();
    await press();
    await advance(1000);
    await release();
    expect(button().phase).toBe('idle');
    expect(room.getSnapshot().sending).toBe(true);
    answer();
    await flushPromises();
    expect(room.getSnapshot().sending).toBe(false);
  });

  test("a slow upload holds the next clip's lock request until the earlier clip is transmitted", async () => {
    let finishUpload: () => void = () => undefined;
    ports.upload.mockImplementationOnce(() => {
      ports.calls.push('upload');
      return new Promise((resolve) => {
        finishUpload = () =>
          resolve({ ok: true, status: 200, json: async () => ({ url: '/uploads/a.m4a' }) });
      });
    });
    await openTalk();
    await press();
    await advance(2000);
    await release();
    send({ type: 'touchStart', otherHolder: null });
    send({ type: 'press', at: now() });
    await advance(20_000);
    expect(ports.calls).toEqual(['start', 'upload']);
    finishUpload();
    await flushPromises();
    expect(ports.calls).toEqual(['start', 'upload', 'transmit', 'start']);
    expect(button().phase).toBe('recording');
  });

  test('a clip is not dropped when a text send holds the sending flag', async () => {
    let answerText: (m: unknown) => void = () => undefined;
    chat.api.sendText.mockReturnValueOnce(new Promise((resolve) => (answerText = resolve)));
    await openTalk();
    room.setInput('hello');
    void room.sendText();
    await press();
    await advance(2000);
    await release();
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledTimes(1);
    answerText({ id: '9', conversationId: 'c1', type: 'TEXT', text: 'hello', sender: { id: 'u1' } });
    await flushPromises();
  });

  test('released after 300 ms of recording: tap mode, the clip records on, the next press sends', async () => {
    await openTalk();
    await press();
    await advance(300);
    await release();
    expect(button()).toMatchObject({ phase: 'recording', tapMode: true });
    await advance(3000);
    expect(ports.upload).not.toHaveBeenCalled();
    await press();
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledWith('c1', expect.any(String), 3);
    await release();
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(button()).toMatchObject({ phase: 'idle', tapMode: false });
  });

  test('released outside the button: "Recording Cancelled", stop-recording, nothing uploaded', async () => {
    await openTalk();
    await press();
    await advance(2000);
    send({ type: 'move', x: 260, y: 90 });
    expect(button().cancelOnRelease).toBe(true);
    await release();
    expect(ports.alerts).toEqual([
      { title: 'Recording Cancelled', message: 'Voice recording was cancelled.' },
    ]);
    expect(ports.calls).toEqual(['start', 'stop']);
    expect(ports.upload).not.toHaveBeenCalled();
    expect(ports.recorders[0].released).toBe(true);
  });

  test('the cancel layer cancels like a slide-out', async () => {
    await openTalk();
    await press();
    await release();
    send({ type: 'cancelLayer' });
    await flushPromises();
    expect(titles()).toEqual(['Recording Cancelled']);
    expect(ports.calls).toEqual(['start', 'stop']);
  });

  test('the level bars follow the metering: -60 dB and below is 0, 0 dB and above is 1', async () => {
    await openTalk();
    await press();
    const levels = [-30, -90, 6, -60, 0].map((db) => {
      ports.recorders[0].level(db);
      return pane.talk.getSnapshot().level;
    });
    expect(levels).toEqual([0.5, 0, 1, 0, 1]);
  });
});

describe('the time limit', () => {
  test('with the default of 30 s the clip is sent after "Recording Limit Reached"', async () => {
    await openTalk();
    await press();
    await release(); // a quick release: tap mode, as a driver who taps to talk
    await advance(29_999);
    expect(ports.upload).not.toHaveBeenCalled();
    await advance(1);
    expect(ports.alerts).toEqual([
      { title: 'Recording Limit Reached', message: 'Maximum recording time of 30 seconds reached.' },
    ]);
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledWith('c1', expect.any(String), 30);
    // Tap mode stays on after a limit: the next press records on after the finger lifts.
    expect(button()).toMatchObject({ phase: 'idle', tapMode: true });
  });

  test.each([
    ['5 from the preferences', { voiceTransmissionLimit: 5 }, 5_000],
    ['0 means no limit', { voiceTransmissionLimit: 0 }, null],
    ['a negative value means no limit', { voiceTransmissionLimit: -1 }, null],
    ['a value that is not a number keeps 30', { voiceTransmissionLimit: '5' }, 30_000],
  ])('limit %s', async (_what, record, sentAfter) => {
    ports.readPreferences.mockResolvedValue(record);
    await openTalk();
    await press();
    await advance(200_000);
    if (sentAfter === null) {
      expect(ports.upload).not.toHaveBeenCalled();
      expect(titles()).toEqual([]);
      expect(button().phase).toBe('recording');
    } else {
      expect(ports.api.sendVoiceTransmission).toHaveBeenCalledWith(
        'c1',
        expect.any(String),
        sentAfter / 1000,
      );
      expect(titles()).toEqual(['Recording Limit Reached']);
    }
  });

  test('a limit that cannot be read stays 30', async () => {
    ports.readPreferences.mockRejectedValue(new Error('HTTP 500'));
    await openTalk();
    expect(pane.talk.getSnapshot().limitS).toBe(30);
  });
});

describe('starts that do not get to record', () => {
  test('a start refused by the lock shows "Someone is Recording" and still sends stop-recording', async () => {
    ports.api.startRecording.mockRejectedValueOnce(new Error('Someone else is recording (Driver Two)'));
    await openTalk();
    await press();
    expect(ports.alerts).toEqual([
      {
        title: 'Someone is Recording',
        message: 'Someone else is recording (Driver Two). Please wait for them to finish.',
      },
    ]);
    expect(ports.api.stopRecording).toHaveBeenCalledWith('c1');
    expect(ports.audio.startRecorder).not.toHaveBeenCalled();
    expect(button().phase).toBe('idle');
  });

  test.each([
    ['the recorder is still busy', 'Only one Recording object can be prepared', []],
    ['any other failure', 'prepare failed', ['Recording Error']],
  ])('a recorder that fails to start (%s)', async (_what, text, shown) => {
    ports.audio.startRecorder.mockRejectedValueOnce(new Error(text));
    await openTalk();
    await press();
    expect(titles()).toEqual(shown);
    if (shown.length) expect(ports.alerts[0].message).toBe(`Failed to start recording: ${text}`);
    expect(ports.calls).toEqual(['start', 'stop']);
    // The next press tries again.
    await press();
    expect(button().phase).toBe('recording');
  });

  test('a refused microphone gives the lock back; the next press asks the server again', async () => {
    ports.audio.requestPermission.mockResolvedValueOnce(true); // at opening
    ports.audio.requestPermission.mockResolvedValueOnce(false);
    await openTalk();
    await press();
    expect(ports.alerts).toEqual([
      { title: 'Permission Required', message: 'Please allow microphone access to record voice messages.' },
    ]);
    expect(ports.calls).toEqual(['start', 'stop']);
    await release();
    await press();
    expect(ports.calls).toEqual(['start', 'stop', 'start']);
    expect(button().phase).toBe('recording');
  });

  test('outside the room the start says "Join Voice Room" and asks the server nothing', async () => {
    ports.api.getVoiceRoom.mockResolvedValue({
      id: 'c1',
      participantCount: 0,
      participants: [],
      activeRecording: null,
    });
    room = createChatRoom('c1', 'Demo Group', asPorts(chat));
    pane = createVoicePane(room, asTalkPorts(ports));
    room.open();
    pane.open();
    await flushPromises();
    await press();
    expect(titles()).toEqual(['Join Voice Room']);
    expect(ports.calls).toEqual([]);
    expect(button().phase).toBe('idle');
  });

  test('another member holding the lock: the touch is refused with "Recording in progress"', async () => {
    await openTalk();
    expect(send({ type: 'touchStart', otherHolder: 'Driver Two' })).toBe(false);
    expect(ports.alerts).toEqual([
      { title: 'Recording in progress', message: 'Driver Two is currently recording. Please wait.' },
    ]);
    expect(ports.calls).toEqual([]);
  });
});

describe('a release that comes while the start is under way', () => {
  test('ends the recording as soon as it runs: stop-recording, nothing uploaded, no dialog', async () => {
    let grant: () => void = () => undefined;
    ports.api.startRecording.mockImplementationOnce(async () => {
      ports.calls.push('start');
      await new Promise<void>((resolve) => (grant = resolve));
      return { success: true };
    });
    await openTalk();
    await press();
    await release();
    expect(button()).toMatchObject({ phase: 'starting', releasedWhileStarting: true });
    grant();
    await flushPromises();
    expect(ports.recorders[0]).toMatchObject({ stopped: true, released: true });
    expect(ports.calls).toEqual(['start', 'stop']);
    expect(ports.upload).not.toHaveBeenCalled();
    expect(ports.alerts).toEqual([]);
    expect(button()).toMatchObject({ phase: 'idle', tapMode: false });
  });

  test('a second press during the start asks for no second lock', async () => {
    let grant: () => void = () => undefined;
    ports.api.startRecording.mockImplementationOnce(
      () => new Promise((resolve) => (grant = () => resolve({ success: true }))),
    );
    await openTalk();
    await press();
    await press();
    grant();
    await flushPromises();
    expect(ports.api.startRecording).toHaveBeenCalledTimes(1);
    expect(button().phase).toBe('recording');
  });

  test('a stop asked for during the start waits for it and then sends', async () => {
    let grant: () => void = () => undefined;
    ports.api.startRecording.mockImplementationOnce(
      () => new Promise((resolve) => (grant = () => resolve({ success: true }))),
    );
    await openTalk();
    await press();
    const session = button().session;
    const stopping = pane.talk.stopTalkRecording(session);
    await advance(1000);
    grant();
    await advance(100);
    await stopping;
    expect(ports.api.sendVoiceTransmission).toHaveBeenCalledTimes(1);
    expect(ports.api.startRecording).toHaveBeenCalledTimes(1);
  });

  test('a stop gives a start up after 3 s; the start then ends itself and no second start overlaps', async () => {
    let grant: () => void = () => undefined;
    ports.api.startRecording.mockImplementationOnce(
      () => new Promise((resolve) => (grant = () => resolve({ success: true }))),
    );
    await openTalk();
    await press();
    const stopping = pane.talk.stopTalkRecording(button().session);
    await advance(3100);
    await stopping;
    expect(button().phase).toBe('idle');
    // A press now is ignored while that start still runs.
    await press();
    expect(ports.api.startRecording).toHaveBeenCalledTimes(1);
    grant();
    await flushPromises();
    expect(ports.recorders[0]).toMatchObject({ stopped: true, released: true });
    expect(ports.api.stopRecording).toHaveBeenCalled();
    expect(ports.upload).not.toHaveBeenCalled();
  });
});

describe('the lock is always given back', () => {
  test.each([
    ['the chat is left', () => room.leave()],
    ['the Talk tab is left', () => room.setActiveTab('chat')],
    ['the app goes to the background', () => pane.appLeft()],
  ])('a recording is discarded when %s', async (_what, leave) => {
    await openTalk();
    await press();
    await advance(2000);
    leave();
    await flushPromises();
    expect(ports.recorders[0]).toMatchObject({ stopped: true, released: true });
    expect(ports.calls).toEqual(['start', 'stop']);
    expect(ports.upload).not.toHaveBeenCalled();
    expect(ports.alerts).toEqual([]);
  });

  test('the chat left while the start runs: the recorder is stopped as soon as it starts', async () => {
    let grant: () => void = () => undefined;
    ports.api.startRecording.mockImplementationOnce(
      () => new Promise((resolve) => (grant = () => resolve({ success: true }))),
    );
    await openTalk();
    await press();
    room.leave();
    grant();
    await flushPromises();
    expect(ports.recorders[0]).toMatchObject({ stopped: true, released: true });
    expect(ports.api.stopRecording).toHaveBeenCalledTimes(1);
    expect(ports.upload).not.toHaveBeenCalled();
  });

  test('a recorder that fails to stop: "Recording Error" and stop-recording', async () => {
    ports.audio.startRecorder.mockImplementationOnce(async () => {
      const recorder = fakeRecorder();
      recorder.stop = jest.fn(async () => {
        throw new Error('stop failed');
      });
      ports.recorders.push(recorder);
      return recorder;
    });
    await openTalk();
    await press();
    await advance(2000);
    await release();
    expect(ports.alerts).toEqual([{ title: 'Recording Error', message: 'stop failed' }]);
    expect(ports.calls).toEqual(['start', 'stop']);
    expect(ports.recorders[0].released).toBe(true);
  });

  test('a cancel whose recorder fails to stop is silent but gives the lock back', async () => {
    ports.audio.startRecorder.mockImplementationOnce(async () => {
      const recorder = fakeRecorder();
      recorder.stop = jest.fn(async () => {
        throw new Error('stop failed');
      });
      return recorder;
    });
    await openTalk();
    await press();
    send({ type: 'move', x: -10, y: 50 });
    await release();
    expect(ports.alerts).toEqual([]);
    expect(ports.calls).toEqual(['start', 'stop']);
  });

  test.each([
    ['an upload answered 500', 'upload', 'Failed to upload voice transmission'],
    ['a transmit that fails', 'transmit', 'Failed to send voice transmission'],
  ])('%s shows "Error", gives the lock back and clears the sending flag', async (_what, failing, text) => {
    if (failing === 'upload') {
      ports.upload.mockResolvedValueOnce({ ok: false, status: 500, json: async () => ({}) });
    } else {
      ports.api.sendVoiceTransmission.mockRejectedValueOnce(new Error('Failed to send voice transmission'));
    }
    await openTalk();
    await press();
    await advance(2000);
    await release();
    expect(ports.alerts).toEqual([{ title: 'Error', message: text }]);
    expect(ports.api.stopRecording).toHaveBeenCalledWith('c1');
    expect(room.getSnapshot().sending).toBe(false);
  });

  test('the next clip takes the lock only after the last one was transmitted', async () => {
    let answer: () => void = () => undefined;
    ports.api.sendVoiceTransmission.mockImplementationOnce(async () => {
      ports.calls.push('transmit');
      await new Promise<void>((resolve) => (answer = resolve));
      ports.calls.push('transmitted');
      return { success: true };
    });
    await openTalk();
    await press();
    await advance(2000);
    await release();
    await press();
    expect(ports.calls).toEqual(['start', 'upload', 'transmit']);
    answer();
    await flushPromises();
    expect(ports.calls).toEqual(['start', 'upload', 'transmit', 'transmitted', 'start']);
    expect(button()).toMatchObject({ phase: 'recording', session: 2 });
  });

  test('another part of the app taking the microphone discards the clip', async () => {
    let yieldMicrophone: () => Promise<void> = async () => undefined;
    ports.claimMicrophone.mockImplementationOnce(async (stop: () => Promise<void>) => {
      yieldMicrophone = stop;
      return () => undefined;
    });
    await openTalk();
    await press();
    await yieldMicrophone();
    expect(ports.recorders[0].stopped).toBe(true);
    expect(ports.calls).toEqual(['start', 'stop']);
    expect(button().phase).toBe('idle');
  });
});
