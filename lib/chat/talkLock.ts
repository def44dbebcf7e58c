// The room's recording lock as push-to-talk asks for it. The lock is taken before the microphone opens
// and given back whenever a clip is not sent. Requests about it go out in order: a new start waits
// until the previous clip's stop-recording or transmit has been answered, so an earlier release (a
// transmit ends the lock on the server) never lands after a later take. A slow upload therefore holds
// the next clip back; LOCK_ORDER_WAIT_MS only bounds a previous clip whose send never settles.
import { REQUEST_TIMEOUT_MS } from '@/lib/authClient';

import type { TimerId } from './ports';
import { failureText } from './roomCore';
import { TALK_TAG } from './talkSession';
import type { TalkPorts } from './voicePorts';

/**
 * The longest the previous clip's lock work runs by its own limits: the upload, the transmit and the
 * stop-recording of a failed send, each a request that may be sent twice (once more after a token
 * refresh) within the HTTP client's time limit.
 */
export const LOCK_ORDER_WAIT_MS = 3 * 2 * REQUEST_TIMEOUT_MS;

export type TalkLock = {
  /**
   * Makes `settled` the latest clip's lock work and resolves when the previous clip's has settled, or
   * after LOCK_ORDER_WAIT_MS, whichever comes first.
   */
  awaitTurn(settled: Promise<void>): Promise<void>;
  /** start-recording; fails when the room refuses the lock. */
  take(): Promise<unknown>;
  /** stop-recording; fails as the request does. */
  giveBack(): Promise<unknown>;
  /** stop-recording that never fails: a failure is logged with `why`. */
  release(why: string): Promise<void>;
};

export function createTalkLock(conversationId: string, ports: Pick<TalkPorts, 'api' | 'clock'>): TalkLock {
  const { api, clock } = ports;
  let lastLockWork: Promise<void> = Promise.resolve();

  /** Resolves when `work` has, or after `ms`, whichever comes first. */
  const waitAtMost = async (work: Promise<void>, ms: number): Promise<void> => {
    let timer: TimerId | null = null;
    await Promise.race([work, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
    if (timer !== null) clock.clearTimeout(timer);
  };

  return {
    awaitTurn(settled) {
      const previous = lastLockWork;
      lastLockWork = settled;
      return waitAtMost(previous, LOCK_ORDER_WAIT_MS);
    },
    take: () => api.startRecording(conversationId),
    giveBack: () => api.stopRecording(conversationId),
    async release(why) {
      try {
        await api.stopRecording(conversationId);
      } catch (error) {
        console.warn(
          `${TALK_TAG} stop-recording (${why}) failed in room ${conversationId}:`,
          failureText(error),
        );
      }
    },
  };
}
