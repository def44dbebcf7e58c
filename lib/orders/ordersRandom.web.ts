// The random source of one opening of the orders screen in the browser build. For browser tests and
// local trial, a whole number stored under `corvane:orders_seed` in the page's local storage replays the
// same feed on every opening; without it the browser's own random numbers are used.
import { seededRandom } from './seededRandom';

// Exported for its tests.
export const ORDERS_SEED_KEY = 'corvane:orders_seed';

export function createOrdersRandom(): () => number {
  let stored: string | null = null;
  try {
    stored = globalThis.localStorage?.getItem(ORDERS_SEED_KEY) ?? null;
  } catch {
    stored = null;
  }
  return stored !== null && /^\d{1,10}$/.test(stored) ? seededRandom(Number(stored)) : Math.random;
}
