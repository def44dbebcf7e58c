// The recorders of the Talk tab as the audio library receives them: the options each platform's
// recorder is built with, read from what the library exports and nothing deeper.
import type { PlatformRecorder } from './talkAudioCommon';

type Made = { options: unknown; recorder: PlatformRecorder };

const mockMade: Made[] = [];

function mockRecorderClass(): new (options: unknown) => PlatformRecorder {
  return class {
    uri: string | null = 'file:///clip';
    constructor(options: unknown) {
      mockMade.push({ options, recorder: this as unknown as PlatformRecorder });
    }
    prepareToRecordAsync = jest.fn(async () => undefined);
    record = jest.fn();
    stop = jest.fn(async () => undefined);
    getStatus = jest.fn(() => ({ isRecording: true, metering: -20 }));
    release = jest.fn();
  } as unknown as new (options: unknown) => PlatformRecorder;
}

jest.mock('expo-audio', () => ({
  AudioModule: { AudioRecorder: mockRecorderClass(), AudioRecorderWeb: mockRecorderClass() },
  createAudioPlayer: jest.fn(),
  setAudioModeAsync: jest.fn(async () => undefined),
  getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true })),
}));

const COMMON = {
  extension: '.m4a',
  sampleRate: 22050,
  numberOfChannels: 1,
  bitRate: 40000,
  isMeteringEnabled: true,
};

beforeEach(() => {
  mockMade.length = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('the phone recorder gets the flat options of its platform', () => {
  test.each<[string, Record<string, unknown>]>([
    ['android', { ...COMMON, outputFormat: 'mpeg4', audioEncoder: 'aac' }],
    ['ios', { ...COMMON, outputFormat: 'aac ', audioQuality: 64 }],
  ])('%s', async (os, expected) => {
    let audio: typeof import('./talkAudio') | undefined;
    jest.isolateModules(() => {
      // The module reads the platform once, when it is loaded.
      const { Platform } = jest.requireActual<typeof import('react-native')>('react-native');
      jest.replaceProperty(Platform, 'OS', os as typeof Platform.OS);
      audio = jest.requireActual<typeof import('./talkAudio')>('./talkAudio');
    });
    const handle = await audio!.talkAudio.startRecorder(() => undefined);
    expect(mockMade).toHaveLength(1);
    expect(mockMade[0].options).toEqual(expected);
    expect(await handle.stop()).toEqual({
      uri: 'file:///clip',
      name: 'voice_transmission.m4a',
      type: 'audio/m4a',
    });
    handle.release();
  });
});

describe('the browser recorder', () => {
  test('is the one the library exports for the browser, with the chosen format beside the common settings', async () => {
    const supported = jest.fn((type: string) => type === 'audio/ogg;codecs=opus');
    Object.assign(globalThis, { MediaRecorder: { isTypeSupported: supported } });
    try {
      const { talkAudio } = jest.requireActual<typeof import('./talkAudio.web')>('./talkAudio.web');
      const handle = await talkAudio.startRecorder(() => undefined);
      expect(mockMade).toHaveLength(1);
      expect(mockMade[0].options).toEqual({
        ...COMMON,
        extension: '.ogg',
        mimeType: 'audio/ogg;codecs=opus',
      });
      expect(await handle.stop()).toEqual({
        uri: 'file:///clip',
        name: 'voice_transmission.ogg',
        type: 'audio/ogg',
      });
      handle.release();
    } finally {
      delete (globalThis as { MediaRecorder?: unknown }).MediaRecorder;
    }
  });
});
