// Placeholder app-wide task: it will be the one that announces presence online at start, every 25 s and on return to the foreground.
export function usePresenceManager(): void {}
