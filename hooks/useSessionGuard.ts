// Signs the user out on this device when the server ends the session (another sign-in of the same
// driver, or a refused token refresh). Reports come from the socket and from token refreshes, often
// several within a moment; one sign-out and one alert are made of them.
import { router } from 'expo-router';
import { useEffect } from 'react';

import { Alert } from '@/lib/native/alert';
import { clearTokens, clearUser } from '@/lib/auth';
import { disconnectSocket, setSessionRevokedHandler } from '@/lib/socket';
import { stopTripsForSignOut } from '@/lib/trip/keeping/tripSignOut';
import { appTripOverlay, appTripStorage } from '@/lib/trip/keeping/tripServices';

// How long after its alert further reports are dropped.
export const SESSION_GUARD_BUSY_MS = 3000;

export const LOGGED_OUT_TITLE = 'Logged Out';
export const LOGGED_OUT_MESSAGE =
  'Your account was signed in on another device, so you have been logged out here.';

// One flag for the whole process, not per mounted guard.
let busy = false;

export async function handleRevoked(reason: string): Promise<void> {
  if (busy) return;
  busy = true;
  try {
    console.log('[SessionGuard] Session revoked, logging out. Reason:', reason);
    try {
      // A running trip stops and is kept for this driver, while the driver's id is still known.
      await stopTripsForSignOut({ storage: appTripStorage, overlay: appTripOverlay });
      await disconnectSocket();
      await clearTokens();
      await clearUser();
    } catch (error) {
      // The user is still taken to the login screen: a half-cleared store is signed out anyway at
      // the next start-up check.
      console.warn('[SessionGuard] Failed to clear local auth state:', error);
    }
    try {
      router.replace('/auth/login');
    } catch (error) {
      console.warn('[SessionGuard] Failed to open the login screen:', error);
    }
    // The same text for every reason: the user only needs to know they must sign in again.
    Alert.alert(LOGGED_OUT_TITLE, LOGGED_OUT_MESSAGE, [{ text: 'OK' }]);
  } finally {
    setTimeout(() => {
      busy = false;
    }, SESSION_GUARD_BUSY_MS);
  }
}

function onRevoked(reason: string): void {
  void handleRevoked(reason);
}

export function useSessionGuard(): void {
  useEffect(() => {
    setSessionRevokedHandler(onRevoked);
    return () => setSessionRevokedHandler(null);
  }, []);
}
