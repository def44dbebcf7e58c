// What the browser tests of a running trip share: the driver's position, north of the map's default
// centre, and a drive along it at the phone's pace; the wait for a text of the trip screen; the step
// that completes a trip; and the keys under which the app keeps its trips in the browser's store.
import { importAppModule, UI_TIMEOUT } from './support.mjs';

// The app's own keys, so that a test reads what the app writes, not a copy that could drift from it.
export const { ACTIVE_TRIP_KEY, TRIP_OUTBOX_KEY } = await importAppModule('lib/trip/keeping/tripStorage.ts');

/** The map's default centre, where every trip starts. */
export const BASE = Object.freeze({ latitude: 16.8409, longitude: 96.1735 });
/** Metres in one degree of latitude, on the meter's sphere. */
export const METRES_PER_DEGREE = 111_194.926644558;

/** Puts the browser's position `metres` north of the base point. */
export function moveTo(context, metres) {
  return context.setGeolocation({
    latitude: BASE.latitude + metres / METRES_PER_DEGREE,
    longitude: BASE.longitude,
    accuracy: 5,
  });
}

// A little over the watch's 2000 ms interval, so every step reaches the meter.
export const STEP_MS = 2300;

export const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drives north from `from` to `to` metres in steps of `step`, one fix per STEP_MS. */
export async function drive(context, from, to, step) {
  for (let metres = from + step; metres <= to + 1e-9; metres += step) {
    await sleep(STEP_MS);
    await moveTo(context, metres);
  }
}

/** Waits until the element `testId` reads exactly `expected`. */
export async function waitForTestText(page, testId, expected, timeout = UI_TIMEOUT) {
  await page.waitForFunction(
    ([id, want]) => document.querySelector(`[data-testid="${id}"]`)?.textContent === want,
    [testId, expected],
    { timeout },
  );
}

/** Drop Off, confirmed: the trip reads "Completed". */
export async function completeTrip(page) {
  await page.getByTestId('trip.controls.dropOff').click();
  await page.getByTestId('trip.dropoff.confirm').click();
  await waitForTestText(page, 'trip.status', 'Completed');
}
