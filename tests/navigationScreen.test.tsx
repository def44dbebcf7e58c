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

function renderNavigation(): void {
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
      index: () => <NavigationScreen createPorts={() => ports} />,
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

  fireEvent.press(screen.getByTestId('trip.counter.demandButton'));
  fireEvent.press(screen.getByTestId('trip.demand.add.low'));
  fireEvent.press(screen.getByTestId('trip.demand.close'));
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
  // The dialog's closing animation runs before it is gone.
  act(() => jest.advanceTimersByTime(400));
  expect(screen.queryByTestId('trip.dropoff')).toBeNull();
  expect(ports.location.active()).toHaveLength(0);

  fireEvent.press(screen.getByTestId('trip.controls.newTrip'));
  expect(text('trip.status')).toBe('Ready to Start');
  expect(text('trip.counter.distance')).toBe('1.0');
  expect(screen.queryByTestId('trip.counter.demand')).toBeNull();
});
