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
