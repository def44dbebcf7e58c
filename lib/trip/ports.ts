// The trip meter's edges. The controller reaches everything outside itself through these small
// interfaces: the phone and the browser get adapters (tripPorts.ts, locationAdapter.ts and its .web.ts
// twin), tests and the replay get fakes. Nothing behind a port is imported by the controller itself.
//
// Ports import data types only, never a module that implements one of them.
import type { ActiveTripRecord, TripRecord } from './keeping/record';
import type { FloatingNavBridge, LocationReadiness } from './types';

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
 * The floating overlay service as its bridge offers it (floatingNavCore.ts): no call throws or
 * rejects, a missing service gives the harmless answers. The sending calls resolve once the service
 * has answered (or refused), for the callers that must take them one after another. The port is the
 * bridge's calls, with its availability under a plain name and its emitter reduced to the one event.
 */
export type OverlayPort = Omit<FloatingNavBridge, 'isFloatingNavAvailable' | 'floatingNavEmitter'> & {
  isAvailable(): boolean;
  /** Hears the state word of each "floatingNavStateChanged"; without an emitter nothing is heard. */
  subscribeState(listener: (state: string) => void): () => void;
};

/**
 * The signed-in account's id as the phone stored it at sign-in; null when nobody is signed in or it
 * cannot be read. Never fails.
 */
export type SessionPort = { currentUserId(): Promise<string | null> };

/** The background location updates of a trip (defined, never started in this build). */
export type BackgroundLocationPort = { stopUpdates(): void };

export type CameraMove = {
  center: { latitude: number; longitude: number };
  heading?: number;
  pitch?: number;
  zoom?: number;
};

/** The map the screen draws, while it exists; camera moves that fail are the map's to ignore. */
export type MapPort = {
  animateCamera(camera: CameraMove, durationMs: number): void;
  /** Fits the view to these points with this padding on every side (maps that can). */
  fitToCoordinates?(points: readonly { latitude: number; longitude: number }[], edgePadding: number): void;
};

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
  // The trip start, the route and the customer call (tripStart.ts, route.ts).
  account: AccountPort;
  battery: BatteryPort;
  readiness: LocationReadinessPort;
  router: RouterPort;
  directions: DirectionsPort;
  heading: HeadingPort;
  linking: LinkingPort;
  /** The app's one trip store (the running trip and the outbox of completed ones). */
  trips: TripStorage;
  /** Sends completed trips to the server from the outbox; one per app. */
  tripOutbox: TripOutbox;
  /** Who is signed in on this phone: the owner of what a trip leaves behind. */
  session: SessionPort;
  backgroundLocation: BackgroundLocationPort;
  /** A uniformly random fraction in [0, 1), for session ids. */
  random(): number;
};

// --- the trip start, the route and the customer call --------------------------------------------------

/** The fields of the signed-in account the meter reads (GET "/me", Part of the session layer). */
export type AccountReading = { balance?: unknown; name?: unknown; carNumber?: unknown };

/** The account read without repeats; fails with "no_tokens", "unauthorized", a status as text, … */
export type AccountPort = { fetchMe(): Promise<AccountReading> };

/** The background connection service's battery-optimisation exemption. */
export type BatteryPort = {
  isBatteryExempted(): Promise<boolean>;
  requestBatteryExemption(): Promise<unknown>;
};

export type LocationReadinessPort = { ensureTripLocationReady(): Promise<LocationReadiness> };

export type RouterPort = {
  push(href: { pathname: string; params?: Record<string, string> }): void;
  replace(pathname: string): void;
};

/**
 * The directions web service: its base address and key (settings of the app configuration) and a
 * plain GET without token, time limit or retry.
 */
export type DirectionsPort = { baseUrl: string; apiKey: string; get(url: string): Promise<HttpReply> };

export type HeadingReading = { trueHeading: number | null; magHeading: number | null };

export type HeadingPort = {
  /** One compass reading; fails without a compass. */
  getHeading(): Promise<HeadingReading>;
  watchHeading(onReading: (reading: HeadingReading) => void): Promise<LocationSubscription>;
};

export type LinkingPort = {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
};

// --- the trip store and the outbox of completed trips ------------------------------------------------

/** A completed trip waiting for the server's confirmation, under its client trip id (the session id). */
export type OutboxEntry = {
  clientTripId: string;
  record: TripRecord;
  completedAt: number;
  /**
   * The account that completed the trip. A kept trip is sent only while that account is signed in, so
   * that a trip never reaches the server under another driver's name. Null: the owner could not be
   * read, and the trip is sent under nobody. Entries kept before owners were recorded have none at all
   * and go with whoever is signed in.
   */
  userId?: string | null;
  /** How often the server has refused this record for good (a 4xx answer other than 401, 408, 429). */
  refusals?: number;
  /** After a refusal for good, the record is not sent again before this time (ms since the epoch). */
  retryAfter?: number;
};

/** Builds the record to write, or null when there is nothing to save. */
export type TripRecordBuilder = () => ActiveTripRecord | null;

export type TripStorage = {
  /** Hands a record's builder over for writing; returns at once. The builder runs when it is written. */
  saveTrip(build: TripRecordBuilder): void;
  /** Resolves once a pending record (and any write in flight) has been written. */
  flushTrip(): Promise<void>;
  /** The stored record (any record with a numeric `savedAt`), or null; never fails. */
  loadTrip(): Promise<Record<string, unknown> | null>;
  /**
   * The stored running trip of `owner` (or one stored without an owner, from before owners were
   * recorded), or null; never fails. Another driver's trip found in its place is set aside for that
   * driver, and `owner`'s own trip set aside earlier comes back. Nobody signed in (null) gets nothing.
   */
  loadTripOf(owner: string | null): Promise<Record<string, unknown> | null>;
  /**
   * The driver signs out: the pending record is written, and a running trip with an owner is set
   * aside for that driver's next sign-in. Never fails.
   */
  parkTrip(): Promise<void>;
  /** Drops the pending record and removes the stored one; never fails. */
  clearTrip(): Promise<void>;
  /** Adds (or replaces, by client trip id) a completed trip; resolves to whether it was stored. */
  addToOutbox(entry: OutboxEntry): Promise<boolean>;
  /** The completed trips still to be confirmed, oldest first; never fails. */
  readOutbox(): Promise<OutboxEntry[]>;
  /** Forgets a confirmed trip; never fails. */
  removeFromOutbox(clientTripId: string): Promise<void>;
};

/**
 * "saved": the server confirmed it; "refused": it answered otherwise; "failed": no answer; "held": not
 * sent, since the trip is not the signed-in account's.
 */
export type UploadOutcome = 'saved' | 'refused' | 'failed' | 'held';

export type TripOutbox = {
  /** Sends one completed trip now (once at a time per trip); a confirmed one leaves the outbox. */
  send(entry: OutboxEntry): Promise<UploadOutcome>;
  /** Sends every trip of the signed-in account still in the outbox, one after another. */
  flush(): Promise<void>;
  /** The signed-in account, which owns the trips completed now; null when unknown. */
  currentUserId(): Promise<string | null>;
};
