// App-wide message notifier, mounted by the root layout: one owner (lib/notifications/messageNotifier.ts)
// made with the app's ports, started on mount and stopped on unmount, told the route in view.
import { usePathname } from 'expo-router';
import { useEffect, useState } from 'react';

import { appMessageNotifierPorts } from '@/lib/notifications/adapters';
import { createMessageNotifier } from '@/lib/notifications/messageNotifier';

export { buildMessageNotification, type MessageNotification } from '@/lib/notifications/messageNotifier';

export function useGlobalMessageNotifications(): void {
  const pathname = usePathname();
  const [notifier] = useState(() => createMessageNotifier(appMessageNotifierPorts()));
  useEffect(() => {
    notifier.setPath(pathname ?? '');
  }, [notifier, pathname]);
  useEffect(() => {
    notifier.start();
    return () => notifier.stop();
  }, [notifier]);
}

export default useGlobalMessageNotifications;
