// One microphone for the whole app. A push-to-talk clip and a voice message are recorded by different
// parts of the chat screen, and the phone's recorder refuses a second recording while one is prepared.
// Whoever is about to open the microphone claims it first: a recording of another owner that is still
// running is stopped (its `stop` is called and awaited) before the claim resolves. The claim ends with
// the release function it resolves to, or when the owner's own `stop` has run.
//
//   const release = await claimMicrophone('push-to-talk', () => cancelQuietly());
//   ... record ...
//   release();
//
// `microphoneOwner()` tells who records now; `stopMicrophone(owner)` ends that owner's recording, if it
// is the one running (e.g. a voice-message recorder asking to stop a push-to-talk clip without starting
// one of its own).
export type MicrophoneOwner = 'push-to-talk' | 'voice-message';

type Claim = { owner: MicrophoneOwner; stop: () => void | Promise<void>; token: number };

let current: Claim | null = null;
let nextToken = 1;

async function endClaim(claim: Claim): Promise<void> {
  if (current?.token === claim.token) current = null;
  try {
    await claim.stop();
  } catch (error) {
    console.warn(
      `[Microphone] stopping the ${claim.owner} recording failed:`,
      error instanceof Error ? error.message : String(error),
    );
  }
}

/**
 * Takes the microphone for `owner`. A running recording of any owner (the same owner too: a new clip
 * never shares the recorder with an old one) is stopped first. Resolves to the release of this claim;
 * releasing twice, or after another claim took over, does nothing.
 */
export async function claimMicrophone(
  owner: MicrophoneOwner,
  stop: () => void | Promise<void>,
): Promise<() => void> {
  const before = current;
  const claim: Claim = { owner, stop, token: nextToken++ };
  current = claim;
  if (before) await endClaim(before);
  return () => {
    if (current?.token === claim.token) current = null;
  };
}

/** The owner whose recording holds the microphone now, or null. */
export function microphoneOwner(): MicrophoneOwner | null {
  return current?.owner ?? null;
}

/** Stops the running recording when `owner` holds the microphone; resolves once it has stopped. */
export async function stopMicrophone(owner: MicrophoneOwner): Promise<void> {
  const claim = current;
  if (claim?.owner === owner) await endClaim(claim);
}
