// The app-wide trip recovery, mounted once by the root layout: at launch and on every return to the
// foreground it puts a stored running trip back on the floating overlay service, and it sends the
// completed trips the server has not confirmed yet (at launch, on every return to the foreground, and
// whenever the connection comes back). The rules live in lib/trip/keeping/tripRecovery.ts.
import { useEffect } from 'react';

import { peekSocket, subscribeSocket, type Socket } from '@/lib/socket';
import { platformAppState } from '@/lib/trip/platform/appStatePort';
// Loaded here so that the background location task is defined when the app's bundle starts.
import '@/lib/trip/platform/iosBackgroundLocation';
import { startTripRecovery } from '@/lib/trip/keeping/tripRecovery';
import {
  appTripOutbox,
  appTripOverlay,
  appTripSession,
  appTripStorage,
} from '@/lib/trip/keeping/tripServices';

/**
 * Calls `listener` whenever the app's socket (re)connects, following the socket slot to each new
 * object. The slot takes a new object only once it has connected, so taking a connected one counts as
 * a connection too.
 */
function subscribeSocketConnected(listener: () => void): () => void {
  let current: Socket | null = null;
  const attach = (socket: Socket | null): void => {
    current?.off('connect', listener);
    current = socket;
    current?.on('connect', listener);
    if (current?.connected) listener();
  };
  attach(peekSocket());
  const endSlot = subscribeSocket(attach);
  return () => {
    endSlot();
    attach(null);
  };
}

export function useTripRecovery(): void {
  useEffect(
    () =>
      startTripRecovery({
        overlay: appTripOverlay,
        storage: appTripStorage,
        outbox: appTripOutbox,
        session: appTripSession,
        appState: platformAppState,
        subscribeConnected: subscribeSocketConnected,
      }),
    [],
  );
}
