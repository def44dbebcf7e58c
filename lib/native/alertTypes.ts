// The dialog module's surface, one for both builds: alert.ts hands it to the system dialog, alert.web.ts
// draws the dialog inside the page. Callers import it through lib/native/alert.
import type { AlertButton, AlertOptions } from 'react-native';

export type { AlertButton, AlertOptions };

export type AlertApi = {
  alert: (title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions) => void;
};
