// Placeholder app-wide task: it will be the one that re-attaches a persisted running trip to the overlay service at launch and on return to the foreground.
export function useTripRecovery(): void {}
