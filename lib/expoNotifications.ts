// The parts of the notification package that the app calls, each taken from the package's own file.
// The package's index brings in every other part with them (push tokens and their registration with a
// push server, which it starts at import, topics, badges, categories, background tasks): about 70 KB
// of the phone's bytecode, and start-up work, for features this app does not use. A path that an
// upgrade moves fails the build, not the app.
export {
  AndroidImportance,
  type NotificationChannelInput,
} from 'expo-notifications/build/NotificationChannelManager.types';
export {
  getPermissionsAsync,
  requestPermissionsAsync,
} from 'expo-notifications/build/NotificationPermissions';
export { AndroidNotificationPriority } from 'expo-notifications/build/Notifications.types';
export { setNotificationHandler } from 'expo-notifications/build/NotificationsHandler';
export { scheduleNotificationAsync } from 'expo-notifications/build/scheduleNotificationAsync';
export { setNotificationChannelAsync } from 'expo-notifications/build/setNotificationChannelAsync';
