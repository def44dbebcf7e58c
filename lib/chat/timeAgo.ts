// A time as a short relative text ("just now", "5 min ago", "2 days ago", then the date), used by the
// conversation list and the chat header. Worked out once when called: callers decide when to redraw.

const MINUTE = 60;

/**
 * `time` is an ISO 8601 text. A missing, empty or unreadable time gives the empty text; a time in the
 * future counts as now. `now` (ms) is the clock to compare with.
 */
export function timeAgo(time: string | null | undefined, now: number = Date.now()): string {
  if (!time) return '';
  const at = Date.parse(time);
  if (!Number.isFinite(at)) return '';
  const s = Math.max(0, Math.floor((now - at) / 1000));
  if (s < 5) return 'just now';
  if (s < MINUTE) return `${s}s ago`;
  const m = Math.floor(s / MINUTE);
  if (m < 60) return `${m} min ago`;
  const h = Math.floor(m / 60);
  if (h < 24) return `${h} hr${h > 1 ? 's' : ''} ago`;
  const d = Math.floor(h / 24);
  if (d < 7) return `${d} day${d > 1 ? 's' : ''} ago`;
  return new Date(at).toLocaleDateString();
}
