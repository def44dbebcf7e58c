// Loads the session modules (lib/apiUrl, auth, authClient, socket) afresh, with API_URL pointing where a
// test wants. API_URL is fixed when lib/apiUrl loads, so each load gets its own module registry and its
// own empty secure store; import nothing from these modules at the top of such a test file.

type AppStateMock = {
  currentState: unknown;
  addEventListener: jest.Mock;
};

export type SessionModules = {
  apiUrl: typeof import('@/lib/apiUrl');
  auth: typeof import('@/lib/auth');
  authClient: typeof import('@/lib/authClient');
  socket: typeof import('@/lib/socket');
  /** The secure store these modules use (in tests, an in-memory one, empty at load). */
  secureStore: typeof import('@/lib/session/secureStore');
  /** The react-native AppState mock these modules see. */
  appState: AppStateMock;
  /** AppState listeners registered before this load (they belong to earlier loads). */
  appStateListenersBefore: number;
};

/** `apiUrl` becomes the app configuration's `extra.apiUrl`; undefined leaves the entry out. */
export function loadSessionModules(apiUrl: string | undefined): SessionModules {
  // The AppState the loaded modules listen on is taken from the file's own registry, not the fresh
  // one: react-native hands AppState out through a getter that requires it when read, and the socket
  // module first reads it at its first connection, after the fresh registry is gone, so it gets the
  // file's mock. Read inside the fresh registry it would be another object whenever the file's registry
  // did not hold the mock yet (a test run alone), and no listener would be seen there.
  /* eslint-disable-next-line @typescript-eslint/no-require-imports */
  const appState = require('react-native').AppState as AppStateMock;
  let loaded: SessionModules | undefined;
  jest.isolateModules(() => {
    jest.doMock('expo-constants', () => ({
      __esModule: true,
      default: { expoConfig: { extra: apiUrl === undefined ? {} : { apiUrl } } },
    }));
    // These must load here, inside the fresh registry and after the mock above: an import would load
    // them once, at the top of the file, with whatever API_URL was configured then.
    /* eslint-disable @typescript-eslint/no-require-imports */
    loaded = {
      apiUrl: require('@/lib/apiUrl'),
      auth: require('@/lib/auth'),
      authClient: require('@/lib/authClient'),
      socket: require('@/lib/socket'),
      secureStore: require('@/lib/session/secureStore'),
      appState,
      appStateListenersBefore: appState.addEventListener.mock.calls.length,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  if (!loaded) throw new Error('session modules did not load');
  return loaded;
}

/**
 * Switches the app between background and foreground as the OS would, through the AppState listeners
 * that these modules registered (the socket module registers one at its first connection). Every load
 * since the file's registry was last reset shares one AppState mock, so listeners of earlier loads are
 * left out.
 */
export function changeAppState(modules: SessionModules, next: 'active' | 'background' | 'inactive'): void {
  const calls = modules.appState.addEventListener.mock.calls
    .slice(modules.appStateListenersBefore)
    .filter((call: unknown[]) => call[0] === 'change');
  if (calls.length === 0) throw new Error('no AppState change listener registered');
  for (const call of calls) (call[1] as (state: string) => void)(next);
}

/** Empties the process-wide socket slots, which outlive a module registry. */
export function clearSocketSlots(): void {
  const g = globalThis as Record<string, unknown>;
  delete g.__APP_SOCKET__;
  delete g.__APP_SOCKET_PROMISE__;
}
