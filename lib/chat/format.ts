// How the chat screen writes times and its header's second line.
import { timeAgo } from '@/lib/chat/timeAgo';
import type { PeerPresence } from './members';

function valid(time: string | undefined): Date | null {
  if (!time) return null;
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? null : date;
}

// One formatter for every row: `toLocaleTimeString` with options builds a new one on each call, which
// cost more than the rest of drawing a new row.
let rowTimeFormat: Intl.DateTimeFormat | null = null;

/** A message's time in the phone's local time and locale: hour and minute, two digits each. */
export function messageTime(createdAt: string | undefined): string {
  const date = valid(createdAt);
  if (!date) return '';
  rowTimeFormat ??= new Intl.DateTimeFormat([], { hour: '2-digit', minute: '2-digit' });
  return rowTimeFormat.format(date);
}

/** A read receipt's time: short month name, day, hour and minute. */
export function receiptTime(readAt: string | undefined): string {
  const date = valid(readAt);
  return date
    ? date.toLocaleString([], { month: 'short', day: 'numeric', hour: '2-digit', minute: '2-digit' })
    : '';
}

/** The header's line under the title: the other member's presence, or the group's member count. */
export function headerSubtitle(
  isPrivate: boolean,
  peer: PeerPresence,
  memberCount: number,
  now?: number,
): string {
  if (!isPrivate) return `${memberCount} members`;
  if (peer.isOnline) return '🟢 Online';
  if (peer.lastSeen) return `Last seen ${timeAgo(peer.lastSeen, now)}`;
  return 'Offline';
}
