import { authFetch } from '@/lib/authClient';

import { fetchTripList, fetchTripRecord, tripDetailPath, tripSourceOf } from './tripsApi';

jest.mock('@/lib/authClient', () => ({ authFetch: jest.fn() }));

const mockAuthFetch = jest.mocked(authFetch);

function reply(status: number, body: string): Response {
  return {
    ok: status >= 200 && status < 300,
    status,
    json: async () => JSON.parse(body),
  } as unknown as Response;
}

let errorLog: jest.SpyInstance;

beforeEach(() => {
  mockAuthFetch.mockReset();
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => errorLog.mockRestore());

describe('the path of one trip', () => {
  test.each([
    ['42', 'own', '/trips/42'],
    ['42', 'admin', '/trips/admin/42'],
    // An id from a link stays one segment: it cannot reach another endpoint.
    ['admin/7', 'own', '/trips/admin%2F7'],
    ['../me', 'own', '/trips/..%2Fme'],
    ['7?x=1#y', 'admin', '/trips/admin/7%3Fx%3D1%23y'],
  ] as const)('%s from %s → %s', (id, source, path) => {
    expect(tripDetailPath(id, source)).toBe(path);
  });

  test('ids that cannot be one segment are refused before any request', async () => {
    for (const id of ['', '.', '..']) {
      await expect(fetchTripRecord(id, 'own')).rejects.toThrow('Invalid id');
    }
    expect(mockAuthFetch).not.toHaveBeenCalled();
  });

  test('only the exact word "admin" selects the administrators’ endpoint', () => {
    expect([
      tripSourceOf('admin'),
      tripSourceOf('ADMIN'),
      tripSourceOf(['admin']),
      tripSourceOf(undefined),
    ]).toEqual(['admin', 'own', 'own', 'own']);
  });
});

describe('replies', () => {
  test('a list is handed over in the order received, through one GET with authFetch’s defaults', async () => {
    mockAuthFetch.mockResolvedValue(reply(200, '[{"id":"2"},{"id":"1"}]'));
    await expect(fetchTripList()).resolves.toEqual([{ id: '2' }, { id: '1' }]);
    expect(mockAuthFetch).toHaveBeenCalledWith('/trips', { method: 'GET' });
  });

  test.each([
    ['an object', '{"trips":[]}'],
    ['text', '"none"'],
    ['null', 'null'],
    ['a list holding a non-record', '[{"id":"1"},null]'],
  ])('a list reply that is %s fails instead of drawing cards from it', async (_what, body) => {
    mockAuthFetch.mockResolvedValue(reply(200, body));
    await expect(fetchTripList()).rejects.toThrow('not a list of trips');
  });

  test('a record reply that is not an object fails', async () => {
    mockAuthFetch.mockResolvedValue(reply(200, '[]'));
    await expect(fetchTripRecord('1', 'own')).rejects.toThrow('not a trip');
  });

  test('a refused reply is logged with status and body and fails with "HTTP <status>"', async () => {
    mockAuthFetch.mockResolvedValue(reply(503, '{"error":"down"}'));
    await expect(fetchTripList()).rejects.toThrow(/^HTTP 503$/);
    expect(errorLog).toHaveBeenCalledWith('[TripHistory] GET /trips failed', 503, '{"error":"down"}');

    mockAuthFetch.mockResolvedValue(reply(404, 'not json'));
    await expect(fetchTripRecord('9', 'admin')).rejects.toThrow(/^HTTP 404$/);
    expect(errorLog).toHaveBeenLastCalledWith('[TripDetail] GET failed', 404, '{}');
  });

  test('failures of the session layer pass through unchanged', async () => {
    mockAuthFetch.mockRejectedValue(new Error('no_tokens'));
    await expect(fetchTripList()).rejects.toThrow('no_tokens');
  });
});
