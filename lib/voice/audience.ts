// Whom a push-to-talk clip is for, as the signed-in driver of this phone sees it: the driver's own
// clip, a clip of a room the driver was not listening in when it was sent, or a clip for this driver.
// The app-wide player and the Talk tab's banner both ask this one rule. Ids are compared as text.
import { field, idText } from '@/lib/chat/ids';

export type ClipAudience = 'own' | 'not-listening' | 'for-me';

export type ClipAddressing = {
  senderId: unknown;
  /** The room's listening members when the clip was sent; absent when the sender did not say. */
  listeners?: unknown;
};

/**
 * While the driver's id is unknown every clip is for them. An absent listener list lets every clip
 * through; a given list, empty or not, must hold the driver.
 */
export function clipAudience(clip: ClipAddressing, me: string | null): ClipAudience {
  if (me === null) return 'for-me';
  if (idText(clip.senderId) === me) return 'own';
  if (Array.isArray(clip.listeners)) {
    const listed = clip.listeners.some((listener: unknown) => idText(field(listener, 'userId')) === me);
    if (!listed) return 'not-listening';
  }
  return 'for-me';
}
