// Placeholder app-wide task: it will be the one that keeps the background connection service supplied with the session.
export function useBackgroundServiceSync(): void {}
