// What a sign-out does to trips: the Navigation screen that is open stops its running trip and sets it
// aside for its driver (TripController.signOut); with no screen open, the overlay service is stopped
// and the stored running trip is set aside all the same. The next driver on the phone finds nothing
// of it, and its own driver gets it back, with what was counted until the sign-out, at the next
// sign-in.
import type { OverlayPort, TripStorage } from '../ports';

type SignOutHandler = () => Promise<void>;

const handlers = new Set<SignOutHandler>();

/** A screen that holds a trip takes part in every sign-out while it is there; returns the end. */
export function onTripSignOut(handler: SignOutHandler): () => void {
  handlers.add(handler);
  return () => {
    handlers.delete(handler);
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs before the session's tokens and user go; never fails. */
export async function stopTripsForSignOut(deps: {
  storage: TripStorage;
  overlay: OverlayPort | null;
}): Promise<void> {
  for (const handler of [...handlers]) {
    try {
      await handler();
    } catch (error) {
      console.warn('[Logout] Could not stop the trip:', messageOf(error));
    }
  }
  try {
    if (deps.overlay?.isAvailable()) await deps.overlay.stopTrip();
  } catch (error) {
    console.warn('[Logout] Could not stop the overlay service:', messageOf(error));
  }
  await deps.storage.parkTrip();
}
