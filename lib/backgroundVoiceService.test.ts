import { NativeModules } from 'react-native';

import { API_URL } from '@/lib/apiUrl';
import {
  createBackgroundVoiceService,
  type BackgroundVoiceServiceApi,
  type PlaybackEvent,
  type VoicePlaybackModule,
} from '@/lib/backgroundVoiceServiceCore';

const CLIP = `${API_URL}/uploads/clip-1.m4a`;

function fakeModule(): jest.Mocked<VoicePlaybackModule> {
  const module = {
    joinVoiceRoom: jest.fn(async () => 'joined'),
    leaveVoiceRoom: jest.fn(async () => 'left'),
    leaveAllVoiceRooms: jest.fn(async () => 'left all'),
    playVoiceTransmission: jest.fn(async () => 'queued'),
    stopPlayback: jest.fn(async () => 'stopped'),
    hasNotificationPermission: jest.fn(async () => true),
  };
  return module as unknown as jest.Mocked<VoicePlaybackModule>;
}

const event: PlaybackEvent = {
  action: 'VOICE_PLAYBACK_STARTED',
  conversationId: 'c1',
  senderName: 'Ko Aung',
  groupName: 'Voice Room',
};

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('without the native module', () => {
  const service = createBackgroundVoiceService(null, null);

  test('it is not available, every native call rejects after logging, and the permission reads false', async () => {
    expect(service.isAvailable()).toBe(false);
    await expect(service.joinVoiceRoom('c1', 'Night shift')).rejects.toThrow();
    await expect(service.leaveVoiceRoom('c1')).rejects.toThrow();
    await expect(service.leaveAllVoiceRooms()).rejects.toThrow();
    await expect(
      service.playVoiceTransmission('c1', CLIP, 'Ko Aung', 'u2', 'Voice Room', 't1'),
    ).rejects.toThrow();
    await expect(service.stopPlayback()).rejects.toThrow();
    await expect(service.hasNotificationPermission()).resolves.toBe(false);
    expect(console.error).toHaveBeenCalledWith(
      '[BackgroundVoice] Failed to join voice room:',
      expect.any(Error),
    );
  });

  test('the browser build is the same absent module', async () => {
    const { BackgroundVoiceService } = jest.requireActual<typeof import('@/lib/backgroundVoiceService.web')>(
      '@/lib/backgroundVoiceService.web',
    );
    expect(BackgroundVoiceService.isAvailable()).toBe(false);
    await expect(
      BackgroundVoiceService.playVoiceTransmission('c1', CLIP, 'Ko Aung', 'u2', 'Voice Room', 't1'),
    ).rejects.toThrow();
  });
});

describe('in a build that never has the module (the browser)', () => {
  const info = (): jest.SpyInstance => jest.spyOn(console, 'info').mockImplementation(() => {});

  test('joining, leaving and stopping do nothing, without an error, and the absence is told once', async () => {
    const said = info();
    // A fresh copy of the module: whether the note was said is kept per copy.
    let service!: BackgroundVoiceServiceApi;
    jest.isolateModules(() => {
      service = jest.requireActual<typeof import('@/lib/backgroundVoiceService.web')>(
        '@/lib/backgroundVoiceService.web',
      ).BackgroundVoiceService;
    });
    for (let round = 0; round < 2; round++) {
      await expect(service.joinVoiceRoom('c1', 'Night shift')).resolves.toBeUndefined();
      await expect(service.leaveVoiceRoom('c1')).resolves.toBeUndefined();
      await expect(service.leaveAllVoiceRooms()).resolves.toBeUndefined();
      await expect(service.stopPlayback()).resolves.toBeUndefined();
    }
    await expect(service.hasNotificationPermission()).resolves.toBe(false);
    // A clip it cannot play is still refused: the caller plays it itself.
    await expect(
      service.playVoiceTransmission('c1', CLIP, 'Ko Aung', 'u2', 'Voice Room', 't1'),
    ).rejects.toThrow();
    expect(console.error).not.toHaveBeenCalled();
    expect(said).toHaveBeenCalledTimes(1);
    expect(said.mock.calls[0][0]).toMatch(/^\[BackgroundVoice\] No background voice service/);
  });

  test('a phone build whose module is missing still fails and logs each call', async () => {
    const said = info();
    const service = createBackgroundVoiceService(null, null);
    await expect(service.joinVoiceRoom('c1', 'Night shift')).rejects.toThrow();
    await expect(service.joinVoiceRoom('c1', 'Night shift')).rejects.toThrow();
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(said).not.toHaveBeenCalled();
  });
});

describe('with the native module', () => {
  test('calls pass through with their arguments and results', async () => {
    const native = fakeModule();
    const service = createBackgroundVoiceService(native, null);
    expect(service.isAvailable()).toBe(true);
    await expect(service.joinVoiceRoom('c1', 'Night shift')).resolves.toBe('joined');
    expect(native.joinVoiceRoom).toHaveBeenCalledWith('c1', 'Night shift');
    expect(console.log).toHaveBeenCalledWith('[BackgroundVoice] Joined voice room:', 'joined');
    await expect(service.hasNotificationPermission()).resolves.toBe(true);
  });

  test.each<[string, unknown[], [number, number]]>([
    ['six arguments', [], [0, 0]],
    ['a time that is not a number', [Number.NaN, 1700000000500], [0, 1700000000500]],
    ['an infinite server clock', [1700000000000, Number.POSITIVE_INFINITY], [1700000000000, 0]],
    ['both times', [1700000000000, 1700000000500], [1700000000000, 1700000000500]],
  ])('playVoiceTransmission with %s', async (_n, times, expected) => {
    const native = fakeModule();
    const service = createBackgroundVoiceService(native, null);
    const play = service.playVoiceTransmission as (...args: unknown[]) => Promise<unknown>;
    await play('c1', CLIP, 'Ko Aung', 'u2', 'Voice Room', 't1', ...times);
    expect(native.playVoiceTransmission).toHaveBeenCalledWith(
      'c1',
      CLIP,
      'Ko Aung',
      'u2',
      'Voice Room',
      't1',
      ...expected,
    );
  });

  test('a native failure is logged and handed to the caller; the permission check answers false', async () => {
    const native = fakeModule();
    const failure = new Error('service stopped');
    native.playVoiceTransmission.mockRejectedValue(failure);
    native.hasNotificationPermission.mockRejectedValue(failure);
    const service = createBackgroundVoiceService(native, null);
    await expect(service.playVoiceTransmission('c1', CLIP, 'Ko Aung', 'u2', 'Voice Room', 't1')).rejects.toBe(
      failure,
    );
    expect(console.error).toHaveBeenCalledWith('[BackgroundVoice] Failed to play transmission:', failure);
    await expect(service.hasNotificationPermission()).resolves.toBe(false);
  });

  test('a clip whose address lies outside the backend is refused without reaching the service', async () => {
    const native = fakeModule();
    const service = createBackgroundVoiceService(native, null);
    await expect(
      service.playVoiceTransmission(
        'c1',
        'https://tracker.example/x.m4a',
        'Ko Aung',
        'u2',
        'Voice Room',
        't1',
      ),
    ).rejects.toThrow('outside the backend');
    expect(native.playVoiceTransmission).not.toHaveBeenCalled();
  });
});

describe('playback events', () => {
  test('each event reaches every listener once, in registration order, until it is removed', () => {
    let deliver: (e: PlaybackEvent) => void = () => {};
    const service = createBackgroundVoiceService(null, (handler) => {
      deliver = handler;
    });
    const order: string[] = [];
    const first = jest.fn(() => order.push('first'));
    const second = jest.fn(() => order.push('second'));
    const removeFirst = service.addPlaybackListener(first);
    service.addPlaybackListener(first);
    service.addPlaybackListener(second);

    deliver(event);
    expect(order).toEqual(['first', 'second']);
    expect(first).toHaveBeenCalledWith(event);

    removeFirst();
    deliver(event);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  test('the phone build reads the native module once and follows the device event, also without the module', () => {
    jest.isolateModules(() => {
      const { BackgroundVoiceService } = jest.requireActual<typeof import('@/lib/backgroundVoiceService')>(
        '@/lib/backgroundVoiceService',
      );
      const emitter = jest.requireActual<typeof import('react-native')>('react-native').DeviceEventEmitter;
      expect(BackgroundVoiceService.isAvailable()).toBe(false);
      const listener = jest.fn();
      BackgroundVoiceService.addPlaybackListener(listener);
      emitter.emit('VOICE_PLAYBACK_EVENT', event);
      expect(listener).toHaveBeenCalledWith(event);
    });
  });

  test('the phone build uses the native module when the package provides it', async () => {
    const native = fakeModule();
    NativeModules.VoicePlayback = native;
    try {
      await jest.isolateModulesAsync(async () => {
        const { BackgroundVoiceService } = jest.requireActual<typeof import('@/lib/backgroundVoiceService')>(
          '@/lib/backgroundVoiceService',
        );
        expect(BackgroundVoiceService.isAvailable()).toBe(true);
        await BackgroundVoiceService.leaveAllVoiceRooms();
        expect(native.leaveAllVoiceRooms).toHaveBeenCalledTimes(1);
      });
    } finally {
      delete NativeModules.VoicePlayback;
    }
  });
});
