// The device's parts that the app-wide services share: the application state as React Native reports
// it, and timers. The app's adapters are in adapters.ts; tests drive the real timers with fake ones.
export type AppStateName = 'active' | 'background' | 'inactive' | 'unknown' | 'extension';

export type AppStatePort = {
  current(): AppStateName;
  subscribe(listener: (next: AppStateName) => void): () => void;
};

export type TimerId = ReturnType<typeof setTimeout>;

export type Timers = {
  now(): number;
  setTimeout(work: () => void, ms: number): TimerId;
  clearTimeout(timer: TimerId): void;
};
