// What the connection banner's owner reaches outside itself: the token store, the socket layer (the
// socket to wait for, the one held now and its slot), the background connection service, the dialog,
// the application state and timers. The app's adapters are in connectionStatusAdapters.ts; tests give
// fakes. The owner imports no platform module.
import type {
  BackgroundConnectionBridge,
  BackgroundConnectionServiceApi,
} from '@/lib/backgroundConnectionCore';
import type { AppStatePort, Timers } from '@/lib/device/ports';
import type { AlertApi } from '@/lib/native/alertTypes';

/** The part of the app's socket object that the owner listens to and opens. */
export type StatusSocket = {
  readonly connected: boolean;
  on(event: 'connect', handler: () => void): unknown;
  on(event: 'disconnect', handler: (reason: string) => void): unknown;
  on(event: 'connect_error', handler: (error: Error) => void): unknown;
  off(event: 'connect', handler: () => void): unknown;
  off(event: 'disconnect', handler: (reason: string) => void): unknown;
  off(event: 'connect_error', handler: (error: Error) => void): unknown;
  connect(): unknown;
  /** The connection manager, which reports the automatic reconnection. */
  io: {
    on(event: 'reconnect_attempt', handler: () => void): unknown;
    on(event: 'reconnect', handler: (attempts: number) => void): unknown;
    off(event: 'reconnect_attempt', handler: () => void): unknown;
    off(event: 'reconnect', handler: (attempts: number) => void): unknown;
  };
};

export type StatusSocketPort = {
  /** The connected socket, as `getSocket` gives it (connecting, or making a new one, when needed). */
  get(): Promise<StatusSocket>;
  /** The socket the socket layer holds now, connected or not, without connecting. */
  peek(): StatusSocket | null;
  /** Calls `listener` whenever the socket layer's slot takes a new object or is emptied. */
  subscribe(listener: (socket: StatusSocket | null) => void): () => void;
};

/** The native background connection service, through the bridge's own calls. */
export type ConnectionServicePort = {
  /** Whether this build has the service; without it no service event is ever heard. */
  isAvailable(): boolean;
  /** Listens to one of the service's events; null when the module is absent. */
  subscribe: BackgroundConnectionBridge['subscribe'];
  /** Asks the service to report its state again; the answer, if any, comes as a status event. */
  syncConnectionStatus: BackgroundConnectionServiceApi['syncConnectionStatus'];
  /** The battery prompt's "Disable Now": asks the system for the exemption, not awaited. */
  requestExemptionUnawaited: BackgroundConnectionBridge['requestExemptionUnawaited'];
};

export type ConnectionStatusPorts = {
  /** The stored access token, if any. */
  getAccess(): Promise<string | null>;
  socket: StatusSocketPort;
  service: ConnectionServicePort;
  alert: AlertApi['alert'];
  appState: AppStatePort;
  timers: Timers;
  isSignedOutError(error: unknown): boolean;
};
