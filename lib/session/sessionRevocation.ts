// The one slot through which the app learns that the server ended this session, whether the notice came
// over the socket or from a refused token refresh. It lives apart from the socket module so that the HTTP
// client can report without importing the socket (and the socket can use the HTTP client's fetch).

export type SessionRevokedHandler = (reason: string) => void;

let handler: SessionRevokedHandler | null = null;

/** Registers the handler, replacing any earlier one; null empties the slot. */
export function setSessionRevokedHandler(next: SessionRevokedHandler | null | undefined): void {
  handler = next ?? null;
}

/** Hands the reason to the registered handler. With none registered the report is dropped. */
export function notifySessionRevoked(reason: string): void {
  handler?.(reason);
}
