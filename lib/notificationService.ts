// Local notifications on the phone. Nothing here comes from a push service: the app raises every
// notification itself from what arrives on its own connection. Every failure is logged and swallowed so
// that a notification problem never breaks sign-in or message handling.
import * as Notifications from './expoNotifications';

// While the app runs, a notification is presented fully, as it would be in the background.
Notifications.setNotificationHandler({
  handleNotification: async () => ({
    shouldShowAlert: true,
    shouldShowBanner: true,
    shouldShowList: true,
    shouldPlaySound: true,
    shouldSetBadge: true,
  }),
});

// Created at every start-up and sign-in; creating a channel that exists again only refreshes it.
const CHANNELS: readonly (readonly [string, Notifications.NotificationChannelInput])[] = [
  [
    'messages',
    {
      name: 'Messages',
      importance: Notifications.AndroidImportance.HIGH,
      vibrationPattern: [0, 250, 250, 250],
      lightColor: '#A16207',
      sound: 'default',
      enableVibrate: true,
      enableLights: true,
      showBadge: true,
    },
  ],
  [
    'voice-calls',
    {
      name: 'Voice Calls',
      importance: Notifications.AndroidImportance.MAX,
      vibrationPattern: [0, 500, 200, 500],
      lightColor: '#65A30D',
      sound: 'default',
      enableVibrate: true,
      enableLights: true,
      showBadge: true,
    },
  ],
];

export async function requestNotificationPermissions(): Promise<boolean> {
  try {
    let { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      ({ status } = await Notifications.requestPermissionsAsync());
    }
    if (status !== 'granted') {
      console.log('[Notifications] Permission not granted');
      return false;
    }
    console.log('[Notifications] Permission granted');
    for (const [id, channel] of CHANNELS) {
      await Notifications.setNotificationChannelAsync(id, channel);
    }
    console.log('[Notifications] Android channels created');
    return true;
  } catch (error) {
    console.error('[Notifications] Failed to request permissions:', error);
    return false;
  }
}

// Never asks for permission: without it the notification is skipped. The body (message text) is
// never logged.
export async function sendMessageNotification(
  title: string,
  body: string,
  data: Record<string, unknown>,
): Promise<void> {
  try {
    const { status } = await Notifications.getPermissionsAsync();
    if (status !== 'granted') {
      console.log('[Notifications] Permission not granted, skipping notification');
      return;
    }
    await Notifications.scheduleNotificationAsync({
      content: {
        title,
        body,
        data,
        sound: 'default',
        badge: 1,
        priority: Notifications.AndroidNotificationPriority.HIGH,
      },
      trigger: null,
    });
    console.log('[Notifications] Notification sent:', title);
  } catch (error) {
    console.error('[Notifications] Failed to send notification:', error);
  }
}
