// The Burmese table on the phone. The Android bundle is one file either way; taking the module only
// here leaves it unevaluated for the drivers who never use it.
import type { Dictionary } from './types';

export async function loadBurmese(): Promise<Dictionary> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./my') as typeof import('./my')).my;
}
