// What the user does to messages and to the conversation from the chat screen: delete for everyone
// with its undo window, hide for oneself, read receipts, copy, the Call dialog, private chats with
// other users, the group's rename and deletion, and the routes that rows and the header open.
import type { ChatMessage, ReadReceipt } from '@/lib/chat/chatTypes';

import { eqId, field, idText } from './ids';
import type { TimerId } from './ports';
import { failureText, type RoomCore } from './roomCore';
import { otherMember } from './roomState';

export const UNDO_WINDOW_MS = 5000;

// Exported for its tests, which read the stored list.
export function hiddenKey(conversationId: string): string {
  return `hidden_messages_${conversationId}`;
}

function parseIdList(stored: string | null): string[] {
  if (stored === null) return [];
  const value: unknown = JSON.parse(stored);
  if (!Array.isArray(value)) return [];
  return value.map(idText).filter((id): id is string => id !== null);
}

// Exported for its tests.
/** The address of the dialer for a number: only its digits and a leading "+" go into it. */
export function telAddress(number: string): string | null {
  const digits = number.trim().replace(/(?!^\+)[^0-9]/g, '');
  return /\d/.test(digits) ? `tel:${digits}` : null;
}

export type MessageActions = {
  deleteForEveryone(messageId: string): void;
  undoDelete(messageId: string): void;
  /** A "message:deleted" for a message in its undo window: no request follows. */
  cancelPendingDeletion(messageId: string): void;
  /** Asks first: the Delete Message dialog with its two ways. */
  showDeleteOptions(messageId: string): void;
  deleteForMe(messageId: string): Promise<void>;
  loadHiddenIds(): Promise<void>;
  fetchReadReceipts(messageId: string): Promise<ReadReceipt[]>;
  copyMessageText(message: ChatMessage): Promise<void>;
  callPhoneNumber(number: string): void;
  callMember(memberId: string, phone: string): void;
  startDirectChat(userId: string, name: string): Promise<void>;
  /** Saves the rename sheet's text; true when the sheet may close. */
  commitRename(text: string): Promise<boolean>;
  confirmDeleteGroup(): void;
  openProfile(): void;
  openLocation(message: ChatMessage): void;
};

export function createMessageActions(core: RoomCore): MessageActions {
  const { ports, conversationId } = core;
  const { ui } = ports;
  // Undo windows outlive the screen: their requests still go out, but their results change nothing.
  const undoTimers = new Map<string, TimerId>();

  // The stored hidden ids are read, changed and written back: two hides that overlapped would each
  // write the set they read and the first id would be lost. Each update waits for the one before it.
  let hiddenUpdates: Promise<void> = Promise.resolve();
  const storeHidden = (messageId: string): Promise<void> => {
    const key = hiddenKey(conversationId);
    const step = hiddenUpdates.then(async () => {
      const stored = parseIdList(await ports.storage.getItem(key));
      if (!stored.includes(messageId)) stored.push(messageId);
      await ports.storage.setItem(key, JSON.stringify(stored));
    });
    hiddenUpdates = step.catch(() => undefined);
    return step;
  };

  const dropPending = (messageId: string): void =>
    core.update((s) => ({ pendingDeletions: s.pendingDeletions.filter((id) => id !== messageId) }));

  const sendDelete = async (messageId: string): Promise<void> => {
    undoTimers.delete(messageId);
    let ok = false;
    try {
      ok = (await ports.api.deleteMessage(messageId)).ok;
    } catch (error) {
      console.warn('[Chat] delete failed:', failureText(error));
      if (core.isLeft()) return;
      dropPending(messageId);
      if (!ports.isSignedOutError(error)) ui.alert('Error', 'Failed to delete message.');
      return;
    }
    if (core.isLeft()) return;
    if (ok) {
      core.update((s) => ({
        messages: s.messages.filter((m) => String(m.id) !== messageId),
        pendingDeletions: s.pendingDeletions.filter((id) => id !== messageId),
      }));
    } else {
      // Refused: the message is still there, so its row comes back.
      dropPending(messageId);
      ui.alert('Error', 'Failed to delete message.');
    }
  };

  const deleteForEveryone = (messageId: string): void => {
    if (undoTimers.has(messageId)) return;
    core.update((s) => ({ pendingDeletions: [...s.pendingDeletions, messageId] }));
    undoTimers.set(
      messageId,
      ports.clock.setTimeout(() => void sendDelete(messageId), UNDO_WINDOW_MS),
    );
  };

  const cancelPendingDeletion = (messageId: string): void => {
    const timer = undoTimers.get(messageId);
    if (timer === undefined) return;
    ports.clock.clearTimeout(timer);
    undoTimers.delete(messageId);
    dropPending(messageId);
  };

  const deleteForMe = async (messageId: string): Promise<void> => {
    core.update((s) => ({
      hiddenIds: s.hiddenIds.includes(messageId) ? s.hiddenIds : [...s.hiddenIds, messageId],
    }));
    try {
      await storeHidden(messageId);
      await ports.api.hideMessage(messageId);
    } catch (error) {
      console.warn('[Chat] hiding a message failed:', failureText(error));
      core.update((s) => ({ hiddenIds: s.hiddenIds.filter((id) => id !== messageId) }));
    }
  };

  const startDirectChat = async (userId: string, name: string): Promise<void> => {
    try {
      const conversation = await ports.api.createDMConversation(userId);
      const id = idText(field(conversation, 'id'));
      if (id === null) throw new Error('');
      ui.push(`/${encodeURIComponent(id)}?name=${encodeURIComponent(name)}`);
    } catch (error) {
      ui.alert('Error', failureText(error) || 'Failed to start conversation');
    }
  };

  const callPhoneNumber = (number: string): void => {
    ui.alert('Call', `Call ${number}?`, [
      { text: 'Cancel', style: 'cancel' },
      {
        text: 'Call',
        onPress: () => {
          const address = telAddress(number);
          const failed = (): void => ui.alert('Error', 'Unable to open the phone dialer on this device.');
          if (address === null) failed();
          else ui.openUrl(address).catch(failed);
        },
      },
    ]);
  };

  return {
    deleteForEveryone,
    cancelPendingDeletion,
    undoDelete: cancelPendingDeletion,

    showDeleteOptions(messageId) {
      ui.alert('Delete Message', 'Choose delete option:', [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete for me', onPress: () => void deleteForMe(messageId) },
        { text: 'Delete for everyone', style: 'destructive', onPress: () => deleteForEveryone(messageId) },
      ]);
    },

    deleteForMe,

    async loadHiddenIds() {
      try {
        const stored = parseIdList(await ports.storage.getItem(hiddenKey(conversationId)));
        core.update((s) => ({ hiddenIds: [...new Set([...s.hiddenIds, ...stored])] }));
      } catch (error) {
        console.warn('[Chat] reading hidden messages failed:', failureText(error));
      }
    },

    async fetchReadReceipts(messageId) {
      try {
        const answer = await ports.api.fetchReadReceipts(messageId);
        if (!Array.isArray(answer)) throw new Error('read receipts are not a list');
        const me = core.get().currentUserId;
        return (answer as ReadReceipt[]).filter((r) => !eqId(r?.userId, me));
      } catch (error) {
        console.warn('[Chat] read receipts failed:', failureText(error));
        return [];
      }
    },

    async copyMessageText(message) {
      try {
        await ports.ui.copyText(message.text ?? '');
      } catch {
        ui.alert('Error', 'Failed to copy message text.');
      }
    },

    callPhoneNumber,

    callMember(_memberId, phone) {
      if (phone === '' || phone === '—') ui.alert('No phone', 'This member has no phone number.');
      else callPhoneNumber(phone);
    },

    startDirectChat,

    async commitRename(text) {
      const name = text.trim();
      if (name === '') {
        ui.alert('Validation', 'Group name cannot be empty.');
        return false;
      }
      try {
        const answer = await ports.api.renameGroup(conversationId, { name });
        const stored = field(answer, 'name');
        core.update(() => ({ title: typeof stored === 'string' && stored !== '' ? stored : name }));
        return true;
      } catch (error) {
        ui.alert('Error', failureText(error) || 'Failed to rename group.');
        return false;
      }
    },

    confirmDeleteGroup() {
      ui.alert('Delete group', 'This will remove all messages and members. Continue?', [
        { text: 'Cancel', style: 'cancel' },
        {
          text: 'Delete',
          style: 'destructive',
          onPress: () => {
            ports.api.deleteGroup(conversationId).then(
              () => ui.back(),
              (error: unknown) => ui.alert('Error', failureText(error) || 'Failed to delete group.'),
            );
          },
        },
      ]);
    },

    openProfile() {
      const other = otherMember(core.get());
      if (other) ui.push(`/user-profile/${encodeURIComponent(other.id)}`);
    },

    openLocation(message) {
      const { latitude, longitude, locationAddress } = message;
      if (typeof latitude !== 'number' || typeof longitude !== 'number') return;
      const query = [
        `latitude=${encodeURIComponent(String(latitude))}`,
        `longitude=${encodeURIComponent(String(longitude))}`,
      ];
      if (typeof locationAddress === 'string' && locationAddress !== '') {
        query.push(`address=${encodeURIComponent(locationAddress)}`);
      }
      ui.push(`/location-viewer?${query.join('&')}`);
    },
  };
}
