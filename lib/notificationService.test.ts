import * as Notifications from 'expo-notifications';

import { requestNotificationPermissions, sendMessageNotification } from './notificationService';

// jest-expo's automatic native mocks answer undefined: give the calls the values the service reads.
jest.mock('expo-notifications', () => ({
  setNotificationHandler: jest.fn(),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'id-1'),
  AndroidImportance: { DEFAULT: 5, HIGH: 6, MAX: 7 },
  AndroidNotificationPriority: { DEFAULT: 'default', HIGH: 'high', MAX: 'max' },
}));

const mocked = Notifications as jest.Mocked<typeof Notifications>;
// Captured before any clearing: the handler is set once, when the module is first loaded.
const handlerCalls = [...mocked.setNotificationHandler.mock.calls];

const permission = (status: string): Notifications.NotificationPermissionsStatus =>
  ({ status, granted: status === 'granted' }) as unknown as Notifications.NotificationPermissionsStatus;

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  mocked.getPermissionsAsync.mockReset();
  mocked.requestPermissionsAsync.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
});

test('on load, notifications are presented in full while the app runs', async () => {
  expect(handlerCalls).toHaveLength(1);
  const behaviour = await handlerCalls[0][0]?.handleNotification({} as Notifications.Notification);
  expect(behaviour).toEqual({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  });
});

describe('requestNotificationPermissions', () => {
  const MESSAGES = {
    name: 'Messages',
    importance: 6,
    vibrationPattern: [0, 250, 250, 250],
    lightColor: '#A16207',
    sound: 'default',
    enableVibrate: true,
    enableLights: true,
    showBadge: true,
  };
  const VOICE_CALLS = {
    name: 'Voice Calls',
    importance: 7,
    vibrationPattern: [0, 500, 200, 500],
    lightColor: '#65A30D',
    sound: 'default',
    enableVibrate: true,
    enableLights: true,
    showBadge: true,
  };

  test.each([
    ['already granted: nobody is asked', 'granted', null],
    ['undetermined, granted when asked', 'undetermined', 'granted'],
  ])('%s; both channels are created in order', async (_case, current, answer) => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission(current));
    if (answer) mocked.requestPermissionsAsync.mockResolvedValueOnce(permission(answer));

    await expect(requestNotificationPermissions()).resolves.toBe(true);

    expect(mocked.requestPermissionsAsync).toHaveBeenCalledTimes(answer ? 1 : 0);
    expect(mocked.setNotificationChannelAsync.mock.calls).toEqual([
      ['messages', MESSAGES],
      ['voice-calls', VOICE_CALLS],
    ]);
    expect(logSpy.mock.calls).toEqual([
      ['[Notifications] Permission granted'],
      ['[Notifications] Android channels created'],
    ]);
  });

  test('every call creates the channels again over the existing ones', async () => {
    mocked.getPermissionsAsync.mockResolvedValue(permission('granted'));
    await requestNotificationPermissions();
    await requestNotificationPermissions();
    expect(mocked.setNotificationChannelAsync).toHaveBeenCalledTimes(4);
  });

  test('refused when asked: false, no channel created', async () => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission('undetermined'));
    mocked.requestPermissionsAsync.mockResolvedValueOnce(permission('denied'));
    await expect(requestNotificationPermissions()).resolves.toBe(false);
    expect(mocked.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(logSpy).toHaveBeenCalledWith('[Notifications] Permission not granted');
  });

  test.each([
    ['reading the permission', () => mocked.getPermissionsAsync.mockRejectedValueOnce(new Error('x'))],
    [
      'creating a channel',
      () => {
        mocked.getPermissionsAsync.mockResolvedValueOnce(permission('granted'));
        mocked.setNotificationChannelAsync.mockRejectedValueOnce(new Error('x'));
      },
    ],
  ])('a failure while %s answers false and is logged', async (_case, arrange) => {
    arrange();
    await expect(requestNotificationPermissions()).resolves.toBe(false);
    expect(errorSpy).toHaveBeenCalledWith(
      '[Notifications] Failed to request permissions:',
      expect.any(Error),
    );
  });
});

describe('sendMessageNotification', () => {
  test('granted: raised at once with the content given, no channel named', async () => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission('granted'));
    await sendMessageNotification('Ko Aung', 'secret text', { conversationId: 'c1' });

    expect(mocked.scheduleNotificationAsync).toHaveBeenCalledWith({
      content: {
        title: 'Ko Aung',
        body: 'secret text',
        data: { conversationId: 'c1' },
        sound: 'default',
        badge: 1,
        priority: 'high',
      },
      trigger: null,
    });
    expect(logSpy).toHaveBeenCalledWith('[Notifications] Notification sent:', 'Ko Aung');
    // The message text itself never reaches the log.
    expect(JSON.stringify(logSpy.mock.calls)).not.toContain('secret text');
  });

  test.each(['denied', 'undetermined'])(
    '%s: skipped and logged, and the user is never asked',
    async (status) => {
      mocked.getPermissionsAsync.mockResolvedValueOnce(permission(status));
      await sendMessageNotification('t', 'b', {});
      expect(mocked.scheduleNotificationAsync).not.toHaveBeenCalled();
      expect(mocked.requestPermissionsAsync).not.toHaveBeenCalled();
      expect(logSpy).toHaveBeenCalledWith('[Notifications] Permission not granted, skipping notification');
    },
  );

  test('a failure to raise is logged and does not reach the caller', async () => {
    mocked.getPermissionsAsync.mockResolvedValueOnce(permission('granted'));
    mocked.scheduleNotificationAsync.mockRejectedValueOnce(new Error('x'));
    await expect(sendMessageNotification('t', 'b', {})).resolves.toBeUndefined();
    expect(errorSpy).toHaveBeenCalledWith('[Notifications] Failed to send notification:', expect.any(Error));
  });
});
