import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import React from 'react';

import { NavigationScreen } from '@/components/trip/NavigationScreen';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { createFakePorts, fix, settle, type FakePorts } from '@/lib/trip/fakePorts';

const M_PER_DEG_LAT = 111_194.926644558;
const north = (metres: number): ReturnType<typeof fix> => fix(16.8409 + metres / M_PER_DEG_LAT, 96.1735);

let ports: FakePorts;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function renderNavigation(params?: Record<string, string>): void {
  ports = createFakePorts();
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <LanguageProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </LanguageProvider>
        </ThemeProvider>
      ),
      index: () => <NavigationScreen params={params} createPorts={() => ports} />,
    },
    { initialUrl: '/' },
  );
}

async function flush(): Promise<void> {
  await act(async () => {
    await settle();
  });
}

const text = (testID: string): string => String(screen.getByTestId(testID).props.children);

test('the plain screen runs a trip from the controller: start, meter, wait, complete, new trip', async () => {
  renderNavigation();
  await flush();
  expect(text('trip.status')).toBe('Ready to Start');
  expect(text('trip.counter.distance')).toBe('0.1');
  expect(text('trip.counter.fare')).toBe('2100');

  fireEvent.press(screen.getByTestId('trip.controls.start'));
  await flush();
  expect(text('trip.status')).toBe('Trip Active');
  const gps = ports.location.active()[0];
  act(() => {
    gps.onFix(north(0));
    gps.onFix(north(1000));
  });
  expect(text('trip.counter.distance')).toBe('1.00');
  expect(text('trip.counter.fare')).toBe('3000');

  fireEvent.press(screen.getByTestId('trip.demand.add.low'));
  expect(text('trip.counter.demand')).toBe('+500');
  expect(text('trip.counter.fare')).toBe('3500');

  fireEvent.press(screen.getByTestId('trip.controls.wait'));
  await flush();
  expect(text('trip.status')).toBe('Waiting');
  act(() => ports.clock.advance(61_000));
  expect(text('trip.controls.waitingTime')).toBe('Wait: 01:01');

  fireEvent.press(screen.getByTestId('trip.controls.dropOff'));
  fireEvent.press(screen.getByTestId('trip.dropoff.confirm'));
  await flush();
  expect(text('trip.status')).toBe('Completed');
  expect(screen.queryByTestId('trip.dropoff')).toBeNull();
  expect(ports.location.active()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('trip.controls.newTrip'));
  expect(text('trip.status')).toBe('Ready to Start');
  expect(text('trip.counter.distance')).toBe('1.0');
  expect(screen.queryByTestId('trip.counter.demand')).toBeNull();
});

test('with an order: the customer and Call, "Loading Route…" while the route is fetched, then the route and its arrival', async () => {
  ports = createFakePorts();
  let answer: (() => void) | null = null;
  ports.directions.get = () =>
    new Promise((resolve) => {
      answer = () =>
        resolve({
          ok: true,
          status: 200,
          json: async () => ({
            routes: [
              {
                overview_polyline: { points: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' },
                legs: [{ distance: { value: 5200 }, duration: { value: 1080 } }],
              },
            ],
          }),
        });
    });
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <LanguageProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </LanguageProvider>
        </ThemeProvider>
      ),
      index: () => (
        <NavigationScreen
          createPorts={() => ports}
          params={{
            orderId: 'A-17',
            customerName: 'Daw Mya',
            customerPhone: '09 123 456 789',
            pickupLocation: 'Sule Pagoda',
            destination: 'Junction City',
          }}
        />
      ),
    },
    { initialUrl: '/' },
  );
  await flush();
  expect(text('trip.header.customer')).toBe('Daw Mya');
  expect(text('trip.header.order')).toBe('Order # A-17');
  expect(screen.getByTestId('trip.controls.start')).toHaveTextContent(/Loading Route…/);
  fireEvent.press(screen.getByTestId('trip.controls.start'));
  await flush();
  expect(ports.readinessChecks).toBe(0);

  await act(async () => {
    (answer as unknown as () => void)();
    await settle();
  });
  expect(screen.getByTestId('trip.controls.start')).toHaveTextContent(/Start Trip/);
  expect(text('trip.order.arrival')).toBe('18 min');
  expect(text('trip.order.distance')).toBe('5.2 km');
  expect(screen.getByTestId('trip.route.map')).toBeTruthy();

  fireEvent.press(screen.getByTestId('trip.header.call'));
  await flush();
  expect(ports.openedUrls).toEqual(['tel:09 123 456 789']);
});

test('the loading view stays while the account is read', async () => {
  ports = createFakePorts();
  ports.accountGate.hold = true;
  renderRouter(
    {
      _layout: () => (
        <ThemeProvider>
          <LanguageProvider>
            <Stack screenOptions={{ headerShown: false }} />
          </LanguageProvider>
        </ThemeProvider>
      ),
      index: () => <NavigationScreen createPorts={() => ports} />,
    },
    { initialUrl: '/' },
  );
  await flush();
  expect(screen.getByTestId('navigation.loading')).toHaveTextContent('Loading...');
  await act(async () => {
    ports.accountGate.release();
    await settle();
  });
  expect(screen.getByTestId('navigation.screen')).toBeTruthy();
});

test('without an order there is no Cancel Order', async () => {
  renderNavigation();
  await flush();
  expect(screen.queryByTestId('trip.controls.cancelOrder')).toBeNull();
});

test('Cancel Order with an order: asked first, then back to the first tab', async () => {
  renderNavigation({
    orderId: 'O-1',
    customerName: 'Ko Aung',
    customerPhone: '+959123',
    pickupLocation: 'Hledan',
    destination: 'Airport',
  });
  await flush();
  expect(screen.getByText('Cancel Order')).toBeTruthy();
  fireEvent.press(screen.getByTestId('trip.controls.cancelOrder'));
  const ask = ports.alerts.at(-1);
  expect(ask?.title).toBe('Cancel Order');
  expect(ask?.buttons?.map((b) => b.text)).toEqual(['No', 'Yes, Cancel']);
  act(() => ask?.buttons?.[1].onPress?.());
  await flush();
  expect(ports.routes).toEqual(['/(tabs)/']);
  expect(screen.queryByTestId('trip.controls.cancelOrder')).toBeNull();
});
