// One microphone, two recorders (voice messages and push-to-talk): whoever starts recording claims the
// microphone, and a running recording of the other owner is stopped first, so neither start fails on
// a busy microphone.
type Claim = { owner: string; stop: () => Promise<void> };

let current: Claim | null = null;

export async function claimMicrophone(owner: string, stop: () => Promise<void>): Promise<void> {
  const previous = current;
  current = { owner, stop };
  if (previous && previous.owner !== owner) {
    try {
      await previous.stop();
    } catch (error) {
      console.warn(
        `[Microphone] stopping ${previous.owner} failed:`,
        error instanceof Error ? error.message : '',
      );
    }
  }
}

export function releaseMicrophone(owner: string): void {
  if (current?.owner === owner) current = null;
}
