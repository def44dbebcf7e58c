import { API_URL } from '@/lib/apiUrl';
import { authFetch } from '@/lib/authClient';
import { isBackendMediaAddress, mediaAddress, uploadMedia } from '@/lib/chat/mediaUpload';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

const mockAuthFetch = authFetch as jest.MockedFunction<typeof authFetch>;

// The phone's own form encoder, which reads a {uri, type, name} part as a file.
type PhoneFormData = FormData & {
  getParts(): { fieldName: string; uri?: string; type?: string; name?: string }[];
};
const NodeFormData = global.FormData;
const PhoneFormDataClass = (
  jest.requireActual('react-native/Libraries/Network/FormData') as { default: unknown }
).default as typeof FormData;

beforeEach(() => {
  mockAuthFetch.mockReset();
  global.FormData = PhoneFormDataClass;
});

afterAll(() => {
  global.FormData = NodeFormData;
});

test('an upload is one POST "/upload" with exactly one part "file" carrying the file', async () => {
  const response = { ok: true, status: 200 } as Response;
  mockAuthFetch.mockResolvedValue(response);

  await expect(
    uploadMedia({ uri: 'file:///cache/rec-1.m4a', type: 'audio/m4a', name: 'voice_transmission.m4a' }),
  ).resolves.toBe(response);

  expect(mockAuthFetch).toHaveBeenCalledTimes(1);
  const [path, request] = mockAuthFetch.mock.calls[0];
  expect(path).toBe('/upload');
  expect(request?.method).toBe('POST');
  expect(request?.headers).toEqual({ 'Content-Type': 'multipart/form-data' });
  const parts = (request?.body as PhoneFormData).getParts();
  expect(parts).toEqual([
    expect.objectContaining({
      fieldName: 'file',
      uri: 'file:///cache/rec-1.m4a',
      type: 'audio/m4a',
      name: 'voice_transmission.m4a',
    }),
  ]);
});

test('a refused upload is handed back as it came, for the caller to word', async () => {
  const refused = { ok: false, status: 413 } as Response;
  mockAuthFetch.mockResolvedValue(refused);
  await expect(uploadMedia({ uri: 'file:///a.jpg', type: 'image/jpeg', name: 'image.jpg' })).resolves.toBe(
    refused,
  );
});

test('the media address is the base followed directly by the server path', () => {
  expect(mediaAddress('/uploads/2024/abc.m4a')).toBe(`${API_URL}/uploads/2024/abc.m4a`);
});

test.each<[string, unknown, boolean]>([
  ['an uploaded file', `${API_URL}/uploads/a.m4a`, true],
  ['the base alone', API_URL, false],
  ['a host that only begins like the base', `${API_URL}.evil.example/a.m4a`, false],
  ['a host that holds the base as user info', `${API_URL}@evil.example/a.m4a`, false],
  ['another host', 'https://evil.example/uploads/a.m4a', false],
  ['a bare server path', '/uploads/a.m4a', false],
  ['no address', undefined, false],
])('%s is a backend media address: %s', (_name, address, expected) => {
  expect(isBackendMediaAddress(address)).toBe(expected);
});
