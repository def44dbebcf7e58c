// On the phone dialogs are drawn by the system, so there is nothing to mount; the browser build
// uses AlertHost.web.tsx instead.
import React from 'react';

export function AlertHost(): React.JSX.Element | null {
  return null;
}
