// Placeholder until the notification service is built: asks nothing and raises nothing.
export async function requestNotificationPermissions(): Promise<boolean> {
  return false;
}

export async function sendMessageNotification(
  _title: string,
  _body: string,
  _data: Record<string, unknown>,
): Promise<void> {}
