// Which failures of a request are failures of the connection itself, worth another attempt. Kept
// free of platform modules so that the trip meter's rules can use it in plain Node.

const TRANSIENT_MARKERS = [
  'Network request failed',
  'Failed to fetch',
  'stream was reset',
  'Connection reset',
  'Software caused connection abort',
];

function messageOf(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return '';
}

/** True for failures of the connection itself, which are worth another attempt. */
export function isTransientNetworkError(error: unknown): boolean {
  const message = messageOf(error);
  return message === 'timeout' || TRANSIENT_MARKERS.some((marker) => message.includes(marker));
}
