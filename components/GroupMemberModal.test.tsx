import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert as NativeAlert, type AlertButton } from 'react-native';

import GroupMemberModal, { type GroupMemberModalProps } from '@/components/GroupMemberModal';
import { getAccess } from '@/lib/auth';
import { toChatMembers } from '@/lib/chat/members';
import * as chatApi from '@/lib/chatApi';
import { getSocket } from '@/lib/socket';
import { fakeSocket, type FakeSocket } from '@/tests/helpers/fakeSocket';
import { flushPromises, useFakeClock } from '@/tests/helpers/timers';

jest.mock('@/lib/socket', () => ({ getSocket: jest.fn() }));
jest.mock('@/lib/auth', () => ({ getAccess: jest.fn() }));
jest.mock('@/lib/chatApi', () => ({
  addGroupMember: jest.fn(),
  createGroupInvite: jest.fn(),
  fetchAvailableUsers: jest.fn(),
  getGroupInvite: jest.fn(),
  removeGroupMember: jest.fn(),
  setGroupMemberRole: jest.fn(),
}));

const api = jest.mocked(chatApi);
let socket: FakeSocket;
let alertSpy: jest.SpyInstance;

const MEMBERS = toChatMembers(
  [
    { id: 1, name: 'Driver One', role: 'admin', status: 'online', phone: '+959000000101', userNumber: 101 },
    { id: 2, name: 'Driver Two', role: 'member', status: 'away', phone: '+959000000102', userNumber: 102 },
    { id: 3, name: 'Group Admin', role: 'moderator', status: 'busy', userNumber: 201 },
    { id: 4, name: 'Night Owl', role: 'owner', status: 'offline', phone: '+959000000104' },
  ],
  false,
);

function props(overrides: Partial<GroupMemberModalProps> = {}): GroupMemberModalProps {
  return {
    visible: true,
    onClose: jest.fn(),
    groupName: 'Demo Group',
    groupId: 'g1',
    members: MEMBERS,
    currentUserId: '1',
    onCallMember: jest.fn(),
    onMessageMember: jest.fn(),
    canManageMembers: true,
    onMembersChanged: jest.fn(async () => undefined),
    ...overrides,
  };
}

async function settle(): Promise<void> {
  await act(async () => {
    await flushPromises();
  });
}

async function show(p: GroupMemberModalProps): Promise<ReturnType<typeof render>> {
  const view = render(<GroupMemberModal {...p} />);
  await settle();
  return view;
}

const buttonsOf = (id: string): string[] =>
  ['message', 'call', 'makeAdmin', 'promote', 'demote', 'remove'].filter(
    (kind) => screen.queryByTestId(`members.row.${id}.${kind}`) !== null,
  );

beforeEach(() => {
  useFakeClock();
  jest.clearAllMocks();
  socket = fakeSocket();
  jest.mocked(getSocket).mockResolvedValue(socket as never);
  jest.mocked(getAccess).mockResolvedValue('token');
  api.getGroupInvite.mockResolvedValue({ active: false } as never);
  api.fetchAvailableUsers.mockResolvedValue([]);
  api.setGroupMemberRole.mockResolvedValue({});
  api.addGroupMember.mockResolvedValue({});
  alertSpy = jest.spyOn(NativeAlert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('presence', () => {
  test('lives while the sheet is shown: subscribe and here, the group’s events, then unsubscribe', async () => {
    const view = await show(props());
    expect(socket.emit.mock.calls).toEqual([
      ['presence:subscribe', { conversationId: 'g1' }],
      ['presence:here', { conversationId: 'g1', status: 'online' }],
    ]);
    act(() => {
      socket.deliver('presence:bulk', {
        conversationId: 'g1',
        states: [
          { userId: 2, status: 'Online' },
          { userId: '3', isOnline: true },
          { userId: '4', status: 'online' },
        ],
      });
      socket.deliver('presence:update', { conversationId: 'other', userId: '4', status: 'busy' });
    });
    // A capitalised word or a bare flag is no status here; the member without a state keeps their own.
    expect(screen.getByTestId('members.row.2.line')).toHaveTextContent('09000000102 • member • offline');
    expect(screen.getByTestId('members.row.3.line')).toHaveTextContent('— • moderator • offline');
    expect(screen.getByTestId('members.row.4.line')).toHaveTextContent('09000000104 • owner • online');
    expect(screen.getByTestId('members.row.1.line')).toHaveTextContent('09000000101 • admin • online');

    view.rerender(<GroupMemberModal {...props({ visible: false })} />);
    await settle();
    expect(socket.emit).toHaveBeenLastCalledWith('presence:unsubscribe', { conversationId: 'g1' });
    expect(socket.count('presence:bulk')).toBe(0);
    expect(socket.count('presence:update')).toBe(0);
  });

  test('hidden before the socket answers: no subscription and no handler outlive the showing', async () => {
    let answer: (s: unknown) => void = () => undefined;
    jest.mocked(getSocket).mockReturnValueOnce(new Promise((resolve) => (answer = resolve)) as never);
    const view = render(<GroupMemberModal {...props()} />);
    view.rerender(<GroupMemberModal {...props({ visible: false })} />);
    answer(socket);
    await settle();
    expect(socket.emit).not.toHaveBeenCalled();
    expect(socket.count('presence:bulk')).toBe(0);
  });

  test('without a stored token nothing is subscribed', async () => {
    jest.mocked(getAccess).mockResolvedValue(null);
    await show(props());
    expect(getSocket).not.toHaveBeenCalled();
  });
});

describe('rows and their buttons', () => {
  test('the user’s own row says so and has no buttons; a manager’s role buttons follow each role', async () => {
    await show(props());
    expect(screen.getByTestId('members.row.1.name')).toHaveTextContent('Driver One (You)');
    expect(buttonsOf('1')).toEqual([]);
    expect(buttonsOf('2')).toEqual(['message', 'call', 'makeAdmin', 'promote', 'remove']);
    expect(buttonsOf('3')).toEqual(['message', 'call', 'makeAdmin', 'demote', 'remove']);
    expect(buttonsOf('4')).toEqual(['message', 'call', 'makeAdmin', 'demote', 'remove']);
  });

  test('a member who does not manage sees Message and Call only, no invitation and no add row', async () => {
    await show(props({ canManageMembers: false, currentUserId: '2' }));
    expect(buttonsOf('1')).toEqual(['message', 'call']);
    expect(screen.queryByTestId('members.invite.toggle')).toBeNull();
    expect(screen.queryByTestId('members.add.input')).toBeNull();
  });

  test('Call hands the national form, or "—" without a phone; Message the id and name', async () => {
    const p = props();
    await show(p);
    fireEvent.press(screen.getByTestId('members.row.2.call'));
    fireEvent.press(screen.getByTestId('members.row.3.call'));
    fireEvent.press(screen.getByTestId('members.row.2.message'));
    expect(p.onCallMember).toHaveBeenNthCalledWith(1, '2', '09000000102');
    expect(p.onCallMember).toHaveBeenNthCalledWith(2, '3', '—');
    expect(p.onMessageMember).toHaveBeenCalledWith('2', 'Driver Two');
  });

  test('a role button sends one request however often it is tapped, then asks the host to reload', async () => {
    let finish: () => void = () => undefined;
    api.setGroupMemberRole.mockReturnValueOnce(new Promise((resolve) => (finish = () => resolve({}))));
    const p = props();
    await show(p);
    fireEvent.press(screen.getByTestId('members.row.2.promote'));
    fireEvent.press(screen.getByTestId('members.row.2.promote'));
    fireEvent.press(screen.getByTestId('members.row.2.makeAdmin'));
    await settle();
    expect(api.setGroupMemberRole.mock.calls).toEqual([['g1', '2', 'moderator']]);
    finish();
    await settle();
    expect(p.onMembersChanged).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('members.row.2.promote'));
    await settle();
    expect(api.setGroupMemberRole).toHaveBeenCalledTimes(2);
  });

  test('a failed role change names the failure, or the button’s own text', async () => {
    api.setGroupMemberRole.mockRejectedValueOnce(new Error('')).mockRejectedValueOnce(new Error('HTTP 409'));
    await show(props());
    fireEvent.press(screen.getByTestId('members.row.3.demote'));
    await settle();
    fireEvent.press(screen.getByTestId('members.row.2.makeAdmin'));
    await settle();
    expect(alertSpy.mock.calls.map((call) => call.slice(0, 2))).toEqual([
      ['Error', 'Failed to demote.'],
      ['Error', 'HTTP 409'],
    ]);
  });

  test('removal asks first, then removes and reloads', async () => {
    api.removeGroupMember.mockResolvedValue({});
    const p = props();
    await show(p);
    fireEvent.press(screen.getByTestId('members.row.2.remove'));
    const [title, message, buttons] = alertSpy.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['Remove Member', 'Remove Driver Two from Demo Group?']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Remove', 'destructive'],
    ]);
    await act(async () => {
      buttons[1].onPress?.();
      await flushPromises();
    });
    expect(api.removeGroupMember).toHaveBeenCalledWith('g1', '2');
    expect(p.onMembersChanged).toHaveBeenCalled();
  });

  test('"Online" keeps only members who are exactly online', async () => {
    await show(props());
    fireEvent.press(screen.getByTestId('members.filter.online'));
    expect(screen.queryByTestId('members.row.1')).not.toBeNull();
    for (const id of ['2', '3', '4']) expect(screen.queryByTestId(`members.row.${id}`)).toBeNull();
  });
});

describe('adding and inviting', () => {
  test('blanks are refused; a typed number goes out without its blanks, then the reload and "Member added."', async () => {
    const p = props();
    await show(p);
    fireEvent.changeText(screen.getByTestId('members.add.input'), '   ');
    fireEvent.press(screen.getByTestId('members.add.button'));
    expect(alertSpy).toHaveBeenLastCalledWith(
      'Validation',
      'Enter a phone number or user id.',
      undefined,
      undefined,
    );
    expect(api.addGroupMember).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByTestId('members.add.input'), ' 09000000999 ');
    fireEvent.press(screen.getByTestId('members.add.button'));
    await settle();
    expect(api.addGroupMember).toHaveBeenCalledWith('g1', '09000000999');
    expect(p.onMembersChanged).toHaveBeenCalled();
    expect(alertSpy).toHaveBeenLastCalledWith('Success', 'Member added.', undefined, undefined);
    expect(screen.getByTestId('members.add.input').props.value).toBe('');
  });

  test('a manager alone in the group finds the invitation open and loaded, and the users listed 250 ms later', async () => {
    api.getGroupInvite.mockResolvedValue({ active: true, code: '1234', password: '87654321' });
    api.fetchAvailableUsers.mockResolvedValue([{ id: '9', name: 'Outside Driver', phone: '+959000000999' }]);
    await show(props({ members: MEMBERS.slice(0, 1) }));
    expect(screen.getByTestId('members.invite.code')).toHaveTextContent('1234');
    expect(screen.getByTestId('members.invite.password')).toHaveTextContent('87654321');
    expect(api.fetchAvailableUsers).not.toHaveBeenCalled();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(api.fetchAvailableUsers).toHaveBeenCalledWith('g1', undefined);
    expect(screen.getByTestId('members.search.row.9')).toHaveTextContent('Outside Driver09000000999Add');
    expect(screen.getByTestId('members.invite.toggle')).toHaveTextContent('Hide invite');
  });

  test('an empty search names the query when the field holds any text, blanks included', async () => {
    await show(props({ members: MEMBERS.slice(0, 1) }));
    fireEvent.changeText(screen.getByTestId('members.search.input'), '  ');
    await act(async () => {
      await jest.advanceTimersByTimeAsync(250);
    });
    expect(api.fetchAvailableUsers).toHaveBeenLastCalledWith('g1', undefined);
    expect(screen.getByTestId('members.search.empty')).toHaveTextContent('No users found for this query.');
  });
});
