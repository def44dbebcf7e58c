// Browser form of the notification service. The browser build has no local notifications to schedule,
// so a notification becomes an in-app notice drawn by NotificationHost. Inside the app a notice needs no
// permission: asking answers "granted" at once and the user is never prompted.

export type Notice = { id: number; title: string; body: string };

// How long a notice stays on screen, and how many stand stacked at most (the oldest leaves first).
export const NOTICE_LIFETIME_MS = 4000;
// The stack's bound is exported for its tests.
export const MAX_NOTICES = 3;

let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]): void {
  notices = next;
  listeners.forEach((listener) => listener());
}

export function subscribeToNotices(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getNotices(): readonly Notice[] {
  return notices;
}

function showNotice(title: string, body: string): void {
  const notice: Notice = { id: nextId++, title, body };
  publish([...notices, notice].slice(-MAX_NOTICES));
  setTimeout(() => {
    publish(notices.filter((item) => item.id !== notice.id));
  }, NOTICE_LIFETIME_MS);
}

export async function requestNotificationPermissions(): Promise<boolean> {
  console.log('[Notifications] Permission granted');
  return true;
}

export async function sendMessageNotification(
  title: string,
  body: string,
  _data: Record<string, unknown>,
): Promise<void> {
  try {
    showNotice(title, body);
    console.log('[Notifications] Notification sent:', title);
  } catch (error) {
    console.error('[Notifications] Failed to send notification:', error);
  }
}
