import {
  allTripsPath,
  dateBound,
  distanceText,
  driverLine,
  driverTitle,
  filterCount,
  fixedZone,
  formatAdminDuration,
  formEncode,
  INITIAL_QUERY,
  networkErrorText,
  presetRange,
  refusalText,
  toISODate,
} from './allTrips';

// Node's own form encoder: the reference the app's must match (the phone's runtime lacks a whole one).
const NodeSearchParams = (globalThis as { URLSearchParams: typeof URLSearchParams }).URLSearchParams;

const UTC = fixedZone(0);
/** Yangon: UTC+06:30 all year. */
const YANGON = fixedZone(390);

describe('the query', () => {
  test('opening asks for the most recent 200', () => {
    expect(allTripsPath(INITIAL_QUERY)).toBe('/trips/admin/all?sort=recent&take=200');
  });

  test('search, sort and a range, keys in their order, colons as %3A (a phone at UTC)', () => {
    const path = allTripsPath(
      { search: '  abc ', sort: 'fareDesc', from: '2026-01-01', to: '2026-01-31' },
      UTC,
    );
    expect(path).toBe(
      '/trips/admin/all?q=abc&sort=fareDesc&from=2026-01-01T00%3A00%3A00.000Z&to=2026-01-31T23%3A59%3A59.999Z&take=200',
    );
    expect([...new NodeSearchParams(path.split('?')[1]).entries()]).toEqual([
      ['q', 'abc'],
      ['sort', 'fareDesc'],
      ['from', '2026-01-01T00:00:00.000Z'],
      ['to', '2026-01-31T23:59:59.999Z'],
      ['take', '200'],
    ]);
  });

  test('a whole date is the day on the phone’s calendar: at UTC+06:30 it starts at 17:30Z the day before', () => {
    expect(dateBound('2026-01-01', 'from', YANGON)).toBe('2025-12-31T17:30:00.000Z');
    expect(dateBound('2026-01-31', 'to', YANGON)).toBe('2026-01-31T17:29:59.999Z');
    const path = allTripsPath({ search: '', sort: 'recent', from: '2026-03-03', to: '2026-03-03' }, YANGON);
    expect(path).toBe(
      '/trips/admin/all?sort=recent&from=2026-03-02T17%3A30%3A00.000Z&to=2026-03-03T17%3A29%3A59.999Z&take=200',
    );
  });

  test.each([
    ['2', 'from', '2T00:00:00.000Z'],
    ['2026-01-0', 'from', '2026-01-0T00:00:00.000Z'],
    ['2026-02-30', 'to', '2026-02-30T23:59:59.999Z'],
    [' 2026-01-01', 'from', ' 2026-01-01T00:00:00.000Z'],
  ] as const)('a text that is no whole date (%j) goes as typed with the UTC suffix', (text, end, sent) => {
    expect(dateBound(text, end, YANGON)).toBe(sent);
  });

  test.each(['a b', 'R&D=1', "O'Neil (car) ~!*", '+959 123', 'ဦးမောင်', '100%', 'a/b?c#d'])(
    'the search text %j is form-encoded as the browser encodes it',
    (text) => {
      const encoded = formEncode([['q', text]]);
      expect(encoded).toBe(new NodeSearchParams([['q', text]]).toString());
      expect(new NodeSearchParams(encoded).get('q')).toBe(text);
    },
  );

  test('the filter count: From, To and a sort other than "recent"; never the search', () => {
    expect(filterCount({ search: 'abc', sort: 'recent', from: '', to: '' })).toBe(0);
    expect(filterCount({ search: '', sort: 'fareDesc', from: '2026-01-01', to: '2026-01-31' })).toBe(3);
    expect(filterCount({ search: '', sort: 'recent', from: '', to: '2' })).toBe(1);
  });
});

describe('date presets', () => {
  // 15:00 on 3 March 2026 in Yangon.
  const march3 = new Date('2026-03-03T08:30:00.000Z');

  test.each([
    ['today', { from: '2026-03-03', to: '2026-03-03' }],
    ['last7', { from: '2026-02-25', to: '2026-03-03' }],
    ['last30', { from: '2026-02-02', to: '2026-03-03' }],
    ['all', { from: '', to: '' }],
  ] as const)('%s pressed on 3 March 2026', (preset, range) => {
    expect(presetRange(preset, march3, YANGON)).toEqual(range);
  });

  test('around local midnight at UTC+06:30 the local date counts, not the UTC one', () => {
    // 00:05 in Yangon on 4 March is still 3 March in UTC.
    const justAfter = new Date('2026-03-03T17:35:00.000Z');
    expect(presetRange('today', justAfter, YANGON)).toEqual({ from: '2026-03-04', to: '2026-03-04' });
    const path = allTripsPath({ ...INITIAL_QUERY, ...presetRange('today', justAfter, YANGON) }, YANGON);
    expect(path).toContain('from=2026-03-03T17%3A30%3A00.000Z&to=2026-03-04T17%3A29%3A59.999Z');
    // The same instant on a phone at UTC is 3 March, and its day is the UTC day.
    expect(presetRange('today', justAfter, UTC)).toEqual({ from: '2026-03-03', to: '2026-03-03' });
    // 23:55 on 3 March in Yangon.
    const justBefore = new Date('2026-03-03T17:25:00.000Z');
    expect(presetRange('today', justBefore, YANGON)).toEqual({ from: '2026-03-03', to: '2026-03-03' });
  });

  test('month, year and leap-day boundaries are crossed as the calendar does', () => {
    expect(presetRange('last7', new Date('2026-01-03T03:00:00.000Z'), YANGON)).toEqual({
      from: '2025-12-28',
      to: '2026-01-03',
    });
    expect(presetRange('last30', new Date('2024-03-01T03:00:00.000Z'), YANGON)).toEqual({
      from: '2024-02-01',
      to: '2024-03-01',
    });
    expect(presetRange('last7', new Date('2024-03-01T03:00:00.000Z'), YANGON).from).toBe('2024-02-24');
    expect(toISODate(new Date('2026-09-08T18:00:00.000Z'), YANGON)).toBe('2026-09-09');
  });

  test('the device’s own zone is used when none is given', () => {
    const now = new Date();
    const expected = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
    expect(toISODate(now)).toBe(expected);
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate()).toISOString();
    expect(dateBound(expected, 'from')).toBe(start);
  });
});

describe('texts of a refused or failed fetch', () => {
  const path = '/trips/admin/all?sort=recent&take=200';

  test.each([
    [403, 'x', 'You do not have permission to view all trips.'],
    [404, 'x', `Route not found (HTTP 404). URL: ${path}`],
    [500, 'a'.repeat(300), `Failed to load trips (HTTP 500): ${'a'.repeat(120)}`],
    [400, '{"error":"bad"}', 'Failed to load trips (HTTP 400): {"error":"bad"}'],
  ])('status %d', (status, body, text) => {
    expect(refusalText(status, path, body)).toBe(text);
  });

  test.each([
    [new Error('timeout'), 'Network error: timeout'],
    [new Error('no_tokens'), 'Network error: no_tokens'],
    [new Error(''), 'Network error: unknown'],
    [{}, 'Network error: [object Object]'],
    [null, 'Network error: unknown'],
    ['plain', 'Network error: plain'],
  ])('failure %p', (error, text) => {
    expect(networkErrorText(error)).toBe(text);
  });
});

describe('the card', () => {
  test.each([
    [59, '59s'],
    [60, '1m'],
    [119, '1m'],
    [3599, '59m'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [0, '0s'],
  ])('%d seconds read %s', (seconds, text) => {
    expect(formatAdminDuration(seconds)).toBe(text);
  });

  test.each([
    [{ id: '1', driver: { name: 'Ko Ko' }, driverName: 'Old' }, 'Ko Ko'],
    [{ id: '1', driver: { name: '' }, driverName: 'Old' }, 'Old'],
    [{ id: '1', driverName: '' }, 'Unknown driver'],
    [{ id: '1' }, 'Unknown driver'],
  ])('the name of %j', (trip, title) => {
    expect(driverTitle(trip)).toBe(title);
  });

  test.each([
    [{ id: '1' }, '—'],
    [{ id: '1', driver: { phone: '' } }, '—'],
    [{ id: '1', driver: { phone: '+959000000101', licenseNumber: 'L-1' } }, '+959000000101 • L-1'],
    [{ id: '1', carNumber: 'TRIP-1', driver: { phone: '+95 1', carNumber: 'ACC-1' } }, '+95 1 • TRIP-1'],
    [
      { id: '1', carNumber: null, driver: { phone: '+95 1', licenseNumber: 'L', carNumber: 'ACC-1' } },
      '+95 1 • L • ACC-1',
    ],
  ])('the second line of %j', (trip, line) => {
    expect(driverLine(trip)).toBe(line);
  });

  test('the distance has two decimals and a point', () => {
    expect(distanceText(2.005)).toBe('2.01 km');
    expect(distanceText(0)).toBe('0.00 km');
    expect(distanceText(12)).toBe('12.00 km');
  });
});
