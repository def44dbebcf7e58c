// Dialogs with buttons. On the phone this is the system dialog; the browser build swaps in
// alert.web.ts, which draws the same dialog inside the page (see components/AlertHost.web.tsx).
import { Alert as NativeAlert } from 'react-native';
import type { AlertButton, AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

export type AlertApi = {
  alert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
};

export const Alert: AlertApi = {
  alert: (title, message, buttons, options) => NativeAlert.alert(title, message, buttons, options),
};
