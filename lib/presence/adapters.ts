// The app's adapters for the presence manager's ports: the session layer's token store and socket,
// the device's application state and timers, and Math.random.
import { getAccess } from '@/lib/auth';
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import { appStatePort, realTimers } from '@/lib/device/adapters';
import { getSocket, peekSocket } from '@/lib/socket';

import type { PresenceManagerPorts, PresenceSocket } from './ports';

export function appPresencePorts(): PresenceManagerPorts {
  return {
    getAccess,
    // The socket object is the app's Socket.IO client; the manager sees only what it reads and sends.
    socket: {
      get: async () => (await getSocket()) as unknown as PresenceSocket,
      peek: () => peekSocket() as unknown as PresenceSocket | null,
    },
    appState: appStatePort,
    timers: realTimers,
    random: () => Math.random(),
    isSignedOutError,
    errorText: errorMessage,
  };
}
