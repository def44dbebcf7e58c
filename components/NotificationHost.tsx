// Local notifications on the phone are drawn by the system: nothing to mount.
import React from 'react';

export function NotificationHost(): React.JSX.Element | null {
  return null;
}
