// App-wide presence of the signed-in driver, mounted by the root layout: one owner
// (lib/presence/manager.ts) made with the app's ports, started on mount and stopped on unmount.
import { useEffect, useState } from 'react';

import { createPresenceManager } from '@/lib/presence/manager';
import { appPresencePorts } from '@/lib/presence/adapters';

export { HEARTBEAT_BASE_MS, heartbeatDelayMs } from '@/lib/presence/manager';

export function usePresenceManager(): void {
  const [manager] = useState(() => createPresenceManager(appPresencePorts()));
  useEffect(() => {
    manager.start();
    return () => manager.stop();
  }, [manager]);
}

export default usePresenceManager;
