import { forwardLookup, reverseLookup } from './builtInPlaces';
import {
  addressOfRecords,
  calculateDistance,
  searchPick,
  suggestionHits,
  suggestionOf,
  type AddressRecord,
} from './rules';

const empty: AddressRecord = {
  name: null,
  street: null,
  streetNumber: null,
  district: null,
  subregion: null,
  city: null,
  region: null,
  postalCode: null,
  country: null,
  isoCountryCode: null,
  timezone: null,
  formattedAddress: null,
};
const centre = { latitude: 16.8661, longitude: 96.1951 };

describe('address of a point', () => {
  it.each([
    [
      'every field',
      [{ ...empty, name: 'A', street: 'B', district: 'D', city: 'C', region: 'R', country: 'M' }],
      'A, B, C, R, M',
    ],
    ['empty ones left out', [{ ...empty, street: 'B', country: 'M' }], 'B, M'],
    [
      'only the first record',
      [
        { ...empty, city: 'C' },
        { ...empty, name: 'Other' },
      ],
      'C',
    ],
    ['every field empty', [{ ...empty, name: '', district: 'D only' }], 'Selected Location'],
    ['no record', [], 'Selected Location'],
  ])('%s', (_case, records, expected) => {
    expect(addressOfRecords(records, 'Selected Location')).toBe(expected);
  });
});

describe('distance', () => {
  it('is the haversine distance on a 6371 km sphere', () => {
    expect(calculateDistance(0, 0, 0, 1)).toBeCloseTo(111.195, 2);
    expect(calculateDistance(16.8661, 96.1951, 16.8661, 96.1951)).toBe(0);
  });
});

describe('suggestion hits', () => {
  const at = (latitude: number, longitude: number): { latitude: number; longitude: number } => ({
    latitude,
    longitude,
  });

  it('keeps hits nearer than 2000 km, nearest first, at most five', () => {
    const far = at(48.85, 2.35);
    const hits = [
      at(16.9, 96.2),
      far,
      at(16.87, 96.196),
      at(17.5, 96.2),
      at(16.95, 96.2),
      at(18, 96),
      at(19, 96),
    ];
    expect(suggestionHits(hits, centre)).toEqual([
      at(16.87, 96.196),
      at(16.9, 96.2),
      at(16.95, 96.2),
      at(17.5, 96.2),
      at(18, 96),
    ]);
  });

  it('drops a hit that an earlier one stands on, even when that earlier one was dropped itself', () => {
    const a = at(16.8, 96.1);
    const b = at(16.8005, 96.1005);
    expect(suggestionHits([a, b], centre)).toEqual([a]);
    // c is 0.0016 from a but 0.0008 from b, which came before it: c goes too.
    expect(suggestionHits([a, at(16.8008, 96.1008), at(16.8016, 96.1016)], centre)).toEqual([a]);
    // Just 0.001 apart in one coordinate: two places.
    expect(suggestionHits([a, at(16.8, 96.101)], centre)).toHaveLength(2);
  });

  it('the submitted search takes the nearest near hit, else the first however far', () => {
    expect(searchPick([at(18, 96), at(16.87, 96.2)], centre)).toEqual(at(16.87, 96.2));
    expect(searchPick([at(48.85, 2.35), at(40, -74)], centre)).toEqual(at(48.85, 2.35));
    expect(searchPick([], centre)).toBeNull();
  });

  it('a suggestion names the place, else its street, else the typed text', () => {
    const hit = at(16.8, 96.1);
    expect(
      suggestionOf(hit, [{ ...empty, name: 'N', street: 'S', district: 'D', city: 'C', country: 'M' }], 'ty'),
    ).toEqual({
      name: 'N',
      address: 'S, D, C',
      ...hit,
    });
    expect(suggestionOf(hit, [{ ...empty, street: 'S' }], 'ty').name).toBe('S');
    expect(suggestionOf(hit, [{ ...empty, country: 'M' }], 'ty')).toEqual({
      name: 'ty',
      address: 'ty',
      ...hit,
    });
    expect(suggestionOf(hit, null, 'ty')).toEqual({ name: 'ty', address: 'ty', ...hit });
  });
});

describe('built-in places', () => {
  it('finds places by name with or without the country, case aside', () => {
    expect(forwardLookup('pagoda, Myanmar')).toHaveLength(2);
    expect(forwardLookup('Sule Pagoda')).toEqual([{ latitude: 16.77452, longitude: 96.1588 }]);
    expect(forwardLookup('Sule, Paris')).toEqual([]);
    expect(forwardLookup('  , Myanmar')).toEqual([]);
  });

  it('names the place at a point, the city around the centre, nothing far away', () => {
    expect(addressOfRecords(reverseLookup({ latitude: 16.7746, longitude: 96.1589 }), 'x')).toBe(
      'Sule Pagoda, Sule Pagoda Road, Yangon, Yangon Region, Myanmar',
    );
    expect(addressOfRecords(reverseLookup({ latitude: 16.95, longitude: 96.3 }), 'x')).toBe(
      'Yangon, Yangon Region, Myanmar',
    );
    expect(reverseLookup({ latitude: 48.85, longitude: 2.35 })).toEqual([]);
  });
});
