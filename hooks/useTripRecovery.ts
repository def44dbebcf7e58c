// Placeholder app-wide task, to be built with the trip meter: at launch and on every return to the
// foreground it will re-attach a persisted running trip to the floating overlay service. Until then it
// does nothing.
export function useTripRecovery(): void {}
