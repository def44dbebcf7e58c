// Some hosts that embed the app (preview shells, test harnesses) wait for a global `frameworkReady`
// callback before they show it. Nothing provides one on the phone, so there this does nothing.
import { useEffect } from 'react';

declare global {
  var frameworkReady: (() => void) | undefined;
}

export function useFrameworkReady(): void {
  // No dependency list on purpose: the host is told after every render of the root layout.
  useEffect(() => {
    globalThis.frameworkReady?.();
  });
}
