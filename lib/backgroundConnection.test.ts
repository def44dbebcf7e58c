import { DeviceEventEmitter, NativeModules } from 'react-native';

type Bridge = typeof import('@/lib/backgroundConnection');

// The bridge reads the native module once, when it loads: each test loads a fresh copy.
function loadBridge(nativeModule: unknown): Bridge {
  let bridge: Bridge | undefined;
  jest.isolateModules(() => {
    (NativeModules as Record<string, unknown>).BackgroundConnection = nativeModule;
    bridge = jest.requireActual<Bridge>('@/lib/backgroundConnection');
  });
  return bridge as Bridge;
}

function fakeModule(): Record<string, jest.Mock> {
  return {
    startService: jest.fn(async () => 'started'),
    stopService: jest.fn(async () => 'stopped'),
    logoutService: jest.fn(async () => 'logged out'),
    isServiceRunning: jest.fn(async () => true),
    syncConnectionStatus: jest.fn(async () => null),
    requestBatteryOptimizationExemption: jest.fn(async () => 'asked'),
    isBatteryOptimizationDisabled: jest.fn(async () => true),
    addListener: jest.fn(),
    removeListeners: jest.fn(),
  };
}

let log: jest.SpyInstance;
let error: jest.SpyInstance;

beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  delete (NativeModules as Record<string, unknown>).BackgroundConnection;
});

describe('without the native module', () => {
  test('every call takes its failure path, logged at error level', async () => {
    const { BackgroundConnectionService: service, hasBackgroundConnectionModule } = loadBridge(undefined);
    expect(hasBackgroundConnectionModule).toBe(false);

    await expect(service.start('a', 'r', '7', 'http://x')).rejects.toThrow();
    await expect(service.stop()).rejects.toThrow();
    await expect(service.logout()).rejects.toThrow();
    await expect(service.requestBatteryExemption()).rejects.toThrow();
    await expect(service.isRunning()).resolves.toBe(false);
    await expect(service.isBatteryExempted()).resolves.toBe(false);
    await expect(service.syncConnectionStatus()).resolves.toBeUndefined();

    const lines = error.mock.calls.map((call) => call[0]);
    expect(lines).toEqual([
      '[BackgroundConnection] Failed to start service:',
      '[BackgroundConnection] Failed to stop service:',
      '[BackgroundConnection] Failed to logout service:',
      '[BackgroundConnection] Failed to request battery exemption:',
      '[BackgroundConnection] Failed to check service status:',
      '[BackgroundConnection] Failed to check battery exemption:',
      '[BackgroundConnection] Failed to sync status:',
    ]);
  });

  test('no events can be heard and the battery request does nothing', () => {
    const bridge = loadBridge(null);
    expect(bridge.subscribeToBackgroundConnection('connectionStatusChanged', jest.fn())).toBeNull();
    expect(() => bridge.requestBatteryOptimizationExemptionUnawaited()).not.toThrow();
  });
});

describe('with the native module', () => {
  test('start hands over the four values in order and logs the result', async () => {
    const native = fakeModule();
    const { BackgroundConnectionService: service } = loadBridge(native);

    await expect(service.start('access-1', 'refresh-1', '7', 'http://api')).resolves.toBe('started');
    expect(native.startService).toHaveBeenCalledWith('access-1', 'refresh-1', '7', 'http://api');
    expect(log).toHaveBeenCalledWith('[BackgroundConnection] Service started:', 'started');
  });

  test('a refused start is logged and passed on; a failed check gives false; a failed sync completes', async () => {
    const native = fakeModule();
    const refusal = new Error('service refused');
    native.startService.mockRejectedValue(refusal);
    native.isBatteryOptimizationDisabled.mockRejectedValue(new Error('no answer'));
    native.syncConnectionStatus.mockRejectedValue(new Error('no answer'));
    const { BackgroundConnectionService: service } = loadBridge(native);

    await expect(service.start('a', '', '7', 'http://api')).rejects.toBe(refusal);
    expect(error).toHaveBeenCalledWith('[BackgroundConnection] Failed to start service:', refusal);
    await expect(service.isBatteryExempted()).resolves.toBe(false);
    await expect(service.syncConnectionStatus()).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalledWith('[BackgroundConnection] Status sync requested');
  });

  test('the service events reach their listeners until they are removed', () => {
    const bridge = loadBridge(fakeModule());
    expect(bridge.hasBackgroundConnectionModule).toBe(true);
    const listener = jest.fn();
    const remove = bridge.subscribeToBackgroundConnection('connectionStatusChanged', listener);

    DeviceEventEmitter.emit('connectionStatusChanged', { status: 'CONNECTED' });
    DeviceEventEmitter.emit('batteryOptimizationNeeded');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(listener).toHaveBeenCalledWith({ status: 'CONNECTED' });

    remove?.();
    DeviceEventEmitter.emit('connectionStatusChanged', { status: 'disconnected' });
    expect(listener).toHaveBeenCalledTimes(1);
  });

  test('the unawaited battery request calls the module and swallows its refusal', async () => {
    const native = fakeModule();
    native.requestBatteryOptimizationExemption.mockRejectedValue(new Error('denied'));
    const bridge = loadBridge(native);

    bridge.requestBatteryOptimizationExemptionUnawaited();
    await Promise.resolve();
    expect(native.requestBatteryOptimizationExemption).toHaveBeenCalledTimes(1);
    // Nothing is reported about its outcome.
    expect(log).not.toHaveBeenCalled();
    expect(error).not.toHaveBeenCalled();
  });
});
