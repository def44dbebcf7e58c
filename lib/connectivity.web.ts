// The browser's signal that the network is back: the window's "online" event.

/** Calls `listener` each time the network comes back; returns the unsubscribe function. */
export function subscribeNetworkReturn(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => undefined;
  const onOnline = (): void => listener();
  window.addEventListener('online', onOnline);
  return () => window.removeEventListener('online', onOnline);
}
