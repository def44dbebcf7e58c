// The Burmese table in the browser build: a chunk of its own, fetched only when a driver uses it.
import type { Dictionary } from './types';

export async function loadBurmese(): Promise<Dictionary> {
  return (await import('./my')).my;
}
