// The app's adapters for the connection banner's ports: the token store, the socket layer, the
// background connection service of this build, the dialog of this platform, the device's application
// state and timers.
import { getAccess } from '@/lib/auth';
import { isSignedOutError } from '@/lib/authClient';
import {
  BackgroundConnectionService,
  hasBackgroundConnectionModule,
  requestBatteryOptimizationExemptionUnawaited,
  subscribeToBackgroundConnection,
} from '@/lib/backgroundConnection';
import { appStatePort, realTimers } from '@/lib/device/adapters';
import { Alert } from '@/lib/native/alert';
import { getSocket, peekSocket, subscribeSocket } from '@/lib/socket';

import type { ConnectionStatusPorts, StatusSocket } from './connectionStatusPorts';

export function appConnectionStatusPorts(): ConnectionStatusPorts {
  return {
    getAccess,
    // The socket object is the app's Socket.IO client; the owner sees only what it listens to and opens.
    socket: {
      get: async () => (await getSocket()) as unknown as StatusSocket,
      peek: () => peekSocket() as unknown as StatusSocket | null,
      subscribe: (listener) =>
        subscribeSocket((socket) => listener(socket as unknown as StatusSocket | null)),
    },
    service: {
      isAvailable: () => hasBackgroundConnectionModule,
      subscribe: (event, listener) => subscribeToBackgroundConnection(event, listener),
      syncConnectionStatus: () => BackgroundConnectionService.syncConnectionStatus(),
      requestExemptionUnawaited: () => requestBatteryOptimizationExemptionUnawaited(),
    },
    alert: (...dialog) => Alert.alert(...dialog),
    appState: appStatePort,
    timers: realTimers,
    isSignedOutError,
  };
}
