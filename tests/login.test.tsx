import { act, fireEvent, renderRouter, screen, testRouter } from 'expo-router/testing-library';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import React from 'react';
import { Text } from 'react-native';

import LoginScreen from '@/app/auth/login';
import { ERROR_FILL } from '@/components/SignInFields';
import { darkTheme, lightTheme, ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { getAccess, getRefresh, getUser, type UserAccount } from '@/lib/auth';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { requestNotificationPermissions } from '@/lib/notificationService';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/notificationService', () => ({ requestNotificationPermissions: jest.fn(async () => true) }));
jest.mock('@/lib/backgroundConnection', () => ({
  BackgroundConnectionService: { start: jest.fn(async () => 'started') },
}));

const mockAlert = jest.mocked(Alert.alert);
const mockPermissions = jest.mocked(requestNotificationPermissions);
const mockStart = jest.mocked(BackgroundConnectionService.start);
const mockSetItem = jest.mocked(SecureStore.setItemAsync);
const fetchMock = jest.fn();

const driver: UserAccount = {
  id: '7',
  name: 'Driver One',
  phone: '+959000000101',
  role: 'DRIVER',
  balance: 5000,
  carNumber: 'YGN-1234',
  licenseNumber: 'L-1',
  rating: 9,
  userNumber: 7,
};
const goodReply = { tokens: { access: 'access-1', refresh: 'refresh-1' }, user: driver };

function reply(status: number, body: unknown): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text: async () => text } as unknown as Response;
}

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

function ThemedStack(): React.JSX.Element {
  const { Stack } = jest.requireActual<typeof import('expo-router')>('expo-router');
  return (
    <ThemeProvider>
      <Stack screenOptions={{ headerShown: false }} />
    </ThemeProvider>
  );
}

function renderLogin({ themed = false }: { themed?: boolean } = {}): void {
  renderRouter(
    {
      ...(themed ? { _layout: ThemedStack } : {}),
      'auth/login': LoginScreen,
      'auth/register': () => <Text>register screen</Text>,
      'auth/forgot-password': () => <Text>forgot password screen</Text>,
      '(tabs)/index': () => <Text>messages tab</Text>,
    },
    { initialUrl: '/auth/login' },
  );
}

function fill(phone: string, password: string): void {
  if (phone) fireEvent.changeText(screen.getByTestId('login.phone'), phone);
  if (password) fireEvent.changeText(screen.getByTestId('login.password'), password);
}

function pressLogin(): void {
  fireEvent.press(screen.getByTestId('login.submit'));
}

function sentBody(): { phone: string; password: string } {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  const [url, init] = fetchMock.mock.calls[0];
  expect(url).toBe(`${API_URL}/auth/login`);
  expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
  return JSON.parse(init.body);
}

function errorText(testID: string): string | null {
  const node = screen.queryByTestId(testID);
  return node ? String(node.props.children) : null;
}

function isBusy(): boolean {
  return screen.getByTestId('login.submit').props.accessibilityState?.disabled === true;
}

async function nothingStored(): Promise<void> {
  expect(await getAccess()).toBeNull();
  expect(await getRefresh()).toBeNull();
  expect(await getUser()).toBeNull();
}

const store = (SecureStore as unknown as { __store: Map<string, string> }).__store;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  store.clear();
  jest.clearAllMocks();
  // The in-memory secure store of the test setup, set again in case a test replaced a part of it.
  mockSetItem.mockImplementation(async (key: string, value: string) => {
    store.set(key, value);
  });
  jest.mocked(SecureStore.getItemAsync).mockImplementation(async (key: string) => store.get(key) ?? null);
  jest.mocked(SecureStore.deleteItemAsync).mockImplementation(async (key: string) => {
    store.delete(key);
  });
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('validation', () => {
  test.each([
    ['both empty', '', '', 'Phone number is required', 'Password is required'],
    [
      'six digits, short password',
      '912345',
      'abcdefg',
      'Enter a valid phone number (digits only)',
      'Password must be at least 8 characters',
    ],
    ['good phone, empty password', '0912345678', '', null, 'Password is required'],
    ['empty phone, good password', '', 'abcdefgh', 'Phone number is required', null],
  ])(
    '%s: the messages show together and nothing is sent',
    async (_label, phone, password, phoneError, passwordError) => {
      renderLogin();
      fill(phone, password);
      pressLogin();
      await advance(0);
      expect(errorText('login.phone.error')).toBe(phoneError);
      expect(errorText('login.password.error')).toBe(passwordError);
      expect(fetchMock).not.toHaveBeenCalled();
      expect(isBusy()).toBe(false);
    },
  );

  test('typing in the phone field removes its message and leaves the password message', async () => {
    renderLogin();
    pressLogin();
    fill('0', '');
    expect(errorText('login.phone.error')).toBeNull();
    expect(errorText('login.password.error')).toBe('Password is required');
  });
});

describe('the error fill of the fields follows the theme', () => {
  test.each<[string, boolean, string, string]>([
    ['light', false, ERROR_FILL.light, lightTheme.inputBackground],
    ['dark', true, ERROR_FILL.dark, darkTheme.inputBackground],
  ])('%s theme', async (_label, dark, errorFill, normalFill) => {
    await AsyncStorage.setItem('app_dark_mode', dark ? 'true' : 'false');
    fetchMock.mockRejectedValue(new Error('Network request failed'));
    renderLogin({ themed: true });
    await advance(0);
    expect(screen.getByTestId('login.phone.box')).toHaveStyle({ backgroundColor: normalFill });

    pressLogin();
    await advance(0);
    expect(screen.getByTestId('login.phone.box')).toHaveStyle({ backgroundColor: errorFill });
    expect(screen.getByTestId('login.password.box')).toHaveStyle({ backgroundColor: errorFill });

    fill('', 'x');
    expect(screen.getByTestId('login.password.box')).toHaveStyle({ backgroundColor: normalFill });
    expect(screen.getByTestId('login.phone.box')).toHaveStyle({ backgroundColor: errorFill });
  });
});

describe('Enter in the password field', () => {
  test('signs in as the button does', async () => {
    fetchMock.mockResolvedValue(reply(200, goodReply));
    renderLogin();
    fill('0912345678', 'password1');
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await advance(0);
    expect(sentBody()).toEqual({ phone: '+95912345678', password: 'password1' });
    await advance(500);
    expect(screen.getByText('messages tab')).toBeTruthy();
  });

  test('validates first, and a second Enter during the sign-in sends nothing more', async () => {
    renderLogin();
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await advance(0);
    expect(errorText('login.password.error')).toBe('Password is required');
    expect(fetchMock).not.toHaveBeenCalled();

    fetchMock.mockReturnValue(new Promise(() => undefined));
    fill('0912345678', 'password1');
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await advance(0);
    fireEvent(screen.getByTestId('login.password'), 'submitEditing');
    await advance(0);
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(isBusy()).toBe(true);
  });
});

describe('the number that is sent', () => {
  test.each([
    ['seven digits beginning with 0', '0123456', '+95123456'],
    ['ten digits beginning with 0', '0912345678', '+95912345678'],
    ['nine digits without a 0', '912345678', '+95912345678'],
    ['two leading zeros', '00912345', '+950912345'],
    ['a pasted "+95 9-123 456 78"', '+95 9-123 456 78', '+9595912345678'],
  ])('%s', async (_label, typed, sent) => {
    fetchMock.mockResolvedValue(reply(401, { error: 'Invalid phone or password' }));
    renderLogin();
    fill(typed, '        ');
    pressLogin();
    await advance(0);
    expect(sentBody()).toEqual({ phone: sent, password: '        ' });
  });

  test('the field holds only digits and takes no sixteenth', () => {
    renderLogin();
    fill('+95 9-123', '');
    expect(screen.getByTestId('login.phone').props.value).toBe('959123');
    fill('1234567890123456', '');
    expect(screen.getByTestId('login.phone').props.value).toBe('123456789012345');
  });
});

describe('failures', () => {
  test.each([
    [
      "the server's error text unchanged",
      reply(401, { error: 'Invalid phone or password' }),
      'Invalid phone or password',
    ],
    [
      'too many attempts',
      reply(429, { error: 'Too many attempts. Try again later.' }),
      'Too many attempts. Try again later.',
    ],
    ['a failure without a body', reply(500, ''), 'Login failed'],
    ['a body that is not JSON', reply(502, '<html>Bad Gateway</html>'), 'Login failed'],
    ['an empty error text', reply(400, { error: '' }), 'Login failed'],
  ])('failure reply, %s: alert "Error", nothing stored, screen stays', async (_label, response, message) => {
    fetchMock.mockResolvedValue(response);
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(0);
    expect(mockAlert).toHaveBeenCalledWith('Error', message);
    await nothingStored();
    expect(screen).toHavePathname('/auth/login');
    expect(isBusy()).toBe(false);
  });

  test('no reply at all: "Network Error"', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(0);
    expect(mockAlert).toHaveBeenCalledWith(
      'Network Error',
      'Cannot connect to server. Please check your internet connection and try again.',
    );
    expect(isBusy()).toBe(false);
  });

  test.each([
    ['without tokens', { user: driver }],
    ['without a user', { tokens: goodReply.tokens }],
    ['with a user without an id', { tokens: goodReply.tokens, user: { name: 'x' } }],
  ])('a success reply %s: "Network Error" and no session left behind', async (_label, body) => {
    fetchMock.mockResolvedValue(reply(200, body));
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(1000);
    expect(mockAlert).toHaveBeenCalledWith('Network Error', expect.any(String));
    await nothingStored();
    expect(mockStart).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/auth/login');
  });

  test('the user record cannot be stored: the tokens already stored are removed again', async () => {
    fetchMock.mockResolvedValue(reply(200, goodReply));
    mockSetItem.mockImplementation(async (key: string, value: string) => {
      if (key === 'cv_user') throw new Error('keystore full');
      store.set(key, value);
    });
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(1000);
    expect(mockAlert).toHaveBeenCalledWith('Network Error', expect.any(String));
    expect(mockSetItem.mock.calls.map((call) => call[0])).toEqual(['cv_access', 'cv_refresh', 'cv_user']);
    // The next launch must find no session to sign in with silently.
    await nothingStored();
    expect(mockPermissions).not.toHaveBeenCalled();
    expect(screen).toHavePathname('/auth/login');
  });
});

describe('success', () => {
  test('tokens then user are stored, 500 ms pass, permission, service start, then the tabs', async () => {
    fetchMock.mockResolvedValue(reply(200, goodReply));
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(0);

    expect(mockSetItem.mock.calls.map((call) => call[0])).toEqual(['cv_access', 'cv_refresh', 'cv_user']);
    expect(await getUser()).toEqual(driver);
    expect(isBusy()).toBe(true);
    expect(screen.getByTestId('login.submit.spinner')).toBeTruthy();

    await advance(499);
    expect(mockPermissions).not.toHaveBeenCalled();
    await advance(1);
    expect(mockPermissions).toHaveBeenCalledTimes(1);
    expect(mockStart).toHaveBeenCalledWith('access-1', 'refresh-1', '7', API_URL);
    const permissionAt = mockPermissions.mock.invocationCallOrder[0];
    const startAt = mockStart.mock.invocationCallOrder[0];
    expect(Math.max(...mockSetItem.mock.invocationCallOrder)).toBeLessThan(permissionAt);
    expect(permissionAt).toBeLessThan(startAt);
    expect(screen.getByText('messages tab')).toBeTruthy();
    expect(screen).toHavePathname('/');
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('the tabs wait for the permission request and the service start, and open when both fail', async () => {
    fetchMock.mockResolvedValue(reply(200, goodReply));
    let refusePermission: (error: Error) => void = () => undefined;
    let refuseStart: (error: Error) => void = () => undefined;
    mockPermissions.mockImplementation(() => new Promise((_resolve, reject) => (refusePermission = reject)));
    mockStart.mockImplementation(() => new Promise((_resolve, reject) => (refuseStart = reject)));
    renderLogin();
    fill('0912345678', 'password1');
    pressLogin();
    await advance(5000);
    expect(mockStart).not.toHaveBeenCalled();
    expect(isBusy()).toBe(true);

    await act(async () => refusePermission(new Error('denied')));
    expect(mockStart).toHaveBeenCalledTimes(1);
    expect(screen).toHavePathname('/auth/login');

    await act(async () => refuseStart(new Error('no module')));
    expect(screen.getByText('messages tab')).toBeTruthy();
    expect(mockAlert).not.toHaveBeenCalled();
    expect(await getAccess()).toBe('access-1');
  });
});

test.each([
  ['login.register', 'register screen', '/auth/register'],
  ['login.forgotPassword', 'forgot password screen', '/auth/forgot-password'],
])('%s pushes its screen over the login screen', async (testID, text, path) => {
  renderLogin();
  fireEvent.press(screen.getByTestId(testID));
  await advance(0);
  expect(screen.getByText(text)).toBeTruthy();
  expect(screen).toHavePathname(path);
  expect(testRouter.canGoBack()).toBe(true);
});
