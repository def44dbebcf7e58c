// Placeholder app-wide task: it will be the one that raises a local notification for every new message from someone else.
export function useGlobalMessageNotifications(): void {}
