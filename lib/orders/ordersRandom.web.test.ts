import { createOrdersRandom, ORDERS_SEED_KEY } from './ordersRandom.web';
import { seededRandom } from './seededRandom';

const store = new Map<string, string>();

beforeAll(() => {
  Object.defineProperty(globalThis, 'localStorage', {
    configurable: true,
    value: { getItem: (key: string) => store.get(key) ?? null },
  });
});

afterAll(() => {
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

beforeEach(() => store.clear());

test('a stored whole number seeds each opening afresh', () => {
  store.set(ORDERS_SEED_KEY, '42');
  const expected = seededRandom(42);
  const first = [expected(), expected(), expected()];
  for (let opening = 0; opening < 2; opening += 1) {
    const random = createOrdersRandom();
    expect([random(), random(), random()]).toEqual(first);
  }
});

test.each([null, '', 'abc', '-1', '1.5', '12345678901'])(
  'with %p stored the browser’s own random is used',
  (value) => {
    if (value !== null) store.set(ORDERS_SEED_KEY, value);
    expect(createOrdersRandom()).toBe(Math.random);
  },
);
