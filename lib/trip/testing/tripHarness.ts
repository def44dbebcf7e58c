// Tests and benchmarks reach the parts behind a trip controller through this harness, so that the
// controller itself offers only what the screen calls. Each call does what the part does and, where
// the part leaves publishing to its caller, publishes as the controller would.
import type { TripController } from '../controller/controller';
import { internalsOf } from '../controller/controller';
import type { LatLng } from '../meter/geometry';
import type { ActiveTripRecord } from '../keeping/record';
import type { NativeTripState } from '../types';

export type TripHarness = {
  /** The track buffer itself, oldest first (the drawn copy is in the snapshot). */
  trackPoints(): readonly LatLng[];
  /** Publishes the drawn track at once. */
  renderTrackNow(): void;
  distanceForDisplay(): string;
  startLocationWatch(): Promise<void>;
  fetchFareConfig(): Promise<void>;
  saveActiveTrip(): void;
  resumeTrip(record: ActiveTripRecord): Promise<void>;
  adoptNativeState(since: number): Promise<NativeTripState | null>;
  stopNativeTrip(): void;
};

export function tripHarness(controller: TripController): TripHarness {
  const { parts, commit } = internalsOf(controller);
  return {
    trackPoints: () => parts.track.points(),
    renderTrackNow: () => {
      parts.track.renderTrackNow();
      commit();
    },
    distanceForDisplay: () => parts.meters.distanceForDisplay(),
    startLocationWatch: () => parts.motion.startLocationWatch(),
    fetchFareConfig: () => parts.meters.fetchFareConfig(),
    saveActiveTrip: () => parts.keeper.saveActiveTrip(),
    resumeTrip: (record) => parts.keeper.resumeTrip(record),
    adoptNativeState: (since) => parts.keeper.adoptNativeState(since),
    stopNativeTrip: () => parts.keeper.stopNativeTrip(),
  };
}
