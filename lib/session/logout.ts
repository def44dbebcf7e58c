// The driver's own logout. After the confirmation the session is taken down on the phone in a fixed
// order, each step waiting for the one before, and the login screen always ends it. The server is told
// too, so the session's tokens stop working there; that request is not waited for and its outcome
// changes nothing here.
import { router } from 'expo-router';

import { Alert } from '@/lib/native/alert';
import { API_URL } from '@/lib/apiUrl';
import { clearTokens, clearUser, getRefresh } from '@/lib/auth';
import { errorMessage, fetchWithTimeout } from '@/lib/authClient';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';
import { BackgroundVoiceService } from '@/lib/backgroundVoiceService';
import { disconnectSocket } from '@/lib/socket';
import { stopTripsForSignOut } from '@/lib/trip/keeping/tripSignOut';
import { appTripOverlay, appTripStorage } from '@/lib/trip/keeping/tripServices';

export const LOGOUT_PATH = '/auth/logout';

/** Tells the server to end the session; fired and forgotten. */
async function endServerSession(): Promise<void> {
  let refresh: string | null;
  try {
    refresh = await getRefresh();
  } catch (error) {
    console.warn('[Logout] Could not read the session to end it on the server:', errorMessage(error));
    return;
  }
  if (!refresh) return;
  // A plain request with the refresh token: the session layer's client would refresh a stale access
  // token and store it again, after the tokens below are gone.
  fetchWithTimeout(`${API_URL}${LOGOUT_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ refresh }),
  }).then(
    (response) => {
      if (!response.ok) console.warn('[Logout] The server did not end the session:', response.status);
    },
    (error: unknown) =>
      console.warn('[Logout] Could not reach the server to end the session:', errorMessage(error)),
  );
}

/**
 * The teardown that follows the confirmation. Never fails. A screen that opens the login screen itself
 * (only while it is still shown) passes `openLogin: false`.
 */
export async function performLogout({ openLogin = true }: { openLogin?: boolean } = {}): Promise<void> {
  try {
    // A running trip stops first and is kept for this driver, while the driver's id is still known.
    await stopTripsForSignOut({ storage: appTripStorage, overlay: appTripOverlay });
    await endServerSession();
    await disconnectSocket();
    try {
      await BackgroundConnectionService.logout();
      console.log('[Logout] Background connection service stopped and credentials cleared');
    } catch (error) {
      console.warn('[Logout] Background connection service logout failed:', errorMessage(error));
    }
    try {
      await BackgroundVoiceService.leaveAllVoiceRooms();
      console.log('[Logout] Left all voice rooms');
    } catch (error) {
      console.warn('[Logout] Error leaving voice rooms:', errorMessage(error));
    }
    await clearTokens();
    await clearUser();
    console.log('User logged out successfully');
  } catch (error) {
    console.error('Error during logout:', errorMessage(error));
  }
  if (!openLogin) return;
  try {
    // Replaced, not pushed: the back action must not lead into the tabs again.
    router.replace('/auth/login');
  } catch (error) {
    console.error('[Logout] Could not open the login screen:', errorMessage(error));
  }
}

/** The logout button: asks first; the teardown runs on "Logout". */
export function handleLogout(): void {
  Alert.alert('Logout', 'Are you sure you want to logout?', [
    { text: 'Cancel', style: 'cancel' },
    { text: 'Logout', style: 'destructive', onPress: () => void performLogout() },
  ]);
}
