import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderHook, waitFor } from '@testing-library/react-native';
import React from 'react';

import { authFetch } from '@/lib/authClient';

import { darkTheme, lightTheme, ThemeProvider, useTheme } from './ThemeContext';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

const mockAuthFetch = authFetch as jest.MockedFunction<typeof authFetch>;
const getItem = AsyncStorage.getItem as jest.Mock;
const setItem = AsyncStorage.setItem as jest.Mock;

const wrapper = ({ children }: { children: React.ReactNode }): React.JSX.Element => (
  <ThemeProvider>{children}</ThemeProvider>
);

function reply(status: number, json: () => Promise<unknown>): Response {
  return { ok: status >= 200 && status < 300, status, json } as unknown as Response;
}
const jsonReply = (status: number, body: unknown): Response => reply(status, async () => body);

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

const settle = (): Promise<void> => act(async () => {});

let logSpy: jest.SpyInstance;
let errorSpy: jest.SpyInstance;
let warnSpy: jest.SpyInstance;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  mockAuthFetch.mockReset();
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorSpy = jest.spyOn(console, 'error').mockImplementation(() => {});
  warnSpy = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  logSpy.mockRestore();
  errorSpy.mockRestore();
  warnSpy.mockRestore();
});

describe('colour tables', () => {
  const KEYS = [
    'background',
    'backgroundSecondary',
    'border',
    'borderLight',
    'card',
    'error',
    'icon',
    'iconMuted',
    'inputBackground',
    'inputBorder',
    'inputText',
    'modal',
    'placeholder',
    'primary',
    'primaryLight',
    'statusBar',
    'success',
    'tabBar',
    'tabBarBorder',
    'text',
    'textMuted',
    'textSecondary',
    'warning',
  ];

  test.each([
    ['light', 'dark', lightTheme],
    ['dark', 'light', darkTheme],
  ])('%s table: the 23 keys, upper-case hex colours, status bar %s', (_name, statusBar, table) => {
    expect(Object.keys(table).sort()).toEqual(KEYS);
    for (const [key, value] of Object.entries(table)) {
      if (key === 'statusBar') expect(value).toBe(statusBar);
      else expect(value).toMatch(/^#[0-9A-F]{6}$/);
    }
  });

  test('accent and status colours are shared; the screens differ', () => {
    for (const key of ['primary', 'success', 'warning', 'error'] as const) {
      expect(darkTheme[key]).toBe(lightTheme[key]);
    }
    expect(darkTheme.background).not.toBe(lightTheme.background);
  });
});

describe('ThemeProvider start', () => {
  test('no stored flag, server dark: starts light, turns dark on the reply, stores "true"', async () => {
    const server = deferred<Response>();
    mockAuthFetch.mockReturnValueOnce(server.promise);
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.isDark).toBe(false);
    expect(result.current.colors).toBe(lightTheme);

    await waitFor(() => expect(mockAuthFetch).toHaveBeenCalledWith('/preferences', { method: 'GET' }));
    expect(result.current.isDark).toBe(false);
    await act(async () => server.resolve(jsonReply(200, { darkMode: true, language: 'my' })));

    expect(result.current.isDark).toBe(true);
    expect(result.current.colors).toBe(darkTheme);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('true');
  });

  test('stored "true": the local flag shows before the server is asked, then the server wins', async () => {
    await AsyncStorage.setItem('app_dark_mode', 'true');
    const server = deferred<Response>();
    mockAuthFetch.mockReturnValueOnce(server.promise);
    const { result } = renderHook(() => useTheme(), { wrapper });
    expect(result.current.isDark).toBe(false);
    await waitFor(() => expect(result.current.isDark).toBe(true));

    await act(async () => server.resolve(jsonReply(200, { darkMode: false })));
    expect(result.current.isDark).toBe(false);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('false');
  });

  test.each<[string, string | null, () => Promise<Response>, boolean, boolean]>([
    ['no token stored', 'true', () => Promise.reject(new Error('no_tokens')), true, true],
    ['server unreachable', 'true', () => Promise.reject(new TypeError('Network request failed')), true, true],
    [
      'a body that is not JSON',
      'true',
      async () => reply(200, () => Promise.reject(new SyntaxError('bad'))),
      true,
      true,
    ],
    [
      'an error status, passed over quietly',
      'true',
      async () => jsonReply(500, { darkMode: false }),
      true,
      false,
    ],
    ['darkMode absent from the reply', 'false', async () => jsonReply(200, { language: 'en' }), false, false],
    ['darkMode not a boolean', null, async () => jsonReply(200, { darkMode: 'true' }), false, false],
    ['the server agrees', 'true', async () => jsonReply(200, { darkMode: true }), true, false],
  ])('%s: the local flag stands and nothing is written', async (_case, stored, server, dark, logged) => {
    if (stored !== null) await AsyncStorage.setItem('app_dark_mode', stored);
    setItem.mockClear();
    mockAuthFetch.mockImplementationOnce(server);
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(mockAuthFetch).toHaveBeenCalledTimes(1));
    await settle();

    expect(result.current.isDark).toBe(dark);
    expect(setItem).not.toHaveBeenCalled();
    if (logged) {
      expect(logSpy).toHaveBeenCalledWith('Could not sync theme with backend:', expect.any(Error));
    } else {
      expect(logSpy).not.toHaveBeenCalled();
    }
  });

  test('a failed local read is logged, the flag stays light and the server is not asked', async () => {
    getItem.mockRejectedValueOnce(new Error('disk'));
    const { result } = renderHook(() => useTheme(), { wrapper });
    await settle();
    expect(result.current.isDark).toBe(false);
    expect(errorSpy).toHaveBeenCalledWith('Error loading theme:', expect.any(Error));
    expect(mockAuthFetch).not.toHaveBeenCalled();
  });

  test("a choice made while the server is still answering is not undone by the server's older value", async () => {
    const server = deferred<Response>();
    mockAuthFetch.mockReturnValueOnce(server.promise).mockResolvedValue(jsonReply(200, {}));
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(mockAuthFetch).toHaveBeenCalledTimes(1));

    await act(() => result.current.setDarkMode(false));
    await act(async () => server.resolve(jsonReply(200, { darkMode: true })));
    expect(result.current.isDark).toBe(false);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('false');
  });
});

describe('setDarkMode', () => {
  async function started(): Promise<{ current: ReturnType<typeof useTheme> }> {
    mockAuthFetch.mockResolvedValueOnce(jsonReply(200, {}));
    const { result } = renderHook(() => useTheme(), { wrapper });
    await waitFor(() => expect(mockAuthFetch).toHaveBeenCalledTimes(1));
    await settle();
    mockAuthFetch.mockClear();
    return result;
  }

  test('applies at once, stores the flag and PATCHes darkMode', async () => {
    const result = await started();
    mockAuthFetch.mockResolvedValueOnce(jsonReply(200, {}));
    await act(() => result.current.setDarkMode(true));

    expect(result.current.isDark).toBe(true);
    expect(result.current.colors).toBe(darkTheme);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('true');
    expect(mockAuthFetch).toHaveBeenCalledTimes(1);
    const [path, request, options] = mockAuthFetch.mock.calls[0];
    expect(path).toBe('/preferences');
    expect(request).toEqual({
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ darkMode: true }),
    });
    expect(options).toBeUndefined();
  });

  test('offline: dark and stored anyway, the failure only logged', async () => {
    const result = await started();
    mockAuthFetch.mockRejectedValueOnce(new TypeError('Network request failed'));
    await act(() => result.current.setDarkMode(true));
    expect(result.current.isDark).toBe(true);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('true');
    expect(errorSpy).toHaveBeenCalledWith('Failed to save theme to backend:', expect.any(TypeError));
  });

  test('an error status on the PATCH changes nothing and is not reported', async () => {
    const result = await started();
    mockAuthFetch.mockResolvedValueOnce(jsonReply(500, { error: 'boom' }));
    await act(() => result.current.setDarkMode(true));
    expect(result.current.isDark).toBe(true);
    expect(errorSpy).not.toHaveBeenCalled();
  });

  test('a failed store write is logged, the PATCH skipped, and the new value stays', async () => {
    const result = await started();
    setItem.mockRejectedValueOnce(new Error('full'));
    await act(() => result.current.setDarkMode(true));
    expect(result.current.isDark).toBe(true);
    expect(errorSpy).toHaveBeenCalledWith('Error saving theme:', expect.any(Error));
    expect(mockAuthFetch).not.toHaveBeenCalled();
  });

  test('toggleTheme flips the flag, also twice in a row', async () => {
    const result = await started();
    mockAuthFetch.mockResolvedValue(jsonReply(200, {}));
    await act(() => result.current.toggleTheme());
    expect(result.current.isDark).toBe(true);
    await act(async () => {
      const toggle = result.current.toggleTheme;
      await Promise.all([toggle(), toggle()]);
    });
    expect(result.current.isDark).toBe(true);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('true');
    expect(mockAuthFetch.mock.calls.map(([, request]) => request?.body)).toEqual([
      '{"darkMode":true}',
      '{"darkMode":false}',
      '{"darkMode":true}',
    ]);
  });
});

test('outside a provider: a warning, light colours, inert setters', async () => {
  const { result } = renderHook(() => useTheme());
  expect(warnSpy).toHaveBeenCalledWith('useTheme must be used within a ThemeProvider');
  expect(result.current.isDark).toBe(false);
  expect(result.current.colors).toBe(lightTheme);
  await act(() => result.current.setDarkMode(true));
  await act(() => result.current.toggleTheme());
  expect(result.current.isDark).toBe(false);
  expect(setItem).not.toHaveBeenCalled();
  expect(mockAuthFetch).not.toHaveBeenCalled();
});
