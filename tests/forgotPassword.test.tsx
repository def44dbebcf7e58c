import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import ForgotPasswordScreen from '@/app/auth/forgot-password';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));

const mockAlert = jest.mocked(Alert.alert);
const fetchMock = jest.fn();

type Outcome = Response | Error | 'hold';
type Pending = { resolve: (response: Response) => void };

function reply(status: number, body: unknown = ''): Response {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return { status, text: async () => text } as unknown as Response;
}

function serve(routes: Record<string, Outcome[]>): Pending[] {
  const held: Pending[] = [];
  fetchMock.mockImplementation((url: string) => {
    const path = url.slice(API_URL.length);
    const next = routes[path]?.shift();
    if (next === 'hold') return new Promise((resolve) => held.push({ resolve }));
    if (next instanceof Error) return Promise.reject(next);
    if (next) return Promise.resolve(next);
    return Promise.reject(new Error(`unexpected request ${path}`));
  });
  return held;
}

/** The requests sent so far: path, headers and parsed body. */
const sent = (): { path: string; headers: unknown; body: unknown }[] =>
  fetchMock.mock.calls.map(([url, init]: [string, RequestInit]) => ({
    path: url.slice(API_URL.length),
    headers: init.headers,
    body: init.body ? JSON.parse(String(init.body)) : undefined,
  }));

async function advance(ms: number): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** The reset screen pushed over the login screen, as the login screen's link opens it. */
async function renderReset(): Promise<void> {
  renderRouter(
    {
      // Inside the theme, as the root layout mounts every screen.
      _layout: () => (
        <ThemeProvider>
          <Stack screenOptions={{ headerShown: false }} />
        </ThemeProvider>
      ),
      'auth/login': () => <Text>login screen</Text>,
      'auth/forgot-password': ForgotPasswordScreen,
    },
    { initialUrl: '/auth/login' },
  );
  act(() => router.push('/auth/forgot-password'));
  await advance(0);
  expect(screen).toHavePathname('/auth/forgot-password');
}

const press = (testID: string): void => fireEvent.press(screen.getByTestId(testID));
const type = (testID: string, text: string): void => fireEvent.changeText(screen.getByTestId(testID), text);
const textOf = (testID: string): string => {
  const node = screen.getByTestId(testID);
  const flat = (children: unknown): string =>
    Array.isArray(children)
      ? children.map(flat).join('')
      : typeof children === 'object' && children !== null
        ? flat((children as { props: { children: unknown } }).props.children)
        : String(children ?? '');
  return flat(node.props.children);
};
const errorOf = (testID: string): string | null => (screen.queryByTestId(testID) ? textOf(testID) : null);

async function toCodeStep(phone = '0912345678'): Promise<void> {
  await renderReset();
  type('reset.phone', phone);
  press('reset.sendOtp');
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.clearAllMocks();
  fetchMock.mockReset();
  global.fetch = fetchMock as unknown as typeof fetch;
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the phone step', () => {
  test.each([
    ['', 'Phone number is required'],
    ['912345', 'Enter a valid phone number'],
  ])('%p is refused with %p and nothing is sent', async (phone, message) => {
    await renderReset();
    if (phone) type('reset.phone', phone);
    press('reset.sendOtp');
    await advance(0);
    expect(errorOf('reset.phone.error')).toBe(message);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  test.each([
    ["the server's text", reply(429, { error: 'Slow down' }), 'Error', 'Slow down'],
    ['no text', reply(500), 'Error', 'Failed to send OTP'],
    [
      'no reply',
      new TypeError('Network request failed'),
      'Network Error',
      'Cannot reach the server. Please check your connection.',
    ],
  ])('a failed code request shows %s and stays', async (_name, outcome, title, message) => {
    serve({ '/auth/forgot-password': [outcome] });
    await renderReset();
    type('reset.phone', '0912345678');
    press('reset.sendOtp');
    await advance(0);
    expect(mockAlert).toHaveBeenCalledWith(title, message);
    expect(screen.getByTestId('reset.phoneStep')).toBeTruthy();
  });

  test('the back arrow leaves for the screen below', async () => {
    await renderReset();
    press('reset.back');
    await advance(0);
    expect(screen).toHavePathname('/auth/login');
    expect(screen.getByText('login screen')).toBeTruthy();
  });
});

describe('the code step', () => {
  test('the number as typed, and a countdown from expiresIn, one second a tick', async () => {
    serve({ '/auth/forgot-password': [reply(200, { requestId: 'r1', expiresIn: 65 })] });
    await toCodeStep('0912345678');
    expect(sent()).toEqual([
      {
        path: '/auth/forgot-password',
        headers: { 'Content-Type': 'application/json' },
        body: { phone: '+95912345678' },
      },
    ]);
    // The leading 0 shows although it is not sent.
    expect(textOf('reset.otp.phone')).toBe('+95 0912345678');
    expect(textOf('reset.countdown')).toBe('Code expires in 1:05');
    await advance(1000);
    expect(textOf('reset.countdown')).toBe('Code expires in 1:04');
    expect(screen.queryByTestId('reset.resend')).toBeNull();
  });

  test.each([{}, { expiresIn: 0 }])('a reply %p counts from 5:00', async (extra) => {
    serve({ '/auth/forgot-password': [reply(200, { requestId: 'r1', ...extra })] });
    await toCodeStep();
    expect(textOf('reset.countdown')).toBe('Code expires in 5:00');
  });

  test('the code field keeps six digits; three are too few, four are sent with the request id', async () => {
    serve({
      '/auth/forgot-password': [reply(200, { requestId: 'req-7' })],
      '/auth/verify-reset-otp': [reply(400, { error: 'Wrong code. 4 tries left.' }), reply(400)],
    });
    await toCodeStep();
    type('reset.otp', '12a3 4567');
    expect(screen.getByTestId('reset.otp').props.value).toBe('123456');
    type('reset.otp', '123');
    press('reset.verify');
    await advance(0);
    expect(errorOf('reset.otp.error')).toBe('Enter the full OTP code');
    type('reset.otp', '1234');
    expect(errorOf('reset.otp.error')).toBeNull();
    press('reset.verify');
    await advance(0);
    expect(sent()[1]).toEqual({
      path: '/auth/verify-reset-otp',
      headers: { 'Content-Type': 'application/json' },
      body: { requestId: 'req-7', code: '1234' },
    });
    expect(mockAlert).toHaveBeenLastCalledWith('Error', 'Wrong code. 4 tries left.');
    // The code stays for another look.
    expect(screen.getByTestId('reset.otp').props.value).toBe('1234');
    press('reset.verify');
    await advance(0);
    expect(mockAlert).toHaveBeenLastCalledWith('Error', 'Invalid OTP code');
  });

  test('a code may be sent after the count ran out: the server decides', async () => {
    serve({
      '/auth/forgot-password': [reply(200, { requestId: 'r1', expiresIn: 2 })],
      '/auth/verify-reset-otp': [reply(200, { resetToken: 't' })],
    });
    await toCodeStep();
    await advance(2000);
    expect(screen.getByTestId('reset.resend')).toBeTruthy();
    type('reset.otp', '123456');
    press('reset.verify');
    await advance(0);
    expect(screen.getByTestId('reset.passwordStep')).toBeTruthy();
  });

  test('"Resend OTP Code" comes at 0:00, empties the code at once and starts the count again', async () => {
    const held = serve({
      '/auth/forgot-password': [reply(200, { requestId: 'r1', expiresIn: 3 }), 'hold', reply(500)],
    });
    await toCodeStep();
    type('reset.otp', '999');
    await advance(2000);
    expect(textOf('reset.countdown')).toBe('Code expires in 0:01');
    await advance(1000);
    expect(screen.queryByTestId('reset.countdown')).toBeNull();

    press('reset.resend');
    await advance(0);
    expect(screen.getByTestId('reset.otp').props.value).toBe('');
    expect(screen.getByTestId('reset.resend').props.accessibilityState?.disabled).toBe(true);
    await act(async () => held[0].resolve(reply(200, { requestId: 'r2', expiresIn: 120 })));
    expect(mockAlert).toHaveBeenLastCalledWith('OTP Sent', 'A new OTP has been sent to your phone.');
    expect(textOf('reset.countdown')).toBe('Code expires in 2:00');
    expect(sent()[1].body).toEqual({ phone: '+95912345678' });

    await advance(120_000);
    type('reset.otp', '55');
    press('reset.resend');
    await advance(0);
    expect(mockAlert).toHaveBeenLastCalledWith('Error', 'Failed to resend OTP');
    expect(screen.getByTestId('reset.otp').props.value).toBe('');
  });

  test('a resend without a reply says so briefly', async () => {
    serve({
      '/auth/forgot-password': [
        reply(200, { requestId: 'r1', expiresIn: 1 }),
        new TypeError('Network request failed'),
      ],
    });
    await toCodeStep();
    await advance(1000);
    press('reset.resend');
    await advance(0);
    expect(mockAlert).toHaveBeenLastCalledWith('Network Error', 'Cannot reach the server.');
  });

  test('back to the phone step keeps the number and the running count; a new request can go at once', async () => {
    serve({
      '/auth/forgot-password': [
        reply(200, { requestId: 'r1', expiresIn: 100 }),
        reply(200, { requestId: 'r2', expiresIn: 50 }),
      ],
    });
    await toCodeStep();
    type('reset.otp', '12');
    press('reset.verify');
    await advance(0);
    press('reset.back');
    await advance(0);
    expect(screen.getByTestId('reset.phone').props.value).toBe('0912345678');
    expect(errorOf('reset.otp.error')).toBeNull();
    await advance(10_000);
    press('reset.sendOtp');
    await advance(0);
    expect(screen.getByTestId('reset.otp').props.value).toBe('');
    expect(textOf('reset.countdown')).toBe('Code expires in 0:50');
  });

  test('a check that ends after the driver went back leads nowhere', async () => {
    const held = serve({
      '/auth/forgot-password': [reply(200, { requestId: 'r1' })],
      '/auth/verify-reset-otp': ['hold'],
    });
    await toCodeStep();
    type('reset.otp', '123456');
    press('reset.verify');
    await advance(0);
    press('reset.back');
    await act(async () => held[0].resolve(reply(200, { resetToken: 't' })));
    expect(screen.getByTestId('reset.phoneStep')).toBeTruthy();
  });
});

describe('the password step', () => {
  async function toPasswordStep(): Promise<void> {
    serve({
      '/auth/forgot-password': [reply(200, { requestId: 'req-9' }), reply(200, { requestId: 'req-10' })],
      '/auth/verify-reset-otp': [reply(200, { resetToken: 'reset-token-1' })],
      '/auth/reset-password': [
        reply(401, { error: 'The reset link is not valid' }),
        reply(200, { success: true }),
      ],
    });
    await toCodeStep();
    type('reset.otp', '123456');
    press('reset.verify');
    await advance(0);
  }

  test('both empty fields are reported together', async () => {
    await toPasswordStep();
    press('reset.submit');
    await advance(0);
    expect(errorOf('reset.newPassword.error')).toBe('New password is required');
    expect(errorOf('reset.confirmation.error')).toBe('Please confirm your password');
    expect(sent()).toHaveLength(2);
  });

  test('the reset carries the reset token as its bearer; success leads to the login screen', async () => {
    await toPasswordStep();
    type('reset.newPassword', 'new-password');
    type('reset.confirmation', 'new-password');
    press('reset.submit');
    await advance(0);
    expect(sent()[2]).toEqual({
      path: '/auth/reset-password',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer reset-token-1' },
      body: { requestId: 'req-9', newPassword: 'new-password' },
    });
    expect(mockAlert).toHaveBeenLastCalledWith('Error', 'The reset link is not valid');
    expect(screen.getByTestId('reset.newPassword').props.value).toBe('new-password');

    press('reset.submit');
    await advance(0);
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Success',
      'Your password has been reset successfully. Please login with your new password.',
      [{ text: 'Login', onPress: expect.any(Function) }],
    );
    await act(async () => mockAlert.mock.calls.at(-1)?.[2]?.[0].onPress?.());
    expect(screen).toHavePathname('/auth/login');
    // Back to the login the reset was opened from: one login screen, and Back leads out of them.
    expect(screen.getAllByText('login screen')).toHaveLength(1);
    expect(router.canGoBack()).toBe(false);
  });

  test('the back arrow asks first: "Stay" keeps everything, "Restart" goes back with the number', async () => {
    await toPasswordStep();
    type('reset.newPassword', 'typed');
    press('reset.back');
    const [title, message, buttons] = mockAlert.mock.calls.at(-1) ?? [];
    expect([title, message]).toEqual(['Warning', 'Going back will restart the process.']);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      ['Restart', 'destructive'],
    ]);
    expect(screen.getByTestId('reset.newPassword').props.value).toBe('typed');

    await act(async () => buttons?.[1].onPress?.());
    expect(screen.getByTestId('reset.phone').props.value).toBe('0912345678');
    // A new code request sends the number again; the old code and token are gone.
    press('reset.sendOtp');
    await advance(0);
    expect(screen.getByTestId('reset.otp').props.value).toBe('');
  });

  test('"Back to Login" leads back to the one login screen at any step', async () => {
    await toPasswordStep();
    press('reset.backToLogin');
    await advance(0);
    expect(screen).toHavePathname('/auth/login');
    expect(screen.getAllByText('login screen')).toHaveLength(1);
    expect(router.canGoBack()).toBe(false);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
