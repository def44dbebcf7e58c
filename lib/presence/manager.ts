// The owner of the driver's presence: it keeps the signed-in driver shown as online to the other
// members. It announces "online" once the connection is up, again on every jittered beat of about
// 25 s, on each return to the foreground (after rejoining every conversation) and on going to the
// background, and "offline" when it stops. The connection itself announces on every (re)connection;
// this adds the rest. The root layout's hook starts and stops it.
//
// The beats and the final announcement use whichever connection is live at that moment, not the one
// the manager started with: after a sign-out and a new sign-in, or a connection given up and made
// anew, the old object is closed for good and announcing on it would silently send nothing.
import type { AppStateName, TimerId } from '@/lib/device/ports';

import type { PresenceManagerPorts, PresenceSocket } from './ports';

export const HEARTBEAT_BASE_MS = 25000;
const HEARTBEAT_JITTER_MS = 3000;
const HEARTBEAT_MIN_MS = 10000;
const STARTUP_POLL_MS = 2000;
const REJOIN_ACK_WAIT_MS = 2000;
const FOREGROUND_RETRY_MS = 3000;

export type PresenceManager = {
  /** Starts announcing; once. */
  start(): void;
  /** Ends the beats and retries and announces "offline" on the live connection. */
  stop(): void;
};

/** A whole number of ms drawn uniformly from -3000 to 3000 inclusive. */
export function drawJitter(random: () => number = Math.random): number {
  return Math.floor(random() * (2 * HEARTBEAT_JITTER_MS + 1)) - HEARTBEAT_JITTER_MS;
}

export function heartbeatDelayMs(jitter: number = drawJitter()): number {
  return Math.max(HEARTBEAT_BASE_MS + jitter, HEARTBEAT_MIN_MS);
}

function announceOnline(socket: PresenceSocket): void {
  socket.emit('presence:announce_global', { status: 'online' });
}

export function createPresenceManager(ports: PresenceManagerPorts): PresenceManager {
  const { timers } = ports;
  let started = false;
  let running = false;
  let heartbeatTimer: TimerId | null = null;
  let startupPollTimer: TimerId | null = null;
  // Every failed foreground handling brings its own retry; a later return to the foreground runs
  // beside a pending retry and does not cancel it.
  const foregroundRetryTimers = new Set<TimerId>();
  let lastAppState: AppStateName = 'active';
  let removeAppState: (() => void) | null = null;

  // Resolves when the server acknowledges the rejoin or after the wait, whichever comes first.
  const rejoinConversations = (socket: PresenceSocket): Promise<void> =>
    new Promise((resolve) => {
      let done = false;
      const timer = timers.setTimeout(() => {
        if (done) return;
        done = true;
        resolve();
      }, REJOIN_ACK_WAIT_MS);
      socket.emit('conversations:joinAll', () => {
        if (done) return;
        done = true;
        timers.clearTimeout(timer);
        console.log('[PresenceManager] Rejoined conversations ACK received');
        resolve();
      });
    });

  const scheduleNextHeartbeat = (): void => {
    heartbeatTimer = timers.setTimeout(
      () => {
        heartbeatTimer = null;
        if (!running) return;
        // A beat never fails: with the connection down it sends nothing and the next one follows.
        const socket = ports.socket.peek();
        if (socket?.connected) announceOnline(socket);
        scheduleNextHeartbeat();
      },
      heartbeatDelayMs(drawJitter(ports.random)),
    );
  };

  const restartHeartbeat = (): void => {
    if (heartbeatTimer !== null) timers.clearTimeout(heartbeatTimer);
    heartbeatTimer = null;
    scheduleNextHeartbeat();
  };

  const initializePresence = async (): Promise<void> => {
    startupPollTimer = null;
    try {
      const access = await ports.getAccess();
      if (!running) return;
      if (!access) {
        console.log('[PresenceManager] No auth token, will retry in 2 seconds...');
        startupPollTimer = timers.setTimeout(() => {
          console.log('[PresenceManager] Retrying presence initialization...');
          void initializePresence();
        }, STARTUP_POLL_MS);
        return;
      }
      console.log('[PresenceManager] Connecting socket...');
      const socket = await ports.socket.get();
      if (!running) return;
      console.log('[PresenceManager] Socket connected, initializing presence system');
      if (socket.connected) {
        announceOnline(socket);
        console.log('[PresenceManager] Announced online status');
      } else {
        console.warn('[PresenceManager] Socket not connected after await, waiting for connect event');
      }
      restartHeartbeat();
      console.log('[PresenceManager] Heartbeat started (25s interval)');
    } catch (error) {
      // Not tried again: the beats then begin at the next return to the foreground.
      if (running) console.error('[PresenceManager] Failed to initialize presence:', ports.errorText(error));
    }
  };

  // Runs on the return to the foreground and again on each retry after a failure.
  const handleForeground = async (): Promise<void> => {
    console.log('[PresenceManager] App came to foreground, announcing online');
    try {
      const access = await ports.getAccess();
      if (!running) return;
      if (!access) {
        console.log('[PresenceManager] No auth token, skipping presence update');
        return;
      }
      console.log('[PresenceManager] Getting socket (will reconnect if needed)...');
      const socket = await ports.socket.get();
      if (!running) return;
      console.log('[PresenceManager] Socket ready, connected:', socket.connected);
      console.log('[PresenceManager] Rejoining conversations after foreground...');
      await rejoinConversations(socket);
      if (!running) return;
      announceOnline(socket);
      console.log('[PresenceManager] Announced online');
      if (heartbeatTimer === null) {
        scheduleNextHeartbeat();
        console.log('[PresenceManager] Heartbeat restarted');
      }
    } catch (error) {
      if (!running) return;
      if (ports.isSignedOutError(error)) {
        console.log('[PresenceManager] Not authenticated, skipping foreground announcement');
        return;
      }
      console.error('[PresenceManager] Failed to reconnect after foreground:', ports.errorText(error));
      const retry = timers.setTimeout(() => {
        foregroundRetryTimers.delete(retry);
        console.log('[PresenceManager] Retrying foreground reconnection...');
        void handleForeground();
      }, FOREGROUND_RETRY_MS);
      foregroundRetryTimers.add(retry);
    }
  };

  const handleBackground = async (): Promise<void> => {
    try {
      const access = await ports.getAccess();
      if (!running || !access) return;
      const socket = await ports.socket.get();
      if (!running) return;
      announceOnline(socket);
      console.log('[PresenceManager] Maintained online status in background');
    } catch (error) {
      if (!running) return;
      if (ports.isSignedOutError(error)) {
        console.log('[PresenceManager] Not authenticated, skipping background announcement');
      } else {
        console.error('[PresenceManager] Failed to maintain online status:', ports.errorText(error));
      }
    }
  };

  const handleAppStateChange = (next: AppStateName): void => {
    const previous = lastAppState;
    // Remembered on every change, also when the branch below stops early.
    lastAppState = next;
    console.log('[PresenceManager] App state changed:', previous, '→', next);
    const wasAway = previous === 'inactive' || previous === 'background';
    if (wasAway && next === 'active') {
      void handleForeground();
    } else if (previous === 'active' && (next === 'inactive' || next === 'background')) {
      console.log('[PresenceManager] App went to background, maintaining online status');
      void handleBackground();
    }
  };

  return {
    start() {
      if (started) return;
      started = true;
      running = true;
      lastAppState = ports.appState.current();
      removeAppState = ports.appState.subscribe(handleAppStateChange);
      void initializePresence();
    },

    stop() {
      if (!running) return;
      running = false;
      console.log('[PresenceManager] Cleaning up presence system');
      if (startupPollTimer !== null) timers.clearTimeout(startupPollTimer);
      if (heartbeatTimer !== null) timers.clearTimeout(heartbeatTimer);
      for (const retry of foregroundRetryTimers) timers.clearTimeout(retry);
      foregroundRetryTimers.clear();
      startupPollTimer = heartbeatTimer = null;
      removeAppState?.();
      removeAppState = null;
      const socket = ports.socket.peek();
      if (socket?.connected) socket.emit('presence:announce_global', { status: 'offline' });
    },
  };
}
