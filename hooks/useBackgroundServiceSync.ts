// App-wide task: hands the background connection service the stored session at start and on every
// return to the foreground, so a token refreshed by the app reaches the service at the next of these.
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { API_URL } from '@/lib/apiUrl';
import { getTokens, getUser, type UserAccount } from '@/lib/auth';
import { BackgroundConnectionService } from '@/lib/backgroundConnection';

const TAG = '[BackgroundSync]';
export const SYNC_RETRY_MS = 2000;

export function useBackgroundServiceSync(): void {
  useEffect(() => {
    let mounted = true;
    let firstSyncDone = false;
    let retryTimer: ReturnType<typeof setTimeout> | null = null;
    let appState: AppStateStatus = AppState.currentState;

    const sync = async (): Promise<void> => {
      let access: string | null;
      let refresh: string | null;
      let user: UserAccount | null;
      try {
        [access, refresh] = await getTokens();
        user = await getUser();
      } catch (error) {
        console.error(`${TAG} Error syncing auth state:`, error);
        // Only the very first sync gets a second chance (an unreadable store at launch can be a
        // passing state); later failures wait for the next foreground return.
        if (mounted && !firstSyncDone && retryTimer === null) {
          retryTimer = setTimeout(() => {
            retryTimer = null;
            if (!mounted) return;
            console.log(`${TAG} Retrying sync...`);
            void sync();
          }, SYNC_RETRY_MS);
        }
        return;
      }
      if (!mounted) return;

      const userId = user && user.id !== undefined && user.id !== null ? String(user.id) : '';
      if (!access || userId === '') {
        console.log(`${TAG} No logged-in user stored, background service not updated`);
        return;
      }
      console.log(`${TAG} User is logged in, syncing with background service...`);
      console.log(`${TAG} User ID:`, userId);
      try {
        await BackgroundConnectionService.start(access, refresh ?? '', userId, API_URL);
        console.log(`${TAG} ✅ Background service started/updated with tokens`);
      } catch (error) {
        console.error(`${TAG} Failed to start background service:`, error);
      }
    };

    console.log(`${TAG} Initializing background service sync...`);
    void sync().finally(() => {
      firstSyncDone = true;
    });

    const subscription = AppState.addEventListener('change', (next) => {
      const previous = appState;
      if ((previous === 'inactive' || previous === 'background') && next === 'active') {
        console.log(`${TAG} App came to foreground, re-syncing...`);
        void sync().finally(() => {
          // A change that came while the sync ran is newer than this one and stays remembered.
          if (appState === previous) appState = next;
        });
        return;
      }
      appState = next;
    });

    return () => {
      mounted = false;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      subscription.remove();
    };
  }, []);
}
