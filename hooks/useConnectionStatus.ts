// The connection banner's state. It merges two sources, the app's one socket and the state that the
// background connection service reports, and hides brief drops: a status other than "connected" shows
// only once it has stood for STATUS_DEBOUNCE_MS without a newer report.
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import type { Socket } from 'socket.io-client';

import { Alert } from '@/lib/native/alert';
import { getAccess } from '@/lib/auth';
import { isSignedOutError } from '@/lib/authClient';
import {
  BackgroundConnectionService,
  hasBackgroundConnectionModule,
  requestBatteryOptimizationExemptionUnawaited,
  subscribeToBackgroundConnection,
  type ServiceStatusEvent,
} from '@/lib/backgroundConnection';
import { getSocket, peekSocket, subscribeSocket } from '@/lib/socket';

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

const TAG = '[useConnectionStatus]';

export function showBatteryOptimizationPrompt(): void {
  Alert.alert(
    'Battery Optimization',
    'For reliable background connection, please disable battery optimization for Corvane Driver.',
    [
      { text: 'Later', style: 'cancel' },
      { text: 'Disable Now', onPress: () => requestBatteryOptimizationExemptionUnawaited() },
    ],
  );
}

export function useConnectionStatus(): ConnectionStatus | null {
  const [shown, setShown] = useState<ConnectionStatus>({ status: 'connecting' });
  const [signedIn, setSignedIn] = useState(true);

  // Everything the listeners read lives in refs: reports can arrive faster than redraws.
  const mirror = useRef<ConnectionState>('connecting');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const serviceConnected = useRef(false);
  const mounted = useRef(false);
  const setUpActive = useRef(false);
  // The signed-in flag as the listeners see it, without waiting for a redraw.
  const signedInNow = useRef(true);

  useEffect(() => {
    if (setUpActive.current) return;
    setUpActive.current = true;
    mounted.current = true;

    let attached: Socket | null = null;
    let detach: (() => void) | null = null;
    let appState: AppStateStatus = AppState.currentState;
    let retries = 0;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let attaching = false;

    const markSignedIn = (value: boolean): void => {
      signedInNow.current = value;
      setSignedIn(value);
    };

    const reportStatus = (status: ConnectionState, reason?: string): void => {
      if (!mounted.current) return;
      if (pending.current) {
        clearTimeout(pending.current);
        pending.current = null;
      }
      if (status === mirror.current) return;
      if (status === 'connected') {
        mirror.current = 'connected';
        setShown({ status: 'connected' });
        return;
      }
      pending.current = setTimeout(() => {
        pending.current = null;
        if (!mounted.current) return;
        mirror.current = status;
        setShown(reason === undefined ? { status } : { status, reason });
      }, STATUS_DEBOUNCE_MS);
    };

    // Listeners go on whichever socket object the socket layer holds now. When that layer gives an
    // object up and makes a new one, the listeners move to the new one; a given-up object is never
    // touched again (reviving it would open a connection nobody else knows of).
    const attach = (socket: Socket | null): void => {
      if (socket === attached) return;
      detach?.();
      detach = null;
      attached = socket;
      if (!socket) return;

      const onConnect = (): void => {
        if (!mounted.current) return;
        console.log(`${TAG} Socket connected`);
        reportStatus('connected');
      };
      const onDisconnect = (reason: string): void => {
        if (!mounted.current) return;
        if (serviceConnected.current) {
          console.log(`${TAG} Socket disconnected (ignored, background service is connected):`, reason);
          return;
        }
        console.log(`${TAG} Socket disconnected:`, reason);
        reportStatus('disconnected', reason);
      };
      const onConnectError = (error: Error): void => {
        if (!mounted.current) return;
        if (serviceConnected.current) {
          console.log(`${TAG} Connection error (ignored, background service is connected):`, error?.message);
          return;
        }
        console.log(`${TAG} Connection error:`, error?.message);
        reportStatus('disconnected', error?.message);
      };
      const onReconnectAttempt = (): void => {
        if (!mounted.current) return;
        if (serviceConnected.current) {
          console.log(`${TAG} Reconnect attempt (ignored, background service is connected)`);
          return;
        }
        console.log(`${TAG} Socket connecting...`);
        reportStatus('connecting');
      };
      const onReconnect = (attempts: number): void => {
        if (!mounted.current) return;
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
      retryTimer = setTimeout(() => {
        retryTimer = null;
        if (!mounted.current) return;
        console.log(`${TAG} ${line}`);
        void setupSocketListeners();
      }, delayMs);
    };

    const setupSocketListeners = async (): Promise<void> => {
      if (attaching) return;
      attaching = true;
      try {
        const token = await getAccess();
        if (!mounted.current) return;
        if (!token) {
          console.log(`${TAG} No auth token yet, will retry`);
          markSignedIn(false);
          reportStatus('disconnected');
          retryLater(NO_TOKEN_RETRY_MS, 'Retrying connection setup...');
          return;
        }
        if (mirror.current !== 'connected') reportStatus('connecting');
        const socket = await getSocket();
        if (!mounted.current) return;
        markSignedIn(true);
        console.log(
          `${TAG} Socket initialized, current state:`,
          socket.connected ? 'connected' : 'connecting',
        );
        if (socket.connected) reportStatus('connected');
        attach(socket);
      } catch (error) {
        if (!mounted.current) return;
        if (isSignedOutError(error)) {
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
      if (!mounted.current) return;
      const event = (payload ?? {}) as ServiceStatusEvent;
      const status = typeof event.status === 'string' ? event.status.toLowerCase() : '';
      if (status === 'connected') {
        serviceConnected.current = true;
        reportStatus('connected');
      } else if (status === 'connecting') {
        serviceConnected.current = false;
        reportStatus('connecting');
      } else if (status === 'disconnected') {
        serviceConnected.current = false;
        reportStatus('disconnected', typeof event.reason === 'string' ? event.reason : undefined);
      }
    };

    const onAppStateChange = (next: AppStateStatus): void => {
      const previous = appState;
      appState = next;
      if (!((previous === 'inactive' || previous === 'background') && next === 'active')) return;
      void (async () => {
        try {
          await BackgroundConnectionService.syncConnectionStatus();
        } catch {
          // The service's answer, if any, arrives as an event; a failed request changes nothing.
        }
        setTimeout(() => {
          if (!mounted.current) return;
          // Look at the socket the socket layer holds now, not one it may have given up meanwhile.
          attach(peekSocket());
          const socket = attached;
          if (socket?.connected) {
            reportStatus('connected');
          } else if (!serviceConnected.current) {
            reportStatus('connecting');
            // With an object in the slot, open it; with none, ask the socket layer for a new one.
            if (socket) socket.connect();
            else if (signedInNow.current) void setupSocketListeners();
          }
        }, FOREGROUND_CHECK_MS);
      })();
    };

    const appStateSubscription = AppState.addEventListener('change', onAppStateChange);
    const unsubscribeStatus = hasBackgroundConnectionModule
      ? subscribeToBackgroundConnection('connectionStatusChanged', onServiceStatus)
      : null;
    if (unsubscribeStatus) console.log(`${TAG} Native event listener registered`);
    const unsubscribeSlot = subscribeSocket((socket) => {
      if (!mounted.current) return;
      attach(socket);
    });
    void setupSocketListeners();
    const unsubscribeBattery = hasBackgroundConnectionModule
      ? subscribeToBackgroundConnection('batteryOptimizationNeeded', () => {
          if (mounted.current) showBatteryOptimizationPrompt();
        })
      : null;

    return () => {
      mounted.current = false;
      setUpActive.current = false;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
      detach?.();
      detach = null;
      attached = null;
      unsubscribeSlot();
      unsubscribeStatus?.();
      unsubscribeBattery?.();
      appStateSubscription.remove();
    };
  }, []);

  return useMemo(() => (signedIn ? shown : null), [signedIn, shown]);
}
