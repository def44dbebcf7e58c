// The connection banner's state, mounted by the tab layout's banner: one owner
// (lib/session/connectionStatus.ts) made with the app's ports, started on mount and stopped on unmount,
// read through useSyncExternalStore. Null while signed out.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { createConnectionStatusTracker, type ConnectionStatus } from '@/lib/session/connectionStatus';
import { appConnectionStatusPorts } from '@/lib/session/connectionStatusAdapters';

export {
  STATUS_DEBOUNCE_MS,
  type ConnectionState,
  type ConnectionStatus,
} from '@/lib/session/connectionStatus';

export function useConnectionStatus(): ConnectionStatus | null {
  const [tracker] = useState(() => createConnectionStatusTracker(appConnectionStatusPorts()));
  useEffect(() => {
    tracker.start();
    return () => tracker.stop();
  }, [tracker]);
  return useSyncExternalStore(tracker.subscribe, tracker.getSnapshot, tracker.getSnapshot);
}
