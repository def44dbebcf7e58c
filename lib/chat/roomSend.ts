// Sends of the chat screen. One send lock and one sending flag serve every kind of send: the text,
// photo, voice-message and location sends take both, the push-to-talk send only the flag; while the
// flag is on, the send controls are disabled. A new kind of send is a method that runs inside `runSend`.
import type { ChatMessage } from '@/lib/chatTypes';

import { idText, field } from './ids';
import { findResent, OPTIMISTIC_PREFIX, RESEND_CHECK_SIZE } from './messages';
import { failureText, type RoomCore } from './roomCore';

export type SendOptions = {
  /** Take the send lock as well as the sending flag (text, photo, voice-message and location sends). */
  lock: boolean;
};

export type Sender = {
  /**
   * Runs one send: does nothing and answers false while another send holds the flag (or, for a send
   * that takes it, the lock); otherwise takes them at once, before any wait, runs `work` and gives them
   * back however it ends.
   */
  runSend(options: SendOptions, work: () => Promise<void>): Promise<boolean>;
  /** Sends the input's text with an optimistic row; see the resend test on a transient failure. */
  sendText(): Promise<void>;
};

export function createSender(core: RoomCore): Sender {
  const { ports, conversationId } = core;
  let locked = false;

  const runSend = async (options: SendOptions, work: () => Promise<void>): Promise<boolean> => {
    if (core.get().sending || locked) return false;
    if (options.lock) locked = true;
    core.update(() => ({ sending: true }));
    try {
      await work();
    } finally {
      if (options.lock) locked = false;
      core.update(() => ({ sending: false }));
    }
    return true;
  };

  const sendText = async (): Promise<void> => {
    const text = core.get().input.trim();
    if (text === '') return;
    await runSend({ lock: true }, async () => {
      const me = core.get().currentUserId;
      const optimistic: ChatMessage = {
        id: `${OPTIMISTIC_PREFIX}${ports.clock.now()}`,
        conversationId,
        type: 'TEXT',
        text,
        createdAt: new Date(ports.clock.now()).toISOString(),
        sender: { id: me ?? '', name: 'You' },
        status: 'sent',
      };
      core.update(() => ({ input: '' }));
      core.addMessageSafely(optimistic);
      core.requestScroll(true, 0);
      try {
        const reply = await ports.api.sendText(conversationId, text);
        // A reply without a message: the server's copy arrives by "message:new".
        core.replaceMessage(optimistic.id, idText(field(reply, 'id')) === null ? null : reply);
      } catch (error) {
        if (ports.isTransientError(error)) {
          let found: ChatMessage | null = null;
          try {
            const page = await ports.api.fetchMessages(conversationId, { limit: RESEND_CHECK_SIZE });
            found = findResent(page, text, core.get().currentUserId, ports.clock.now());
          } catch {
            found = null;
          }
          if (found) {
            core.replaceMessage(optimistic.id, null);
            core.addMessageSafely(found);
            return;
          }
        }
        core.replaceMessage(optimistic.id, null);
        if (core.isLeft()) return;
        core.update(() => ({ input: text }));
        ports.ui.alert('Error', failureText(error) || 'Failed to send');
      }
    });
  };

  return { runSend, sendText };
}
