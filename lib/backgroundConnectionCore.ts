// The wrapper around the app's background connection service. The service itself is a native Android
// service of this app's package; the phone build hands the real module in (backgroundConnection.ts),
// the browser build a JS stand-in (backgroundConnection.web.ts). Everything callers see, the log lines
// included, is built here once so that both builds behave alike.

// The calls the native module answers. Every one returns a promise.
export type BackgroundConnectionModule = {
  startService: (
    accessToken: string,
    refreshToken: string,
    userId: string,
    baseUrl: string,
  ) => Promise<unknown>;
  stopService: () => Promise<unknown>;
  logoutService: () => Promise<unknown>;
  isServiceRunning: () => Promise<boolean>;
  syncConnectionStatus: () => Promise<unknown>;
  requestBatteryOptimizationExemption: () => Promise<unknown>;
  isBatteryOptimizationDisabled: () => Promise<boolean>;
};

export type BackgroundConnectionEventName = 'connectionStatusChanged' | 'batteryOptimizationNeeded';

// Payload of "connectionStatusChanged": the service's own connection state. `status` is compared
// without regard to case by its listeners.
export type ServiceStatusEvent = { status?: unknown; reason?: unknown };

export type BackgroundConnectionListener = (payload: unknown) => void;

// Adds a listener for one of the service's events and gives back the function that removes it.
export type SubscribeToService = (
  event: BackgroundConnectionEventName,
  listener: BackgroundConnectionListener,
) => () => void;

export type BackgroundConnectionServiceApi = {
  start: (accessToken: string, refreshToken: string, userId: string, baseUrl: string) => Promise<unknown>;
  stop: () => Promise<unknown>;
  logout: () => Promise<unknown>;
  isRunning: () => Promise<boolean>;
  syncConnectionStatus: () => Promise<void>;
  requestBatteryExemption: () => Promise<unknown>;
  isBatteryExempted: () => Promise<boolean>;
};

export type BackgroundConnectionBridge = {
  // The wrapper, one method per native call.
  service: BackgroundConnectionServiceApi;
  // Whether the module exists in this build; without it no service event is ever heard.
  available: boolean;
  // Listens to one service event; null when the module is absent.
  subscribe: (
    event: BackgroundConnectionEventName,
    listener: BackgroundConnectionListener,
  ) => (() => void) | null;
  // The battery prompt's direct call: fired and forgotten, its outcome is nobody's business.
  requestExemptionUnawaited: () => void;
};

const TAG = '[BackgroundConnection]';

function requireModule(module: BackgroundConnectionModule | null): BackgroundConnectionModule {
  if (!module) throw new Error('BackgroundConnection native module is not available');
  return module;
}

export function createBackgroundConnectionBridge(
  module: BackgroundConnectionModule | null,
  subscribeToService: SubscribeToService | null,
): BackgroundConnectionBridge {
  const service: BackgroundConnectionServiceApi = {
    async start(accessToken, refreshToken, userId, baseUrl) {
      try {
        const result = await requireModule(module).startService(accessToken, refreshToken, userId, baseUrl);
        console.log(`${TAG} Service started:`, result);
        return result;
      } catch (error) {
        console.error(`${TAG} Failed to start service:`, error);
        throw error;
      }
    },
    async stop() {
      try {
        const result = await requireModule(module).stopService();
        console.log(`${TAG} Service stopped:`, result);
        return result;
      } catch (error) {
        console.error(`${TAG} Failed to stop service:`, error);
        throw error;
      }
    },
    async logout() {
      try {
        const result = await requireModule(module).logoutService();
        console.log(`${TAG} Service logged out:`, result);
        return result;
      } catch (error) {
        console.error(`${TAG} Failed to logout service:`, error);
        throw error;
      }
    },
    async isRunning() {
      try {
        return (await requireModule(module).isServiceRunning()) === true;
      } catch (error) {
        console.error(`${TAG} Failed to check service status:`, error);
        return false;
      }
    },
    async syncConnectionStatus() {
      try {
        await requireModule(module).syncConnectionStatus();
        console.log(`${TAG} Status sync requested`);
      } catch (error) {
        console.error(`${TAG} Failed to sync status:`, error);
      }
    },
    async requestBatteryExemption() {
      try {
        const result = await requireModule(module).requestBatteryOptimizationExemption();
        console.log(`${TAG} Battery exemption:`, result);
        return result;
      } catch (error) {
        console.error(`${TAG} Failed to request battery exemption:`, error);
        throw error;
      }
    },
    async isBatteryExempted() {
      try {
        return (await requireModule(module).isBatteryOptimizationDisabled()) === true;
      } catch (error) {
        console.error(`${TAG} Failed to check battery exemption:`, error);
        return false;
      }
    },
  };

  return {
    service,
    available: module !== null && subscribeToService !== null,
    subscribe: (event, listener) =>
      module && subscribeToService ? subscribeToService(event, listener) : null,
    requestExemptionUnawaited: () => {
      if (!module || typeof module.requestBatteryOptimizationExemption !== 'function') return;
      try {
        // Not awaited and not reported; a rejection must not surface as an unhandled one either.
        Promise.resolve(module.requestBatteryOptimizationExemption()).catch(() => undefined);
      } catch {
        // A module that throws synchronously is treated like one that refused.
      }
    },
  };
}
