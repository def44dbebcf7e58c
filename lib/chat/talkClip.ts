// The upload and transmit of a finished push-to-talk clip.
import { failureText } from './roomCore';
import type { TalkLock } from './talkLock';
import { TALK_TAG } from './talkSession';
import type { RecordedClip, TalkPorts } from './voicePorts';

export type TalkClipSender = {
  conversationId: string;
  ports: TalkPorts;
  lock: TalkLock;
  /** The chat's send with the sending flag only; false when another send holds the flag. */
  runSend(work: () => Promise<void>): Promise<boolean>;
  /** The chat was left: failures are no longer shown. */
  isLeft(): boolean;
};

/**
 * Uploads and transmits the clip under the sending flag. Resolves, once the flag is back, with what is
 * still owed to the room lock: the stop-recording of a failed send, which the user does not wait for.
 */
export async function sendTalkClip(
  sender: TalkClipSender,
  clip: RecordedClip,
  durationS: number,
): Promise<Promise<void>> {
  const { conversationId, ports } = sender;
  let owed: Promise<void> = Promise.resolve();
  const work = async (): Promise<void> => {
    try {
      const answer = await ports.upload(clip);
      if (!answer.ok) throw new Error('Failed to upload voice transmission');
      const body = await answer.json();
      const url =
        body !== null && typeof body === 'object' ? (body as Record<string, unknown>).url : undefined;
      if (typeof url !== 'string' || url === '') throw new Error('Failed to upload voice transmission');
      await ports.api.sendVoiceTransmission(conversationId, ports.mediaAddress(url), durationS);
      console.log(`${TALK_TAG} Clip sent to room ${conversationId} (${durationS} s)`);
    } catch (error) {
      owed = sender.lock.release('send failed');
      if (!sender.isLeft()) ports.alert('Error', failureText(error) || 'Failed to send voice transmission');
    }
  };
  // A clip is never dropped because another send holds the flag: it then goes without the flag.
  if (!(await sender.runSend(work))) await work();
  return owed;
}
