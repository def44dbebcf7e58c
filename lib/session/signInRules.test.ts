import { API_URL } from '@/lib/apiUrl';
import {
  isPasswordLongEnough,
  isValidPhone,
  keepPhoneDigits,
  normalizePhone,
  replyErrorText,
  sendSignInRequest,
} from '@/lib/session/signInRules';

describe('phone field', () => {
  test.each([
    ['typed digits', '0912345678', '0912345678'],
    ['spaces and dashes', '09 123-456 78', '0912345678'],
    ['a pasted international number keeps the 9 and 5 of the code', '+95 9 123 456 789', '959123456789'],
    ['letters', 'abc12de3', '123'],
    ['a sixteenth digit', '1234567890123456', '123456789012345'],
    ['nothing usable', '+ - ()', ''],
  ])('keeps only digits, at most 15: %s', (_label, typed, kept) => {
    expect(keepPhoneDigits(typed)).toBe(kept);
  });

  test.each([
    ['', false],
    ['123456', false],
    ['0123456', true],
    ['1234567', true],
    ['123456789012345', true],
    ['1234567890123456', false],
    ['12345a7', false],
  ])('validity of %p is %p', (digits, valid) => {
    expect(isValidPhone(digits)).toBe(valid);
  });

  test.each([
    ['seven digits with a leading 0', '0123456', '+95123456'],
    ['ten digits with a leading 0', '0912345678', '+95912345678'],
    ['nine digits without a 0', '912345678', '+95912345678'],
    ['two leading zeros lose only the first', '00912345', '+950912345'],
    ['a zero inside stays', '9012345', '+959012345'],
  ])('sent form: %s', (_label, digits, sent) => {
    expect(normalizePhone(digits)).toBe(sent);
  });
});

describe('password rule', () => {
  test.each([
    ['7 characters', 'abcdefg', false],
    ['8 characters', 'abcdefgh', true],
    ['8 spaces (never trimmed)', '        ', true],
    ['4 emoji are 8 UTF-16 code units', '😀😀😀😀', true],
    ['3 emoji and a letter are 7 code units', '😀😀😀a', false],
  ])('%s', (_label, password, accepted) => {
    expect(isPasswordLongEnough(password)).toBe(accepted);
  });
});

describe('plain requests', () => {
  const fetchMock = jest.fn();

  beforeEach(() => {
    fetchMock.mockReset();
    global.fetch = fetchMock as unknown as typeof fetch;
  });

  function reply(status: number, text: string): Response {
    return { status, text: async () => text } as unknown as Response;
  }

  test('a JSON body goes to API_URL + path with the JSON content type and no bearer token', async () => {
    fetchMock.mockResolvedValue(reply(200, '{"ok":true}'));
    const result = await sendSignInRequest('/auth/login', {
      method: 'POST',
      body: { phone: '+959', password: 'p' },
    });

    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${API_URL}/auth/login`);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(init.body)).toEqual({ phone: '+959', password: 'p' });
    expect(result).toEqual({ ok: true, status: 200, body: { ok: true } });
  });

  test('a GET carries no headers and no body; extra headers are passed as given', async () => {
    fetchMock.mockResolvedValue(reply(204, ''));
    await sendSignInRequest('/health');
    expect(fetchMock.mock.calls[0][1]).toEqual({ method: 'GET' });

    fetchMock.mockResolvedValue(reply(200, '{}'));
    await sendSignInRequest('/auth/reset-password', {
      method: 'POST',
      body: { requestId: 'r' },
      headers: { Authorization: 'Bearer reset-token' },
    });
    expect(fetchMock.mock.calls[1][1].headers).toEqual({
      Authorization: 'Bearer reset-token',
      'Content-Type': 'application/json',
    });
  });

  test.each([
    ['an empty body', ''],
    ['a body that is not JSON', '<html>Bad Gateway</html>'],
    ['a JSON array', '["error"]'],
    ['JSON null', 'null'],
    ['a JSON text', '"denied"'],
  ])('%s counts as an empty object', async (_label, text) => {
    fetchMock.mockResolvedValue(reply(502, text));
    const result = await sendSignInRequest('/auth/login', { method: 'POST', body: {} });
    expect(result).toEqual({ ok: false, status: 502, body: {} });
    expect(replyErrorText(result, 'Login failed')).toBe('Login failed');
  });

  test.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
    [401, false],
  ])('status %p is a success: %p', async (status, ok) => {
    fetchMock.mockResolvedValue(reply(status, '{}'));
    expect((await sendSignInRequest('/x', { method: 'POST', body: {} })).ok).toBe(ok);
  });

  test('a request without any reply rejects', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    await expect(sendSignInRequest('/auth/login', { method: 'POST', body: {} })).rejects.toThrow(
      'Network request failed',
    );
  });

  test.each([
    [{ error: 'Invalid phone or password' }, 'Invalid phone or password'],
    [{ error: '' }, 'Login failed'],
    [{ error: 42 }, 'Login failed'],
    [{ message: 'no error field' }, 'Login failed'],
  ])('the error text of %p is %p', (body, shown) => {
    expect(replyErrorText({ ok: false, status: 400, body }, 'Login failed')).toBe(shown);
  });
});
