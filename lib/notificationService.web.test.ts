import {
  getNotices,
  MAX_NOTICES,
  NOTICE_LIFETIME_MS,
  requestNotificationPermissions,
  sendMessageNotification,
  subscribeToNotices,
} from './notificationService.web';

let logSpy: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Let every notice expire so that no test sees another's.
  jest.advanceTimersByTime(NOTICE_LIFETIME_MS);
  jest.useRealTimers();
  logSpy.mockRestore();
});

test('permission is granted without asking anyone', async () => {
  await expect(requestNotificationPermissions()).resolves.toBe(true);
  expect(logSpy).toHaveBeenCalledWith('[Notifications] Permission granted');
});

test('a notification becomes a notice that leaves after its lifetime', async () => {
  const listener = jest.fn();
  const unsubscribe = subscribeToNotices(listener);
  await sendMessageNotification('Ko Aung', 'On my way', { conversationId: 'c1' });

  expect(getNotices()).toEqual([expect.objectContaining({ title: 'Ko Aung', body: 'On my way' })]);
  expect(listener).toHaveBeenCalledTimes(1);
  expect(logSpy).toHaveBeenCalledWith('[Notifications] Notification sent:', 'Ko Aung');

  jest.advanceTimersByTime(NOTICE_LIFETIME_MS - 1);
  expect(getNotices()).toHaveLength(1);
  jest.advanceTimersByTime(1);
  expect(getNotices()).toEqual([]);
  expect(listener).toHaveBeenCalledTimes(2);

  unsubscribe();
  await sendMessageNotification('t', 'b', {});
  expect(listener).toHaveBeenCalledTimes(2);
});

test('notices stack; beyond the limit the oldest gives way, and each leaves on its own time', async () => {
  for (let i = 1; i <= MAX_NOTICES + 1; i++) {
    await sendMessageNotification(`n${i}`, 'b', {});
    jest.advanceTimersByTime(1000);
  }
  expect(getNotices().map((n) => n.title)).toEqual(['n2', 'n3', 'n4']);
  // n2 was raised at 1000 ms and is now 3000 ms old.
  jest.advanceTimersByTime(NOTICE_LIFETIME_MS - 3000);
  expect(getNotices().map((n) => n.title)).toEqual(['n3', 'n4']);
});
