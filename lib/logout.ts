// Signing out on this phone: the real-time connection goes down, the background connection service is
// signed out, the background voice service leaves every voice room, and the stored tokens and user
// are deleted. Each step waits for the one before; a failing service never stops the rest. Nothing
// tells the server (the "offline" announcement is all it learns) and the key-value store is left as
// it is, so language, theme and a persisted trip stay for the next sign-in.
import { router } from 'expo-router';

import { Alert } from './alert';
import { clearTokens, clearUser } from './auth';
import { BackgroundConnectionService } from './backgroundConnection';
import { BackgroundVoiceService } from './backgroundVoiceService';
import { disconnectSocket } from './socket';

export type LogoutOptions = {
  /** Ask "Are you sure you want to logout?" first (the Settings button). Default true. */
  confirm?: boolean;
  /**
   * Replace the current route with the sign-in screen at the end. Default true; a screen that may
   * have closed meanwhile passes false and opens it itself when it is still open.
   */
  openLogin?: boolean;
};

async function signOut(openLogin: boolean): Promise<void> {
  await disconnectSocket();
  try {
    await BackgroundConnectionService.logout();
    console.log('[Logout] Background connection service stopped and credentials cleared');
  } catch (error) {
    console.error('[Logout] Error stopping background connection service:', error);
  }
  try {
    await BackgroundVoiceService.leaveAllVoiceRooms();
    console.log('[Logout] Left all voice rooms');
  } catch (error) {
    console.warn('[Logout] Error leaving voice rooms:', error);
  }
  try {
    await clearTokens();
    await clearUser();
    console.log('User logged out successfully');
  } catch (error) {
    console.error('Error during logout:', error);
  }
  if (openLogin) router.replace('/auth/login');
}

/**
 * The logout. With the confirmation it returns once the dialog shows and signs out on "Logout";
 * without it, the returned promise ends when the sign-out has.
 */
export function handleLogout(options: LogoutOptions = {}): Promise<void> {
  const openLogin = options.openLogin ?? true;
  if (options.confirm === false) return signOut(openLogin);
  Alert.alert('Logout', 'Are you sure you want to logout?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Logout', style: 'destructive', onPress: () => void signOut(openLogin) },
  ]);
  return Promise.resolve();
}
