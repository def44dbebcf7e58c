// The screen stays awake exactly while it is ready, focused and a trip runs. Whenever one of these
// changes, the hold is released and then taken again if they still hold; a failure of the platform
// either way is ignored.
import type { TripPorts } from '../ports';
import { isRunning, type TripStatus } from '../types';

export const KEEP_AWAKE_TAG = 'corvane-trip';

export class KeepAwakeHold {
  private readonly ports: Pick<TripPorts, 'keepAwake'>;
  private held = false;
  private inputs = '';

  constructor(ports: Pick<TripPorts, 'keepAwake'>) {
    this.ports = ports;
  }

  update(ready: boolean, focused: boolean, status: TripStatus): void {
    const inputs = `${ready}|${focused}|${status}`;
    if (inputs === this.inputs) return;
    this.inputs = inputs;
    this.release();
    if (ready && focused && isRunning(status)) {
      this.held = true;
      this.ports.keepAwake.activate(KEEP_AWAKE_TAG).catch(() => undefined);
    }
  }

  /** The screen goes away: the hold is released and its inputs forgotten, so a later mount decides anew. */
  close(): void {
    this.release();
    this.inputs = '';
  }

  private release(): void {
    if (!this.held) return;
    this.held = false;
    this.ports.keepAwake.deactivate(KEEP_AWAKE_TAG).catch(() => undefined);
  }
}
