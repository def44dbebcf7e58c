// The owner of the connection banner's state. It merges two sources, the app's one socket and the state
// that the background connection service reports, and hides brief drops: a status other than
// "connected" shows only once it has stood for STATUS_DEBOUNCE_MS without a newer report. While the
// service reports itself connected, the socket's drops are only logged: the driver is online through
// the service. Signed out, the snapshot is null and the banner hides. It also shows the battery prompt
// whenever the service asks for it. The banner's hook (hooks/useConnectionStatus.ts) starts and stops
// it and reads the snapshot through useSyncExternalStore; nothing of it lives in React, so its rules run
// in Node with fakes.
//
// Its listeners go on whichever socket object the socket layer holds now. When that layer gives an
// object up and makes a new one, the listeners move to the new one; a given-up object is never touched
// again (reviving it would open a connection nobody else knows of).
import type { ServiceStatusEvent } from '@/lib/backgroundConnectionCore';
import type { AppStateName, TimerId } from '@/lib/device/ports';

import type { ConnectionStatusPorts, StatusSocket } from './connectionStatusPorts';

export type ConnectionState = 'connected' | 'connecting' | 'disconnected';

export type ConnectionStatus = {
  status: ConnectionState;
  reason?: string;
};

export const STATUS_DEBOUNCE_MS = 3000;
const NO_TOKEN_RETRY_MS = 1000;
const FAILURE_RETRY_MS = 3000;
const MAX_RETRIES = 10;
const FOREGROUND_CHECK_MS = 500;

// The banner's lines have carried this tag since the state lived in the hook; log readers and the
// browser tests look for it.
const TAG = '[useConnectionStatus]';

export type ConnectionStatusTracker = {
  subscribe(listener: () => void): () => void;
  /** What the banner shows; null while signed out. */
  getSnapshot(): ConnectionStatus | null;
  /** Starts listening; again after a stop, with what was shown kept. */
  start(): void;
  /** Ends every listener, timer and retry of the current run. */
  stop(): void;
};

/** The battery prompt; "Disable Now" asks the system for the exemption directly. */
export function promptBatteryOptimization(ports: Pick<ConnectionStatusPorts, 'alert' | 'service'>): void {
  ports.alert(
    'Battery Optimization',
    'For reliable background connection, please disable battery optimization for Corvane Driver.',
    [
      { text: 'Later', style: 'cancel' },
      { text: 'Disable Now', onPress: () => ports.service.requestExemptionUnawaited() },
    ],
  );
}

export function createConnectionStatusTracker(ports: ConnectionStatusPorts): ConnectionStatusTracker {
  const { timers } = ports;
  const listeners = new Set<() => void>();

  // Kept across runs: a start after a stop (an effect run again on the same mount) goes on from what
  // shows, as the banner's state did when it lived in the hook.
  let shown: ConnectionStatus = { status: 'connecting' };
  let signedIn = true;
  let snapshot: ConnectionStatus | null = shown;
  // The status last shown; a report equal to it changes nothing but cancels the one waiting.
  let mirror: ConnectionState = 'connecting';
  let serviceConnected = false;

  // The current run; a step of an earlier run (a set-up still awaiting) stops at its next turn.
  let run = 0;
  let running = false;
  let pending: TimerId | null = null;
  let cleanup: (() => void) | null = null;

  const publish = (): void => {
    const next = signedIn ? shown : null;
    if (next === snapshot) return;
    snapshot = next;
    for (const listener of [...listeners]) listener();
  };

  const show = (next: ConnectionStatus): void => {
    shown = next;
    publish();
  };

  const markSignedIn = (value: boolean): void => {
    signedIn = value;
    publish();
  };

  const startRun = (): (() => void) => {
    const thisRun = ++run;
    const current = (): boolean => running && run === thisRun;

    let attached: StatusSocket | null = null;
    let detach: (() => void) | null = null;
    let appState = ports.appState.current();
    let retries = 0;
    let retryTimer: TimerId | null = null;
    let attaching = false;
    const foregroundChecks = new Set<TimerId>();

    const reportStatus = (status: ConnectionState, reason?: string): void => {
      if (!current()) return;
      if (pending !== null) {
        timers.clearTimeout(pending);
        pending = null;
      }
      if (status === mirror) return;
      if (status === 'connected') {
        mirror = 'connected';
        show({ status: 'connected' });
        return;
      }
      pending = timers.setTimeout(() => {
        pending = null;
        if (!current()) return;
        mirror = status;
        show(reason === undefined ? { status } : { status, reason });
      }, STATUS_DEBOUNCE_MS);
    };

    const attach = (socket: StatusSocket | null): void => {
      if (socket === attached) return;
      detach?.();
      detach = null;
      attached = socket;
      if (!socket) return;

      const onConnect = (): void => {
        if (!current()) return;
        console.log(`${TAG} Socket connected`);
        reportStatus('connected');
      };
      const onDisconnect = (reason: string): void => {
        if (!current()) return;
        if (serviceConnected) {
          console.log(`${TAG} Socket disconnected (ignored, background service is connected):`, reason);
          return;
        }
        console.log(`${TAG} Socket disconnected:`, reason);
        reportStatus('disconnected', reason);
      };
      const onConnectError = (error: Error): void => {
        if (!current()) return;
        if (serviceConnected) {
          console.log(`${TAG} Connection error (ignored, background service is connected):`, error?.message);
          return;
        }
        console.log(`${TAG} Connection error:`, error?.message);
        reportStatus('disconnected', error?.message);
      };
      const onReconnectAttempt = (): void => {
        if (!current()) return;
        if (serviceConnected) {
          console.log(`${TAG} Reconnect attempt (ignored, background service is connected)`);
          return;
        }
        console.log(`${TAG} Socket connecting...`);
        reportStatus('connecting');
      };
      const onReconnect = (attempts: number): void => {
        if (!current()) return;
        console.log(`${TAG} Socket reconnected after`, attempts, 'attempts');
        reportStatus('connected');
      };

      socket.on('connect', onConnect);
      socket.on('disconnect', onDisconnect);
      socket.on('connect_error', onConnectError);
      socket.io.on('reconnect_attempt', onReconnectAttempt);
      socket.io.on('reconnect', onReconnect);
      detach = () => {
        socket.off('connect', onConnect);
        socket.off('disconnect', onDisconnect);
        socket.off('connect_error', onConnectError);
        socket.io.off('reconnect_attempt', onReconnectAttempt);
        socket.io.off('reconnect', onReconnect);
      };
      if (socket.connected) reportStatus('connected');
    };

    const retryLater = (delayMs: number, line: string): void => {
      if (retries >= MAX_RETRIES) return;
      retries += 1;
      retryTimer = timers.setTimeout(() => {
        retryTimer = null;
        if (!current()) return;
        console.log(`${TAG} ${line}`);
        void setUpSocketListeners();
      }, delayMs);
    };

    const setUpSocketListeners = async (): Promise<void> => {
      if (attaching) return;
      attaching = true;
      try {
        const token = await ports.getAccess();
        if (!current()) return;
        if (!token) {
          console.log(`${TAG} No auth token yet, will retry`);
          markSignedIn(false);
          reportStatus('disconnected');
          retryLater(NO_TOKEN_RETRY_MS, 'Retrying connection setup...');
          return;
        }
        if (mirror !== 'connected') reportStatus('connecting');
        const socket = await ports.socket.get();
        if (!current()) return;
        markSignedIn(true);
        console.log(
          `${TAG} Socket initialized, current state:`,
          socket.connected ? 'connected' : 'connecting',
        );
        if (socket.connected) reportStatus('connected');
        attach(socket);
      } catch (error) {
        if (!current()) return;
        if (ports.isSignedOutError(error)) {
          console.log(`${TAG} User not authenticated, skipping socket connection`);
          markSignedIn(false);
          reportStatus('disconnected');
          return;
        }
        console.error(`${TAG} Failed to get socket:`, error);
        reportStatus('disconnected', 'Connection failed');
        retryLater(FAILURE_RETRY_MS, 'Retrying after connection failure...');
      } finally {
        attaching = false;
      }
    };

    const onServiceStatus = (payload: unknown): void => {
      if (!current()) return;
      const event = (payload ?? {}) as ServiceStatusEvent;
      const status = typeof event.status === 'string' ? event.status.toLowerCase() : '';
      if (status === 'connected') {
        serviceConnected = true;
        reportStatus('connected');
      } else if (status === 'connecting') {
        serviceConnected = false;
        reportStatus('connecting');
      } else if (status === 'disconnected') {
        serviceConnected = false;
        reportStatus('disconnected', typeof event.reason === 'string' ? event.reason : undefined);
      }
    };

    // Back in the foreground: the service is asked for its state, and a moment later the socket is
    // looked at again.
    const checkAfterForeground = (): void => {
      if (!current()) return;
      // Look at the socket the socket layer holds now, not one it may have given up meanwhile.
      attach(ports.socket.peek());
      const socket = attached;
      if (socket?.connected) {
        reportStatus('connected');
      } else if (!serviceConnected) {
        reportStatus('connecting');
        // With an object in the slot, open it; with none, ask the socket layer for a new one.
        if (socket) socket.connect();
        else if (signedIn) void setUpSocketListeners();
      }
    };

    const onAppStateChange = (next: AppStateName): void => {
      const previous = appState;
      appState = next;
      if (!((previous === 'inactive' || previous === 'background') && next === 'active')) return;
      void (async () => {
        try {
          await ports.service.syncConnectionStatus();
        } catch {
          // The service's answer, if any, arrives as an event; a failed request changes nothing.
        }
        if (!current()) return;
        const check = timers.setTimeout(() => {
          foregroundChecks.delete(check);
          checkAfterForeground();
        }, FOREGROUND_CHECK_MS);
        foregroundChecks.add(check);
      })();
    };

    const removeAppState = ports.appState.subscribe(onAppStateChange);
    const unsubscribeStatus = ports.service.isAvailable()
      ? ports.service.subscribe('connectionStatusChanged', onServiceStatus)
      : null;
    if (unsubscribeStatus) console.log(`${TAG} Native event listener registered`);
    const unsubscribeSlot = ports.socket.subscribe((socket) => {
      if (!current()) return;
      attach(socket);
    });
    void setUpSocketListeners();
    const unsubscribeBattery = ports.service.isAvailable()
      ? ports.service.subscribe('batteryOptimizationNeeded', () => {
          if (current()) promptBatteryOptimization(ports);
        })
      : null;

    return () => {
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
      retryTimer = null;
      for (const check of foregroundChecks) timers.clearTimeout(check);
      foregroundChecks.clear();
      if (pending !== null) timers.clearTimeout(pending);
      pending = null;
      detach?.();
      detach = null;
      attached = null;
      unsubscribeSlot();
      unsubscribeStatus?.();
      unsubscribeBattery?.();
      removeAppState();
    };
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => snapshot,

    start() {
      if (running) return;
      running = true;
      cleanup = startRun();
    },

    stop() {
      if (!running) return;
      running = false;
      cleanup?.();
      cleanup = null;
    },
  };
}
