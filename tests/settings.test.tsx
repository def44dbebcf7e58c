import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';
import { Text } from 'react-native';

import SettingsTab from '@/app/(tabs)/settings';
import { en } from '@/contexts/dictionary/en';
import { my } from '@/contexts/dictionary/my';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { authFetch } from '@/lib/authClient';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { openDialer } from '@/lib/native/dialer';
import { handleLogout } from '@/lib/session/logout';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/native/dialer', () => ({ openDialer: jest.fn(async () => undefined) }));
jest.mock('@/lib/session/logout', () => ({ handleLogout: jest.fn() }));
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(),
}));
jest.mock('@/lib/backgroundConnection', () => ({
  BackgroundConnectionService: {
    isBatteryExempted: jest.fn(async () => false),
    requestBatteryExemption: jest.fn(async () => 'asked'),
  },
}));

const mockFetch = jest.mocked(authFetch);
const mockAlert = jest.mocked(Alert.alert);
const mockDial = jest.mocked(openDialer);
const mockExempted = jest.mocked(BackgroundConnectionService.isBatteryExempted);

type Outcome = { status: number; body?: unknown } | Error | 'hold';

function response({ status, body }: { status: number; body?: unknown }): Response {
  const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return {
    ok: status >= 200 && status < 300,
    status,
    text: async () => text,
    json: async () => JSON.parse(text),
  } as unknown as Response;
}

type Server = {
  /** The preferences record the server holds; PATCHes change it unless `patch` says otherwise. */
  record: Record<string, unknown>;
  /** Outcomes of the coming GETs of "/preferences" (the screen's load first); afterwards the record. */
  gets: Outcome[];
  patch: (body: Record<string, unknown>) => Outcome;
  contacts: Outcome[];
  held: ((response: Response) => void)[];
};

let server: Server;

function settleOutcome(outcome: Outcome | undefined, fallback: () => Response): Promise<Response> {
  if (outcome === 'hold') return new Promise((resolve) => server.held.push(resolve));
  if (outcome instanceof Error) return Promise.reject(outcome);
  return Promise.resolve(outcome ? response(outcome) : fallback());
}

function startServer(): void {
  server = {
    record: {},
    gets: [],
    patch: (body) => {
      Object.assign(server.record, body);
      return { status: 200, body: server.record };
    },
    contacts: [],
    held: [],
  };
  mockFetch.mockImplementation(async (path, init) => {
    if (path === '/preferences' && init?.method === 'PATCH') {
      return settleOutcome(server.patch(JSON.parse(String(init.body))), () => response({ status: 500 }));
    }
    if (path === '/preferences') {
      return settleOutcome(server.gets.shift(), () => response({ status: 200, body: { ...server.record } }));
    }
    if (path === '/settings/contact') {
      return settleOutcome(server.contacts.shift(), () => response({ status: 200, body: { value: '' } }));
    }
    throw new Error(`unexpected request ${path}`);
  });
}

const patches = (): unknown[] =>
  mockFetch.mock.calls
    .filter(([, init]) => init?.method === 'PATCH')
    .map(([, init]) => JSON.parse(String(init?.body)));

function ProvidedStack(): React.JSX.Element {
  return (
    <ThemeProvider>
      <LanguageProvider>
        <Stack screenOptions={{ headerShown: false }} />
      </LanguageProvider>
    </ThemeProvider>
  );
}

async function settle(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function renderSettings(): Promise<void> {
  renderRouter(
    {
      _layout: ProvidedStack,
      settings: SettingsTab,
      profile: () => <Text>profile screen</Text>,
    },
    { initialUrl: '/settings' },
  );
  await settle();
}

const rowText = (id: string): string[] =>
  within(screen.getByTestId(`settings.row.${id}`))
    .queryAllByText(/./)
    .map((node) => String(node.props.children));
const subtitle = (id: string): string =>
  String(screen.getByTestId(`settings.row.${id}.subtitle`).props.children);
/** Whether a row's switch is on (the Android host switch names its position `on`). */
const isOn = (id: string): boolean => {
  const { props } = screen.getByTestId(`settings.row.${id}.switch`);
  return (props.value ?? props.on) === true;
};
const flip = async (id: string, value: boolean): Promise<void> => {
  fireEvent(screen.getByTestId(`settings.row.${id}.switch`), 'valueChange', value);
  await settle();
};
const press = async (testID: string): Promise<void> => {
  fireEvent.press(screen.getByTestId(testID));
  await settle();
};
/** Whether a choice of the voice limit picker is marked, however the host view carries the flag. */
const isMarked = (seconds: number): boolean => {
  const { props } = screen.getByTestId(`settings.voiceSheet.option.${seconds}`);
  return (props['aria-checked'] ?? props.accessibilityState?.checked) === true;
};
const sheetShown = (testID: string): boolean => screen.queryByTestId(testID) !== null;

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick'] });
  jest.clearAllMocks();
  await AsyncStorage.clear();
  startServer();
  mockExempted.mockResolvedValue(false);
  for (const level of ['log', 'warn', 'error'] as const)
    jest.spyOn(console, level).mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('loading the preferences', () => {
  test('"Loading settings..." stands until the GET ends; a failure leaves the defaults, unseen', async () => {
    server.gets = ['hold'];
    await renderSettings();
    expect(screen.getByText('Loading settings...')).toBeTruthy();
    expect(screen.queryByTestId('settings.body')).toBeNull();
    expect(screen.getByText(en['settings.title'])).toBeTruthy();

    await act(async () => server.held[0](response({ status: 503, body: 'down' })));
    expect(screen.getByTestId('settings.body')).toBeTruthy();
    expect(isOn('sound_effects')).toBe(true);
    expect(subtitle('voice_transmission_limit')).toBe(`${en['settings.voiceTransmissionLimitDesc']} 30s`);
    expect(mockAlert).not.toHaveBeenCalled();
  });

  test('a stored language is applied and kept on the phone; the other keys follow', async () => {
    server.record = { language: 'my', soundEffects: false, voiceTransmissionLimit: 90 };
    await renderSettings();
    expect(screen.getByText(my['settings.title'])).toBeTruthy();
    expect(await AsyncStorage.getItem('app_language')).toBe('my');
    expect(isOn('sound_effects')).toBe(false);
    expect(subtitle('voice_transmission_limit')).toBe(`${my['settings.voiceTransmissionLimitDesc']} 90s`);
    // The texts without a dictionary key stay English.
    expect(rowText('battery_optimization')).toContain('Always Stay Online');
  });

  test('an unknown language is passed over, the rest still applied; a limit off the list reads "30s"', async () => {
    server.record = { language: 'fr', voiceTransmissionLimit: 45 };
    await renderSettings();
    expect(screen.getByText(en['settings.title'])).toBeTruthy();
    expect(await AsyncStorage.getItem('app_language')).toBeNull();
    expect(subtitle('voice_transmission_limit')).toBe(`${en['settings.voiceTransmissionLimitDesc']} 30s`);
    await press('settings.row.voice_transmission_limit');
    expect([5, 10, 20, 30, 40, 50, 60, 90, 120].filter(isMarked)).toEqual([]);
  });
});

describe('changing preferences', () => {
  test('the language row flips between the two languages, switching before it saves', async () => {
    await renderSettings();
    await press('settings.row.language');
    expect(screen.getByText(my['settings.title'])).toBeTruthy();
    expect(await AsyncStorage.getItem('app_language')).toBe('my');
    await press('settings.row.language');
    expect(screen.getByText(en['settings.title'])).toBeTruthy();
    expect(patches()).toEqual([{ language: 'my' }, { language: 'en' }]);
  });

  test('a failed save is read back; only a value the server lacks is reported, and nothing rolls back', async () => {
    await renderSettings();
    server.patch = () => ({ status: 500, body: 'oops' });
    await flip('sound_effects', false);
    expect(mockAlert).toHaveBeenCalledWith('Error', 'Failed to save settings: 500');
    expect(isOn('sound_effects')).toBe(false);

    // The reply got lost, but the server holds the value: nothing is said.
    mockAlert.mockClear();
    server.patch = (body) => {
      Object.assign(server.record, body);
      return new Error('timeout');
    };
    await flip('sound_effects', true);
    expect(server.record.soundEffects).toBe(true);
    expect(mockAlert).not.toHaveBeenCalled();

    server.patch = () => new Error('unauthorized');
    server.gets = [new Error('unauthorized')];
    await flip('sound_effects', false);
    expect(mockAlert).toHaveBeenCalledWith(
      'Error',
      'Failed to save settings. Please check your connection and try again.',
    );
  });

  test('a toggle row takes no press beside its switch', async () => {
    await renderSettings();
    fireEvent.press(screen.getByTestId('settings.row.sound_effects'));
    await settle();
    expect(patches()).toEqual([]);
    expect(isOn('sound_effects')).toBe(true);
  });

  test('dark mode goes through the theme alone: one PATCH, no read-back, no dialog', async () => {
    await renderSettings();
    const before = mockFetch.mock.calls.length;
    await flip('dark_mode', true);
    expect(isOn('dark_mode')).toBe(true);
    expect(await AsyncStorage.getItem('app_dark_mode')).toBe('true');
    expect(mockFetch.mock.calls.slice(before).map(([path, init]) => [path, init?.method])).toEqual([
      ['/preferences', 'PATCH'],
    ]);
    expect(patches()).toEqual([{ darkMode: true }]);
  });

  test('a choice in the picker sets the limit, closes the picker and saves; the same choice saves again', async () => {
    await renderSettings();
    await press('settings.row.voice_transmission_limit');
    expect(sheetShown('settings.voiceSheet')).toBe(true);
    expect([5, 10, 20, 30, 40, 50, 60, 90, 120].filter(isMarked)).toEqual([30]);
    await press('settings.voiceSheet.option.60');
    expect(sheetShown('settings.voiceSheet')).toBe(false);
    expect(subtitle('voice_transmission_limit')).toBe(`${en['settings.voiceTransmissionLimitDesc']} 60s`);
    await press('settings.row.voice_transmission_limit');
    await press('settings.voiceSheet.option.60');
    expect(patches()).toEqual([{ voiceTransmissionLimit: 60 }, { voiceTransmissionLimit: 60 }]);
  });
});

describe('background connectivity', () => {
  test('the flag is read on focus', async () => {
    mockExempted.mockResolvedValue(true);
    await renderSettings();
    expect(subtitle('battery_optimization')).toBe('✓ Enabled - You stay online 24/7');
  });

  test('an exemption granted in time shows "Success" and the new subtitle', async () => {
    await renderSettings();
    expect(subtitle('battery_optimization')).toBe('Tap to enable 24/7 connectivity');
    await press('settings.row.battery_optimization');
    const buttons = mockAlert.mock.calls.at(-1)?.[2];
    mockExempted.mockResolvedValue(true);
    await act(async () => buttons?.find((b) => b.text === 'Continue')?.onPress?.());
    await settle(1000);
    expect(mockAlert).toHaveBeenLastCalledWith(
      'Success',
      expect.stringContaining('Background connectivity enabled!'),
    );
    expect(subtitle('battery_optimization')).toBe('✓ Enabled - You stay online 24/7');
  });
});

describe('help, SOS, logout and the rest', () => {
  test('the help sheet loads the numbers on every opening and keeps the last good list on a failure', async () => {
    server.contacts = ['hold', { status: 500 }, new Error('timeout'), { status: 200, body: {} }];
    await renderSettings();
    await press('settings.row.help_support');
    expect(screen.getByTestId('settings.helpSheet.loading')).toBeTruthy();
    await act(async () => server.held[0](response({ status: 200, body: { value: '0911 222, ,+959333,' } })));
    const numbers = (): string[] =>
      screen
        .queryAllByTestId(/^settings\.helpSheet\.number\./)
        .map((node) => within(node).getByText(/./).props.children);
    expect(numbers()).toEqual(['0911 222', '+959333']);
    await press('settings.helpSheet.number.1');
    expect(mockDial).toHaveBeenCalledWith('+959333');
    expect(sheetShown('settings.helpSheet')).toBe(true);

    for (let i = 0; i < 2; i++) {
      await press('settings.helpSheet.close');
      await press('settings.row.help_support');
      expect(numbers()).toEqual(['0911 222', '+959333']);
    }
    await press('settings.helpSheet.close');
    await press('settings.row.help_support');
    expect(numbers()).toEqual([]);
    expect(screen.getByText('No contact numbers available yet.')).toBeTruthy();
  });

  test('in Burmese the help sheet and the SOS dialog speak Burmese', async () => {
    server.record = { language: 'my' };
    await renderSettings();
    await press('settings.row.help_support');
    expect(screen.getByTestId('settings.helpSheet.empty').props.children).toMatch(/[\u1000-\u109F]/);
    await press('settings.helpSheet.close');

    server.contacts = [{ status: 200, body: { value: '0911' } }];
    await press('settings.row.sos');
    expect(mockAlert).toHaveBeenLastCalledWith(my['sos.title'], `${my['sos.message']}\n0911`, [
      { text: my['sos.cancel'], style: 'cancel' },
      { text: my['sos.callNow'], style: 'destructive', onPress: expect.any(Function) },
    ]);
  });

  test('the logout button runs the logout; the header opens the profile', async () => {
    await renderSettings();
    await press('settings.logout');
    expect(handleLogout).toHaveBeenCalledTimes(1);
    await press('settings.profile');
    expect(screen).toHavePathname('/profile');
  });

  test('the footer reads alike in both languages but for the build word', async () => {
    await renderSettings();
    const footer = (): string[] =>
      ['version', 'build'].map((id) => screen.getByTestId(`settings.footer.${id}`).props.children);
    expect(footer()).toEqual(['Corvane Driver v1.0.11', 'Build 2026.01.01']);
    await press('settings.row.language');
    expect(footer()).toEqual(['Corvane Driver v1.0.11', `${my['settings.buildText']} 2026.01.01`]);
  });

  test('the terms sheet follows the language', async () => {
    await renderSettings();
    await press('settings.row.terms_privacy');
    expect(screen.getByText('Terms and Conditions')).toBeTruthy();
    expect(screen.getByText('Effective Date: April 2026 | Version 1.0')).toBeTruthy();
    await press('settings.termsSheet.close');
    await press('settings.row.language');
    await press('settings.row.terms_privacy');
    expect(screen.getByText(/\| Version 1\.0$/).props.children).toMatch(/[\u1000-\u109F]/);
  });
});
