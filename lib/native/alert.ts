// Dialogs with buttons. On the phone this is the system dialog; the browser build swaps in
// alert.web.ts, which draws the same dialog inside the page (see components/AlertHost.web.tsx).
import { Alert as NativeAlert } from 'react-native';
import type { AlertApi } from './alertTypes';

export type { AlertApi, AlertButton, AlertOptions } from './alertTypes';

export const Alert: AlertApi = {
  alert: (title, message, buttons, options) => NativeAlert.alert(title, message, buttons, options),
};
