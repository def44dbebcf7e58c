// The platform's signal that the network may be back. The phone build has no network-state module, so
// it gives no signal of its own: there the socket layer looks again when the app returns to the
// foreground. The browser build tells it on the window's "online" event (connectivity.web.ts).

/** Calls `listener` each time the network comes back; returns the unsubscribe function. */
export function subscribeNetworkReturn(_listener: () => void): () => void {
  return () => undefined;
}
