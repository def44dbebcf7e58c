// Browser form of the dialog module. react-native-web's Alert.alert does nothing, so dialogs are kept
// in a queue here and drawn by the AlertHost that the root layout mounts; one dialog shows at a time,
// in the order they were raised.
import type { AlertApi, AlertButton, AlertOptions } from './alertTypes';

export type { AlertApi, AlertButton, AlertOptions } from './alertTypes';

export type PendingAlert = {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
  options?: AlertOptions;
};

let queue: readonly PendingAlert[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly PendingAlert[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

export const Alert: AlertApi = {
  alert: (title, message, buttons, options) => {
    // Like the system dialog, a dialog raised without buttons gets a single "OK".
    const shown = buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }];
    publish([...queue, { id: nextId++, title, message, buttons: shown, options }]);
  },
};

export function subscribeAlerts(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function getAlertQueue(): readonly PendingAlert[] {
  return queue;
}

function close(id: number): boolean {
  if (!queue.some((entry) => entry.id === id)) return false;
  publish(queue.filter((entry) => entry.id !== id));
  return true;
}

// Closes the dialog first, then runs the button's handler, so a handler that raises a new dialog
// sees it queued behind any that are still waiting.
export function pressAlertButton(id: number, index: number): void {
  const entry = queue.find((candidate) => candidate.id === id);
  if (!entry || !close(id)) return;
  entry.buttons[index]?.onPress?.();
}

// A tap beside the dialog closes it only when it was raised as cancelable.
export function dismissAlert(id: number): void {
  const entry = queue.find((candidate) => candidate.id === id);
  if (!entry?.options?.cancelable || !close(id)) return;
  entry.options.onDismiss?.();
}
