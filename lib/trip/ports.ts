// The trip meter's edges. The controller reaches everything outside itself through these small
// interfaces: the phone and the browser get adapters (tripPorts.ts, locationAdapter.ts and its .web.ts
// twin), tests and the replay get fakes. Nothing behind a port is imported by the controller itself.
import type { TripOutbox } from './completion';
import type { TripStorage } from './tripStorage';

export type TimerHandle = unknown;

export type ClockPort = {
  now(): number;
  setTimeout(run: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
  setInterval(run: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle): void;
};

/** The platform's accuracy classes as the meter asks for them. */
export type LocationAccuracy = 'bestForNavigation' | 'highest' | 'high' | 'balanced';

/** One position report; `speed` in m/s, `heading` in degrees, `timestamp` in ms since the epoch. */
export type LocationFix = {
  latitude: number;
  longitude: number;
  speed: number | null;
  heading: number | null;
  timestamp: number | null;
};

/**
 * A watch's options. The phone's location service hands over a fix only when it is at least
 * `timeInterval` ms after and `distanceInterval` m away from the last one it handed over.
 */
export type WatchOptions = {
  accuracy: LocationAccuracy;
  timeInterval: number;
  distanceInterval: number;
  mayShowUserSettingsDialog: boolean;
};

export type LocationSubscription = { remove(): void };

export type LocationPort = {
  /** Whether foreground location is granted, read without asking the driver. */
  hasForegroundPermission(): Promise<boolean>;
  /** Asks for foreground location when nothing was decided yet; resolves to the outcome. */
  requestForegroundPermission(): Promise<boolean>;
  watchPosition(options: WatchOptions, onFix: (fix: LocationFix) => void): Promise<LocationSubscription>;
  /** One fresh fix; fails when none can be had. */
  getCurrentPosition(accuracy: LocationAccuracy): Promise<LocationFix>;
  getLastKnownPosition(): Promise<LocationFix | null>;
};

export type HttpRequest = { method?: string; headers?: Record<string, string>; body?: string };

export type HttpReply = { ok: boolean; status: number; json(): Promise<unknown> };

/** Requests to the backend, signed in (the app's authFetch with its default options). */
export type HttpPort = { request(path: string, init?: HttpRequest): Promise<HttpReply> };

export type DialogButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

/** A dialog with buttons; without buttons the platform's single OK. */
export type DialogPort = {
  alert(title: string, message?: string, buttons?: DialogButton[], options?: { cancelable?: boolean }): void;
};

export type LoadedSound = {
  /** Plays from the start; resolves once playing has begun. */
  playFromStart(): Promise<void>;
  unload(): void;
};

/** The waiting alert's sound: resolves to the loaded sound, or null when it cannot be had. */
export type SoundPort = { loadWaitingAlert(): Promise<LoadedSound | null> };

export type KeepAwakePort = {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
};

export type KeyValuePort = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
};

export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppStatePort = {
  current(): AppStateName;
  subscribe(listener: (next: AppStateName) => void): () => void;
};

/**
 * The floating overlay service as its bridge offers it: no call throws, a missing service gives the
 * harmless answers. The payload and state records are the bridge's own types (overlayPayloads.ts reads
 * and builds them). The sending calls may resolve once the service has taken the call: the hand-off
 * and the hand-back await them one after another, everyone else fires and forgets.
 */
export type OverlayPort = {
  isAvailable(): boolean;
  attachOrStartTrip(payload: unknown): Promise<boolean>;
  updateTrip(payload: unknown): void | Promise<void>;
  stopTrip(): void | Promise<void>;
  setForegroundActive(flag: boolean): void | Promise<void>;
  getPersistedTripState(): Promise<unknown>;
  getOverlayState(): Promise<unknown>;
  subscribeState(listener: (state: string) => void): () => void;
};

/** The background location updates of a trip (defined, never started in this build). */
export type BackgroundLocationPort = { stopUpdates(): void };

/** Moves the app to another route, replacing the current one. */
export type RouterPort = { replace(href: string): void };

export type CameraMove = {
  center: { latitude: number; longitude: number };
  heading?: number;
  pitch?: number;
  zoom?: number;
};

/** The map the screen draws, while it exists; camera moves that fail are the map's to ignore. */
export type MapPort = { animateCamera(camera: CameraMove, durationMs: number): void };

/** Dictionary lookup of the current language: a key in, its text (or the key) out. */
export type Translate = (key: string) => string;

export type TripPorts = {
  clock: ClockPort;
  location: LocationPort;
  http: HttpPort;
  dialogs: DialogPort;
  sound: SoundPort;
  keepAwake: KeepAwakePort;
  store: KeyValuePort;
  appState: AppStatePort;
  /** Null while the app has no bridge to the overlay service. */
  overlay: OverlayPort | null;
  /** The app's one trip store (the running trip and the outbox of completed ones). */
  trips: TripStorage;
  /** Sends completed trips to the server from the outbox; one per app. */
  tripOutbox: TripOutbox;
  backgroundLocation: BackgroundLocationPort;
  router: RouterPort;
};
