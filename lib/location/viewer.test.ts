import {
  directionsUrl,
  readViewerParams,
  screenCoordinates,
  searchUrl,
  shareMessage,
} from '@/lib/location/viewer';

describe('reading the route', () => {
  test.each([
    [
      { latitude: '16.8661', longitude: '96.1951' },
      { latitude: 16.8661, longitude: 96.1951, title: 'Shared Location' },
    ],
    [{ latitude: '16.8661' }, { latitude: 16.8661, longitude: 0, title: 'Shared Location' }],
    [
      { latitude: '', longitude: '5', address: '' },
      { latitude: 0, longitude: 5, title: 'Shared Location' },
    ],
    [
      { latitude: ' 16.5abc', longitude: '96', address: 'Sule' },
      { latitude: 16.5, longitude: 96, title: 'Sule' },
    ],
    [
      { latitude: '200', longitude: '-5' },
      { latitude: 200, longitude: -5, title: 'Shared Location' },
    ],
    [
      { latitude: ['1', '2'], longitude: ['3'] },
      { latitude: 1, longitude: 3, title: 'Shared Location' },
    ],
    [{ latitude: 'abc', longitude: '96' }, null],
    [{ latitude: '16', longitude: 'x1' }, null],
  ])('%j', (params, expected) => {
    expect(readViewerParams(params)).toEqual(expected);
  });
});

test('number forms: six decimals on screen, the full number in addresses and the shared text', () => {
  const point = { latitude: 16.8661, longitude: 96.1951, title: 'Shared Location' };
  expect(screenCoordinates(point)).toBe('16.866100, 96.195100');
  expect(shareMessage(point).split('\n')).toEqual([
    '📍 Shared Location',
    '',
    'Location: 16.8661, 96.1951',
    'View on map: https://www.google.com/?q=16.8661,96.1951',
  ]);
  expect(directionsUrl({ latitude: 16, longitude: 96.5 }, point)).toBe(
    'https://www.google.com/maps/dir/16,96.5/16.8661,96.1951',
  );
  expect(searchUrl({ ...point, title: 'A & B street' })).toBe(
    'https://www.google.com/maps/search/?api=1&query=16.8661,96.1951&query_place_id=A%20%26%20B%20street',
  );
});
