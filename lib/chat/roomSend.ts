// Sends of the chat screen. One send lock and one sending flag serve every kind of send: the text,
// photo, voice-message and location sends take both, the push-to-talk send only the flag; while the
// flag is on, the send controls are disabled. A new kind of send is a method that runs inside `runSend`.
import type { ChatMessage } from '@/lib/chat/chatTypes';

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

  // Takes the flag (and the lock, when asked) unless another send holds them; answers whether it did.
  const claim = (options: SendOptions): boolean => {
    if (core.get().sending || locked) return false;
    if (options.lock) locked = true;
    return true;
  };

  const release = (options: SendOptions): void => {
    if (options.lock) locked = false;
    core.update(() => ({ sending: false }));
  };

  const runSend = async (options: SendOptions, work: () => Promise<void>): Promise<boolean> => {
    if (!claim(options)) return false;
    core.update(() => ({ sending: true }));
    try {
      await work();
    } finally {
      release(options);
    }
    return true;
  };

  const sendText = async (): Promise<void> => {
    const text = core.get().input.trim();
    if (text === '') return;
    const options: SendOptions = { lock: true };
    if (!claim(options)) return;
    // The request is on its way before any listener hears of the send: drawing the optimistic row
    // (a render of the whole pane) must not hold it back. The row still shows before any reply.
    const sentAt = ports.clock.now();
    // An async wrapper calls it at once and turns a throw into a rejection.
    const request = (async () => ports.api.sendText(conversationId, text))();
    const me = core.get().currentUserId;
    const optimistic: ChatMessage = {
      id: `${OPTIMISTIC_PREFIX}${sentAt}`,
      conversationId,
      type: 'TEXT',
      text,
      createdAt: new Date(sentAt).toISOString(),
      sender: { id: me ?? '', name: 'You' },
      status: 'sent',
    };
    core.update(() => ({ sending: true, input: '' }));
    try {
      core.addMessageSafely(optimistic);
      core.requestScroll(true, 0);
      await settleText(request, optimistic, text);
    } finally {
      release(options);
    }
  };

  const settleText = async (
    request: ReturnType<RoomCore['ports']['api']['sendText']>,
    optimistic: ChatMessage,
    text: string,
  ): Promise<void> => {
    try {
      const reply = await request;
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
  };

  return { runSend, sendText };
}
