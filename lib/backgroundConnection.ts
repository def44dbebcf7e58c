// Bridge to the app's native background connection service, which keeps the driver online while the
// app is in the background. The module is read once, when this file loads; phones and builds without
// it keep working: every call then takes its failure path and no service event is heard.
import { NativeEventEmitter, NativeModules } from 'react-native';

import {
  createBackgroundConnectionBridge,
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

const candidate: unknown = NativeModules.BackgroundConnection;
const nativeModule: BackgroundConnectionModule | null = candidate
  ? (candidate as BackgroundConnectionModule)
  : null;

let emitter: NativeEventEmitter | null = null;

const subscribeToNative: SubscribeToService | null = nativeModule
  ? (event, listener) => {
      // NativeEventEmitter wants the module object itself so that the native side is told when
      // listeners come and go.
      emitter ??= new NativeEventEmitter(candidate as ConstructorParameters<typeof NativeEventEmitter>[0]);
      const subscription = emitter.addListener(event, listener);
      return () => subscription.remove();
    }
  : null;

const bridge = createBackgroundConnectionBridge(nativeModule, subscribeToNative);

export const BackgroundConnectionService = bridge.service;

// Whether the native module exists in this build.
export const hasBackgroundConnectionModule: boolean = bridge.available;

// Listens to "connectionStatusChanged" or "batteryOptimizationNeeded"; null without the module.
export const subscribeToBackgroundConnection = bridge.subscribe;

// The battery prompt's "Disable Now": asks the system for the exemption, not awaited, not reported.
export const requestBatteryOptimizationExemptionUnawaited = bridge.requestExemptionUnawaited;
