import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import { hiddenKey } from '@/lib/chat/roomActions';
import { visibleMessages } from '@/lib/chat/messages';
import { asPorts, fakeChatPorts, message, type FakeChatPorts } from '@/tests/helpers/chatPorts';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

let ports: FakeChatPorts;
let room: ChatRoom;
const own = message({ sender: { id: 'u1', name: 'Driver One' } });
const theirs = message();

beforeEach(() => {
  useFakeClock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  ports = fakeChatPorts();
  ports.api.fetchMessages.mockResolvedValue([own, theirs]);
});

afterEach(() => {
  room?.leave();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function openRoom(): Promise<ChatRoom> {
  room = createChatRoom('c1', 'Demo Group', asPorts(ports));
  room.open();
  await flushPromises();
  return room;
}

const shown = (): string[] =>
  visibleMessages(room.getSnapshot().messages, new Set(room.getSnapshot().hiddenIds)).map((m) =>
    String(m.id),
  );

describe('delete for everyone', () => {
  test('UNDO inside the 5 s window sends nothing and shows the row again', async () => {
    await openRoom();
    room.deleteForEveryone(String(own.id));
    expect(room.getSnapshot().pendingDeletions).toEqual([own.id]);
    await advance(4999);
    room.undoDelete(String(own.id));
    await advance(5000);
    expect(ports.api.deleteMessage).not.toHaveBeenCalled();
    expect(room.getSnapshot().pendingDeletions).toEqual([]);
    expect(shown()).toEqual([own.id, theirs.id]);
  });

  test('without UNDO the request goes out after 5 s and an answer of 2xx removes the row', async () => {
    await openRoom();
    room.deleteForEveryone(String(own.id));
    await advance(4999);
    expect(ports.api.deleteMessage).not.toHaveBeenCalled();
    await advance(1);
    expect(ports.api.deleteMessage).toHaveBeenCalledWith(own.id);
    expect(shown()).toEqual([theirs.id]);
    expect(room.getSnapshot().pendingDeletions).toEqual([]);
  });

  test.each([
    ['refused', () => ports.api.deleteMessage.mockResolvedValueOnce({ ok: false, status: 403 })],
    [
      'lost on the network',
      () => ports.api.deleteMessage.mockRejectedValueOnce(new Error('Network request failed')),
    ],
  ])('a request that is %s puts the row back and says so', async (_what, arrange) => {
    await openRoom();
    arrange();
    room.deleteForEveryone(String(own.id));
    await advance(5000);
    expect(shown()).toEqual([own.id, theirs.id]);
    expect(room.getSnapshot().pendingDeletions).toEqual([]);
    expect(ports.alerts).toEqual([
      { title: 'Error', message: 'Failed to delete message.', buttons: undefined },
    ]);
  });

  test('a window that outlives the screen still sends the delete, and touches nothing after', async () => {
    await openRoom();
    room.deleteForEveryone(String(own.id));
    const before = room.getSnapshot();
    room.leave();
    ports.api.deleteMessage.mockResolvedValueOnce({ ok: false, status: 500 });
    await advance(5000);
    expect(ports.api.deleteMessage).toHaveBeenCalledWith(own.id);
    expect(room.getSnapshot()).toBe(before);
    expect(ports.alerts).toEqual([]);
  });

  test('"message:deleted" inside the window removes the row and no request follows', async () => {
    await openRoom();
    room.deleteForEveryone(String(own.id));
    ports.socketObject.deliver('message:deleted', { messageId: own.id, conversationId: 'c1' });
    await advance(6000);
    expect(ports.api.deleteMessage).not.toHaveBeenCalled();
    expect(shown()).toEqual([theirs.id]);
  });

  // The event names only the message, whatever the conversation it was in.
  test.each([
    ['another sender’s message', theirs, false],
    ['the user’s own message inside its undo window', own, true],
  ])('"message:deleted" with only the message id removes %s', async (_what, target, pending) => {
    await openRoom();
    if (pending) room.deleteForEveryone(String(target.id));
    ports.socketObject.deliver('message:deleted', { messageId: target.id });
    expect(room.getSnapshot().messages.map((m) => m.id)).not.toContain(target.id);
    expect(room.getSnapshot().pendingDeletions).toEqual([]);
    await advance(6000);
    expect(ports.api.deleteMessage).not.toHaveBeenCalled();
  });

  test('the Delete Message dialog offers both ways', async () => {
    await openRoom();
    room.showDeleteOptions(String(own.id));
    expect(ports.alerts[0]).toMatchObject({ title: 'Delete Message', message: 'Choose delete option:' });
    expect(ports.alerts[0].buttons?.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Delete for me', undefined],
      ['Delete for everyone', 'destructive'],
    ]);
    ports.press('Delete for everyone');
    expect(room.getSnapshot().pendingDeletions).toEqual([own.id]);
  });
});

describe('delete for me', () => {
  test('hides at once, for good: the next opening of the chat hides it again', async () => {
    await openRoom();
    await room.deleteForMe(String(theirs.id));
    expect(shown()).toEqual([own.id]);
    expect(JSON.parse(ports.storageMap.get(hiddenKey('c1')) ?? '[]')).toEqual([theirs.id]);
    expect(ports.api.hideMessage).toHaveBeenCalledWith(theirs.id);
    room.leave();
    await openRoom();
    expect(shown()).toEqual([own.id]);
  });

  test('two hides that overlap both stay stored', async () => {
    await openRoom();
    await Promise.all([room.deleteForMe(String(own.id)), room.deleteForMe(String(theirs.id))]);
    expect(JSON.parse(ports.storageMap.get(hiddenKey('c1')) ?? '[]')).toEqual([own.id, theirs.id]);
    room.leave();
    await openRoom();
    expect(shown()).toEqual([]);
  });

  test('a failed hide request shows the row again for this visit, but the stored id stays', async () => {
    await openRoom();
    ports.api.hideMessage.mockRejectedValueOnce(new Error('Network request failed'));
    await room.deleteForMe(String(theirs.id));
    expect(shown()).toEqual([own.id, theirs.id]);
    room.leave();
    await openRoom();
    expect(shown()).toEqual([own.id]);
  });
});

describe('read receipts', () => {
  test('never list the user; any failure, an answer that is not a list among them, gives none', async () => {
    await openRoom();
    ports.api.fetchReadReceipts.mockResolvedValueOnce([
      { userId: 'u1', userName: 'Me', readAt: 'x' },
      { userId: 3, userName: 'Admin', readAt: 'y' },
    ]);
    expect(await room.fetchReadReceipts('m')).toEqual([{ userId: 3, userName: 'Admin', readAt: 'y' }]);
    ports.api.fetchReadReceipts.mockResolvedValueOnce({ error: 'nope' });
    expect(await room.fetchReadReceipts('m')).toEqual([]);
    ports.api.fetchReadReceipts.mockRejectedValueOnce(new Error('timeout'));
    expect(await room.fetchReadReceipts('m')).toEqual([]);
  });
});

describe('the conversation', () => {
  test('renaming: blanks are refused, the stored name becomes the title, a failure keeps the sheet', async () => {
    await openRoom();
    expect(await room.commitRename('   ')).toBe(false);
    expect(ports.alerts.pop()).toMatchObject({ title: 'Validation', message: 'Group name cannot be empty.' });
    expect(ports.api.renameGroup).not.toHaveBeenCalled();
    ports.api.renameGroup.mockResolvedValueOnce({ name: 'Night Shift' });
    expect(await room.commitRename('  night shift ')).toBe(true);
    expect(ports.api.renameGroup).toHaveBeenCalledWith('c1', { name: 'night shift' });
    expect(room.getSnapshot().title).toBe('Night Shift');
    ports.api.renameGroup.mockRejectedValueOnce(new Error(''));
    expect(await room.commitRename('x')).toBe(false);
    expect(ports.alerts.pop()).toMatchObject({ title: 'Error', message: 'Failed to rename group.' });
  });

  test('deleting the group asks first and leaves the screen once it is gone', async () => {
    await openRoom();
    room.confirmDeleteGroup();
    expect(ports.alerts[0]).toMatchObject({
      title: 'Delete group',
      message: 'This will remove all messages and members. Continue?',
    });
    ports.press('Delete');
    await flushPromises();
    expect(ports.api.deleteGroup).toHaveBeenCalledWith('c1');
    expect(ports.ui.back).toHaveBeenCalled();
  });

  test('a private chat with a sender opens on top, its id and name encoded', async () => {
    await openRoom();
    await room.startDirectChat('u2', 'Driver Two & Co?');
    expect(ports.api.createDMConversation).toHaveBeenCalledWith('u2');
    expect(ports.ui.push).toHaveBeenCalledWith('/dm%207?name=Driver%20Two%20%26%20Co%3F');
    ports.api.createDMConversation.mockRejectedValueOnce(new Error(''));
    await room.startDirectChat('u2', 'x');
    expect(ports.alerts.pop()).toMatchObject({ title: 'Error', message: 'Failed to start conversation' });
  });

  test('the Call dialog opens the dialer, and says so when it cannot', async () => {
    await openRoom();
    room.callPhoneNumber('09123456789');
    expect(ports.alerts[0]).toMatchObject({ title: 'Call', message: 'Call 09123456789?' });
    ports.press('Call');
    expect(ports.ui.openUrl).toHaveBeenCalledWith('tel:09123456789');
    ports.ui.openUrl.mockRejectedValueOnce(new Error('no dialer'));
    room.callPhoneNumber('09123456789');
    ports.press('Call');
    await flushPromises();
    expect(ports.alerts.pop()).toMatchObject({ message: 'Unable to open the phone dialer on this device.' });
    room.callMember('u2', '—');
    expect(ports.alerts.pop()).toMatchObject({
      title: 'No phone',
      message: 'This member has no phone number.',
    });
  });

  test('a location opens the viewer with its coordinates, the address only when it has one', async () => {
    await openRoom();
    room.openLocation(message({ type: 'LOCATION', latitude: 16.8, longitude: 96.15 }));
    room.openLocation(
      message({ type: 'LOCATION', latitude: 16.8, longitude: 96.15, locationAddress: 'Sule & Main' }),
    );
    room.openLocation(message({ type: 'LOCATION', latitude: 16.8 }));
    expect(ports.ui.push.mock.calls).toEqual([
      ['/location-viewer?latitude=16.8&longitude=96.15'],
      ['/location-viewer?latitude=16.8&longitude=96.15&address=Sule%20%26%20Main'],
    ]);
  });

  test('copying a text, and saying so when the clipboard fails', async () => {
    await openRoom();
    await room.copyMessageText(own);
    expect(ports.ui.copyText).toHaveBeenCalledWith(own.text);
    ports.ui.copyText.mockRejectedValueOnce(new Error('denied'));
    await room.copyMessageText(own);
    expect(ports.alerts.pop()).toMatchObject({ title: 'Error', message: 'Failed to copy message text.' });
  });
});
