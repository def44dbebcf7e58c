import { demandColor } from '../meter/demandColors';
import {
  asTripList,
  isActiveDemand,
  routeCoordinates,
  twoDecimals,
  waitDriveLines,
  type ReadBackDemandEvent,
} from './tripRecordReadBack';

test.each([
  [0, '0.00'],
  [1.5234, '1.52'],
  [1.005, '1.01'],
  [2.675, '2.68'],
  [12.999, '13.00'],
  [0.004, '0.00'],
  [1234.5, '1234.50'],
])('twoDecimals(%p) is %p, never localised', (value, text) => {
  expect(twoDecimals(value)).toBe(text);
});

test('only an entry whose removedAt is exactly null is active', () => {
  const entry = (removedAt: unknown): ReadBackDemandEvent =>
    ({ label: 'Low Demand', value: 500, addedAt: 1, removedAt }) as ReadBackDemandEvent;
  const absent = { label: 'Low Demand', value: 500, addedAt: 1 } as ReadBackDemandEvent;
  expect([entry(null), entry(5), entry(undefined), absent].map(isActiveDemand)).toEqual([
    true,
    false,
    false,
    false,
  ]);
});

test('route and wait-drive lines become map coordinates; missing arrays and points are empty', () => {
  const record = {
    id: '1',
    routePoints: [
      { lat: 16.1, lng: 96.1 },
      { lat: 16.2, lng: 96.2 },
    ],
    waitDriveSegs: [{ points: [{ lat: 16.15, lng: 96.15 }] }, {}],
  };
  expect(routeCoordinates(record)).toEqual([
    { latitude: 16.1, longitude: 96.1 },
    { latitude: 16.2, longitude: 96.2 },
  ]);
  expect(waitDriveLines(record)).toEqual([[{ latitude: 16.15, longitude: 96.15 }], []]);
  expect([routeCoordinates({ id: '2' }), waitDriveLines({ id: '2' })]).toEqual([[], []]);
});

test('a trip list must be a list of records', () => {
  expect(asTripList([{ id: '1' }])).toEqual([{ id: '1' }]);
  expect(asTripList([])).toEqual([]);
  for (const body of [{}, null, 'x', [1], [[]]]) expect(asTripList(body)).toBeNull();
});

test('demand colours: the three options, grey for any other label (also inherited names)', () => {
  expect(
    ['Low Demand', 'Medium Demand', 'High Demand', 'Night', 'toString', 'constructor'].map(demandColor),
  ).toEqual(['#65A30D', '#F59E0B', '#EF4444', '#6B7280', '#6B7280', '#6B7280']);
});
