import { en } from '@/contexts/dictionary/en';
import { Alert } from '@/lib/native/alert';
import { authFetch } from '@/lib/authClient';
import { openDialer } from '@/lib/native/dialer';
import { getAdminContacts, triggerSOSCall } from '@/lib/sos';
import { flushPromises } from '@/tests/helpers/timers';

jest.mock('@/lib/native/alert', () => ({ Alert: { alert: jest.fn() } }));
jest.mock('@/lib/native/dialer', () => ({ openDialer: jest.fn(async () => undefined) }));
jest.mock('@/lib/authClient', () => ({
  ...jest.requireActual('@/lib/authClient'),
  authFetch: jest.fn(),
}));

const mockAlert = jest.mocked(Alert.alert);
const mockFetch = jest.mocked(authFetch);
const mockDial = jest.mocked(openDialer);

function reply(status: number, body: unknown): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
  } as unknown as Response;
}

type Button = { text?: string; style?: string; onPress?: () => void };
const lastButtons = (): Button[] => (mockAlert.mock.calls.at(-1)?.[2] ?? []) as Button[];

let warn: jest.SpyInstance;
beforeEach(() => {
  jest.clearAllMocks();
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => warn.mockRestore());

describe('getAdminContacts', () => {
  test('asks "/settings/contact" and answers its numbers in order', async () => {
    mockFetch.mockResolvedValue(reply(200, { value: ' , 0911 22 , +959333,' }));
    expect(await getAdminContacts()).toEqual(['0911 22', '+959333']);
    expect(mockFetch).toHaveBeenCalledWith('/settings/contact');
  });

  test.each([
    ['a failure status', () => mockFetch.mockResolvedValue(reply(500, { error: 'x' }))],
    ['no tokens stored', () => mockFetch.mockRejectedValue(new Error('no_tokens'))],
    ['a refused refresh', () => mockFetch.mockRejectedValue(new Error('unauthorized'))],
    ['a time-out', () => mockFetch.mockRejectedValue(new Error('timeout'))],
    ['a body that is not JSON', () => mockFetch.mockResolvedValue(reply(200, 'not json'))],
  ])('%s gives an empty list, never a failure', async (_name, arrange) => {
    arrange();
    await expect(getAdminContacts()).resolves.toEqual([]);
  });

  test('a failure is logged under its tag', async () => {
    mockFetch.mockRejectedValue(new Error('timeout'));
    await getAdminContacts();
    expect(warn).toHaveBeenCalledWith('[SOS] Failed to load admin contact:', 'timeout');
  });
});

describe('triggerSOSCall', () => {
  test('without texts: the English dialog with the first number; "Call Now" dials it as obtained', async () => {
    mockFetch.mockResolvedValue(reply(200, { value: ',  09 111 222  , 0933' }));
    await triggerSOSCall();
    expect(mockAlert).toHaveBeenCalledTimes(1);
    expect(mockAlert.mock.calls[0].slice(0, 2)).toEqual([
      en['sos.title'],
      `${en['sos.message']}\n09 111 222`,
    ]);
    expect(lastButtons().map(({ text, style }) => [text, style])).toEqual([
      [en['sos.cancel'], 'cancel'],
      [en['sos.callNow'], 'destructive'],
    ]);
    expect(mockDial).not.toHaveBeenCalled();
    lastButtons()[1].onPress?.();
    expect(mockDial).toHaveBeenCalledWith('09 111 222');
  });

  test('texts passed are used, an empty one too; null takes the default', async () => {
    mockFetch.mockResolvedValue(reply(200, { value: '0911' }));
    await triggerSOSCall({ title: 'T', message: '', callNow: 'C', cancel: null });
    expect(mockAlert.mock.calls[0].slice(0, 2)).toEqual(['T', '\n0911']);
    expect(lastButtons().map((b) => b.text)).toEqual([en['sos.cancel'], 'C']);
  });

  test('a refused "tel:" shows the dial failure under the same title', async () => {
    mockFetch.mockResolvedValue(reply(200, { value: '0911' }));
    mockDial.mockRejectedValueOnce(new Error('no dialer'));
    await triggerSOSCall({ title: 'T', dialFailed: 'D' });
    lastButtons()[1].onPress?.();
    await flushPromises();
    expect(mockAlert).toHaveBeenLastCalledWith('T', 'D');
  });

  test('without texts, a refused "tel:" shows the English dial failure', async () => {
    mockFetch.mockResolvedValue(reply(200, { value: '0911' }));
    mockDial.mockRejectedValueOnce(new Error('no dialer'));
    await triggerSOSCall();
    lastButtons()[1].onPress?.();
    await flushPromises();
    expect(mockAlert).toHaveBeenLastCalledWith(en['sos.title'], en['sos.dialFailed']);
  });

  test.each([
    ['no value', { value: '' }],
    ['only blanks', { value: ' , ,' }],
    ['no number a phone could dial', { value: 'tel:0911;0922' }],
  ])('%s shows the no-contact dialog', async (_name, body) => {
    mockFetch.mockResolvedValue(reply(200, body));
    await triggerSOSCall({ title: 'T', noContact: 'N' });
    expect(mockAlert).toHaveBeenCalledWith('T', 'N');
    expect(mockDial).not.toHaveBeenCalled();
  });

  test('a signed-out phone gets the no-contact dialog, not an error', async () => {
    mockFetch.mockRejectedValue(new Error('no_tokens'));
    await triggerSOSCall();
    expect(mockAlert).toHaveBeenCalledWith(en['sos.title'], en['sos.noContact']);
  });
});
