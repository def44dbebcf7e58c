// Browser stand-in for the native background connection service. A browser page keeps running while
// its tab is in the background, so there is no separate connection to keep alive: the stand-in's own
// connection state is that of the app's one socket, and it reports it the way the phone's service
// does ("connectionStatusChanged" on each change and after a sync request). The browser has no battery
// optimisation, so the app counts as exempt and "batteryOptimizationNeeded" is never sent.
//
// Its results are logged by the wrapper, so none of them carries a credential; it keeps no token at all.
import type { Socket } from 'socket.io-client';

import { peekSocket, subscribeSocket } from '@/lib/socket';

import {
  createBackgroundConnectionBridge,
  type BackgroundConnectionEventName,
  type BackgroundConnectionListener,
  type BackgroundConnectionModule,
  type SubscribeToService,
} from './backgroundConnectionCore';

export type {
  BackgroundConnectionEventName,
  BackgroundConnectionListener,
  BackgroundConnectionModule,
  BackgroundConnectionServiceApi,
  ServiceStatusEvent,
} from './backgroundConnectionCore';

type ReportedStatus = 'connected' | 'disconnected';

const listeners = new Map<BackgroundConnectionEventName, Set<BackgroundConnectionListener>>();
let running = false;
let followedSocket: Socket | null = null;
let lastReported: ReportedStatus | null = null;
let followingSlot = false;

function emit(event: BackgroundConnectionEventName, payload: unknown): void {
  // Like events over the native bridge, these arrive on a later turn of the event loop.
  setTimeout(() => {
    for (const listener of Array.from(listeners.get(event) ?? [])) listener(payload);
  }, 0);
}

function currentStatus(): ReportedStatus {
  return followedSocket?.connected ? 'connected' : 'disconnected';
}

function reportIfChanged(reason?: string): void {
  if (!running) return;
  const status = currentStatus();
  if (status === lastReported) return;
  lastReported = status;
  emit('connectionStatusChanged', reason === undefined ? { status } : { status, reason });
}

const onConnect = (): void => reportIfChanged();
const onDisconnect = (reason: string): void => reportIfChanged(reason);

function follow(socket: Socket | null): void {
  if (socket === followedSocket) return;
  followedSocket?.off('connect', onConnect);
  followedSocket?.off('disconnect', onDisconnect);
  followedSocket = socket;
  socket?.on('connect', onConnect);
  socket?.on('disconnect', onDisconnect);
  reportIfChanged(socket ? undefined : 'no connection');
}

function followLiveSocket(): void {
  if (followingSlot) return;
  followingSlot = true;
  subscribeSocket(follow);
  follow(peekSocket());
}

const webModule: BackgroundConnectionModule = {
  async startService() {
    const wasRunning = running;
    // A fresh start reports its state once, even if it equals what an earlier run reported.
    if (!wasRunning) lastReported = null;
    running = true;
    followLiveSocket();
    reportIfChanged();
    return wasRunning ? 'updated' : 'started';
  },
  async stopService() {
    running = false;
    lastReported = null;
    return 'stopped';
  },
  async logoutService() {
    running = false;
    lastReported = null;
    return 'logged out';
  },
  async isServiceRunning() {
    return running;
  },
  async syncConnectionStatus() {
    // A stopped service has no connection state to report.
    if (running) {
      const status = currentStatus();
      lastReported = status;
      emit('connectionStatusChanged', { status });
    }
    return null;
  },
  async requestBatteryOptimizationExemption() {
    return true;
  },
  async isBatteryOptimizationDisabled() {
    return true;
  },
};

const subscribeToStandIn: SubscribeToService = (event, listener) => {
  let set = listeners.get(event);
  if (!set) {
    set = new Set();
    listeners.set(event, set);
  }
  set.add(listener);
  return () => {
    listeners.get(event)?.delete(listener);
  };
};

const bridge = createBackgroundConnectionBridge(webModule, subscribeToStandIn);

export const BackgroundConnectionService = bridge.service;
export const hasBackgroundConnectionModule: boolean = bridge.available;
export const subscribeToBackgroundConnection = bridge.subscribe;
export const requestBatteryOptimizationExemptionUnawaited = bridge.requestExemptionUnawaited;
