// What the presence manager reaches outside itself: the token store, the socket (the one to wait for
// and the one live now), the application state, timers and the random draw of the beat's jitter. The
// app's adapters are in adapters.ts; tests give fakes. The manager imports no platform module.
import type { AppStatePort, Timers } from '@/lib/device/ports';

/** The part of the app's socket object that the manager uses. */
export type PresenceSocket = {
  readonly connected: boolean;
  emit(event: 'presence:announce_global', payload: { status: 'online' | 'offline' }): unknown;
  emit(event: 'conversations:joinAll', ack: () => void): unknown;
};

export type PresenceManagerPorts = {
  /** The stored access token, if any. */
  getAccess(): Promise<string | null>;
  socket: {
    /** The connected socket, as `getSocket` gives it (connecting when needed). */
    get(): Promise<PresenceSocket>;
    /** The socket the app holds now, connected or not, without connecting. */
    peek(): PresenceSocket | null;
  };
  appState: AppStatePort;
  timers: Timers;
  /** A number drawn uniformly from [0, 1). */
  random(): number;
  isSignedOutError(error: unknown): boolean;
  errorText(error: unknown): string;
};
