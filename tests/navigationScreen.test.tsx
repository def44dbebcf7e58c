import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { router, Stack } from 'expo-router';
import React from 'react';
import MapViewMock from 'react-native-maps';

import { NavigationScreen } from '@/components/trip/NavigationScreen';
import { LanguageProvider } from '@/contexts/LanguageContext';
import { ThemeProvider } from '@/contexts/ThemeContext';
import { Alert } from '@/lib/native/alert';
import { createFakePorts, fix, settle, type FakePorts } from '@/lib/trip/testing/fakePorts';
import { pinLocale } from '@/tests/helpers/locale';

const M_PER_DEG_LAT = 111_194.926644558;
const north = (metres: number): ReturnType<typeof fix> => fix(16.8409 + metres / M_PER_DEG_LAT, 96.1735);

let ports: FakePorts;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function renderNavigation(given?: FakePorts, params?: Record<string, string>): void {
  ports = given ?? createFakePorts();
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

describe('the whole screen over the trip controller', () => {
  const MapView = MapViewMock as unknown as { instances: MapInstance[] };
  type MapInstance = {
    props: Record<string, unknown>;
    animateCamera: jest.Mock;
    fitToCoordinates: jest.Mock;
  };
  const lastMap = (): MapInstance => MapView.instances[MapView.instances.length - 1];
  let unpin: () => void;

  beforeEach(() => {
    unpin = pinLocale('en-US');
    MapView.instances.length = 0;
  });
  afterEach(() => unpin());

  async function startAndDrive(): Promise<void> {
    renderNavigation();
    await flush();
    fireEvent.press(screen.getByTestId('trip.controls.start'));
    await flush();
    const gps = ports.location.active()[0];
    act(() => {
      gps.onFix(north(0));
      gps.onFix(north(1000));
    });
  }

  test('the back arrow while a trip runs asks first; "No" stays, "Yes" goes back and the trip runs on', async () => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    await startAndDrive();
    fireEvent.press(screen.getByTestId('trip.header.back'));
    expect(back).not.toHaveBeenCalled();
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual([
      'Trip in Progress',
      'You have an active trip. Are you sure you want to go back?',
    ]);
    expect(buttons?.map((b) => [b.text, b.style])).toEqual([
      ['No', 'cancel'],
      ['Yes', undefined],
    ]);
    act(() => buttons?.[0].onPress?.());
    expect(back).not.toHaveBeenCalled();
    act(() => buttons?.[1].onPress?.());
    expect(back).toHaveBeenCalledTimes(1);
    expect(text('trip.status')).toBe('Trip Active');
    expect(ports.location.active()).toHaveLength(1);
  });

  test('the back arrow without a running trip goes back at once', async () => {
    const back = jest.spyOn(router, 'back').mockImplementation(() => undefined);
    const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    renderNavigation();
    await flush();
    fireEvent.press(screen.getByTestId('trip.header.back'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  test('Drop Off covers the screen with the dialog and a placeholder map; Back gives a new map and the trip goes on', async () => {
    await startAndDrive();
    const firstMap = lastMap();
    fireEvent.press(screen.getByTestId('trip.controls.dropOff'));
    expect(String(screen.getByTestId('trip.dropoff.fare').props.children)).toBe('3,000 MMK');
    expect(String(screen.getByTestId('trip.dropoff.distance').props.children)).toBe('1.00 km');
    // The driver's name and car number come from the account check of the focus.
    expect(String(screen.getByTestId('trip.dropoff.driver').props.children)).toBe(
      'Driver One  •  YGN 1A-2345',
    );
    expect(screen.getByTestId('trip.map.placeholder')).toBeTruthy();
    expect(screen.queryByTestId('trip.map.recenter')).toBeNull();
    expect(text('trip.status')).toBe('Trip Active');
    // Drop Off paused the GPS watch of the active trip.
    expect(ports.location.active()).toHaveLength(0);

    fireEvent.press(screen.getByTestId('trip.dropoff.back'));
    await flush();
    expect(lastMap()).not.toBe(firstMap);
    expect(ports.location.active()).toHaveLength(1);
    // 600 ms after the closing the camera goes to the previous point, zoom 16, over 500 ms.
    act(() => ports.clock.advance(600));
    expect(lastMap().animateCamera).toHaveBeenLastCalledWith(
      { center: { latitude: north(1000).latitude, longitude: 96.1735 }, zoom: 16, pitch: 0 },
      { duration: 500 },
    );
    expect(text('trip.status')).toBe('Trip Active');
  });

  test('Complete Trip pressed twice quickly finishes the trip once', async () => {
    await startAndDrive();
    fireEvent.press(screen.getByTestId('trip.controls.dropOff'));
    fireEvent.press(screen.getByTestId('trip.dropoff.confirm'));
    fireEvent.press(screen.getByTestId('trip.dropoff.confirm'));
    await flush();
    expect(text('trip.status')).toBe('Completed');
    expect(text('trip.counter.fare')).toBe('3000');
    expect(screen.getByTestId('trip.controls.newTrip')).toBeTruthy();
  });

  test("a completed trip's demand stays as it was sent: the panel shows it, but cannot remove or clear it", async () => {
    await startAndDrive();
    fireEvent.press(screen.getByTestId('trip.counter.demandButton'));
    fireEvent.press(screen.getByTestId('trip.demand.add.medium'));
    fireEvent.press(screen.getByTestId('trip.demand.add.medium'));
    expect(String(screen.getByTestId('trip.demand.group.medium.label').props.children)).toBe(
      'Medium Demand  ×2',
    );
    fireEvent.press(screen.getByTestId('trip.demand.remove.medium'));
    expect(String(screen.getByTestId('trip.demand.group.medium.label').props.children)).toBe('Medium Demand');
    expect(String(screen.getByTestId('trip.demand.group.medium.total').props.children)).toBe('+1,000');
    fireEvent.press(screen.getByTestId('trip.demand.close'));
    expect(text('trip.counter.demand')).toBe('+1000');

    fireEvent.press(screen.getByTestId('trip.controls.dropOff'));
    fireEvent.press(screen.getByTestId('trip.dropoff.confirm'));
    await flush();
    fireEvent.press(screen.getByTestId('trip.counter.demandButton'));
    fireEvent.press(screen.getByTestId('trip.demand.remove.medium'));
    fireEvent.press(screen.getByTestId('trip.demand.clearAll'));
    expect(screen.getByTestId('trip.demand.clearAll')).toBeDisabled();
    expect(text('trip.counter.demand')).toBe('+1000');
    expect(text('trip.counter.fare')).toBe('4000');
    // Adding does nothing once the trip is completed.
    fireEvent.press(screen.getByTestId('trip.demand.add.high'));
    expect(text('trip.counter.demand')).toBe('+1000');
  });

  test('the recentre button puts the car at a fresh position and turns the camera onto it', async () => {
    renderNavigation();
    await flush();
    expect(screen.queryByTestId('trip.map.car')).toBeNull();
    ports.location.current = north(250);
    fireEvent.press(screen.getByTestId('trip.map.recenter'));
    await flush();
    const car = screen.getByTestId('trip.map.car');
    expect(car.props.coordinate.value).toMatchObject({ latitude: north(250).latitude, longitude: 96.1735 });
    expect(lastMap().animateCamera).toHaveBeenCalledWith(
      { center: { latitude: north(250).latitude, longitude: 96.1735 }, zoom: 16, heading: 0, pitch: 0 },
      { duration: 800 },
    );
  });

  test('a map that has loaded without a route centres on the position known at readiness over 600 ms', async () => {
    ports = createFakePorts();
    ports.location.current = north(0);
    renderNavigation(ports);
    await flush();
    act(() => (screen.getByTestId('trip.map.view').props.onMapReady as () => void)());
    expect(lastMap().fitToCoordinates).not.toHaveBeenCalled();
    expect(lastMap().animateCamera).toHaveBeenCalledWith(
      { center: { latitude: 16.8409, longitude: 96.1735 } },
      { duration: 600 },
    );
  });
});

test('without an order there is no Cancel Order', async () => {
  renderNavigation();
  await flush();
  expect(screen.queryByTestId('trip.controls.cancelOrder')).toBeNull();
});

test('Cancel Order with an order: asked first, then back to the first tab', async () => {
  renderNavigation(undefined, {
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
