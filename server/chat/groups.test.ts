/** @jest-environment node */
import { nextEvent } from '../testing/testSupport';
import { record, settle, startKit, type Actor, type Kit } from './testing/testKit';

type Member = { id: string; name: string; role: string; phone: string; userNumber: number; joinedAt: string };
type Invite = { active: boolean; code?: string; password?: string };

let kit: Kit;

beforeAll(async () => {
  kit = await startKit();
});

afterAll(async () => {
  await kit.close();
});

/** A group made by the administrator (its admin), with the given members added by them. */
async function groupWith(name: string, members: Actor[]): Promise<string> {
  const created = await kit.api<{ id: string }>(kit.admin, 'POST', '/chat/groups', { name, description: '' });
  expect(created.status).toBe(200);
  for (const m of members) {
    expect(
      (await kit.api(kit.admin, 'POST', `/chat/groups/${created.json.id}/members`, { user: m.user.id }))
        .status,
    ).toBe(200);
  }
  return created.json.id;
}

async function rolesOf(groupId: string): Promise<Record<string, string>> {
  const r = await kit.api<Member[]>(kit.admin, 'GET', `/chat/groups/${groupId}/members`);
  return Object.fromEntries(r.json.map((m) => [m.name, m.role]));
}

describe('creating a group', () => {
  test('only the app roles ADMIN and SUPER_ADMIN create groups', async () => {
    const refused = await kit.api(kit.one, 'POST', '/chat/groups', { name: 'Mine' });
    expect(refused.status).toBe(403);

    const socket = await kit.socket(kit.superAdmin);
    const told = nextEvent<{ userIds: string[]; createdForUserId: string }>(socket, 'group:created');
    const made = await kit.api<{ id: string; name: string }>(kit.superAdmin, 'POST', '/chat/groups', {
      name: '  Night Shift  ',
      description: '',
    });
    expect(made.json).toMatchObject({ name: 'Night Shift', memberCount: 1 });
    expect(await told).toEqual({
      userIds: [kit.superAdmin.user.id],
      createdForUserId: kit.superAdmin.user.id,
    });
    // The creator is the group's admin.
    const members = await kit.api<Member[]>(kit.superAdmin, 'GET', `/chat/groups/${made.json.id}/members`);
    expect(members.json).toEqual([expect.objectContaining({ id: kit.superAdmin.user.id, role: 'admin' })]);
  });

  test.each([
    ['a blank name', { name: '   ' }],
    ['no name', {}],
    ['a name that is not text', { name: 7 }],
    ['a name with a line break inside', { name: 'Night\nShift' }],
  ])('%s is refused with 400', async (_what, body) => {
    expect((await kit.api(kit.admin, 'POST', '/chat/groups', body)).status).toBe(400);
  });
});

describe('member management by role', () => {
  test('a plain member may read the members but not add, remove, change roles or see the invitation', async () => {
    const id = await groupWith('Roles', [kit.one, kit.two]);
    const asMember: [string, string, unknown?][] = [
      ['POST', `/chat/groups/${id}/members`, { user: kit.outsider.user.id }],
      ['DELETE', `/chat/groups/${id}/members/${kit.one.user.id}`],
      ['PATCH', `/chat/groups/${id}/members/${kit.one.user.id}/role`, { role: 'admin' }],
      ['GET', `/chat/groups/${id}/invite`],
      ['POST', `/chat/groups/${id}/invite`],
      ['GET', `/chat/groups/${id}/available-users`],
      ['PATCH', `/chat/groups/${id}`, { name: 'Taken over' }],
      ['DELETE', `/chat/groups/${id}`],
    ];
    for (const [method, path, body] of asMember) {
      const r = await kit.api(kit.two, method, path, body);
      expect([method, path, r.status]).toEqual([method, path, 403]);
    }
    expect((await kit.api(kit.two, 'GET', `/chat/groups/${id}/members`)).status).toBe(200);
    // A moderator has a member's rights.
    await kit.api(kit.admin, 'PATCH', `/chat/groups/${id}/members/${kit.two.user.id}/role`, {
      role: 'moderator',
    });
    expect(
      (await kit.api(kit.two, 'POST', `/chat/groups/${id}/members`, { user: kit.outsider.user.id })).status,
    ).toBe(403);
    // A non-member is refused before any role is looked at.
    expect((await kit.api(kit.outsider, 'GET', `/chat/groups/${id}/members`)).status).toBe(403);
  });

  test('an admin promotes, demotes and removes; the last admin is kept', async () => {
    const id = await groupWith('Promotions', [kit.one, kit.two]);
    const role = (who: Actor, r: string): Promise<{ status: number }> =>
      kit.api(kit.admin, 'PATCH', `/chat/groups/${id}/members/${who.user.id}/role`, { role: r });

    expect((await role(kit.one, 'admin')).status).toBe(200);
    expect((await role(kit.two, 'moderator')).status).toBe(200);
    expect(await rolesOf(id)).toEqual({
      'Group Admin': 'admin',
      'Driver One': 'admin',
      'Driver Two': 'moderator',
    });
    expect((await role(kit.two, 'owner')).status).toBe(400);

    // Driver One, now an admin, demotes the administrator; then Driver One is the last admin.
    expect(
      (
        await kit.api(kit.one, 'PATCH', `/chat/groups/${id}/members/${kit.admin.user.id}/role`, {
          role: 'member',
        })
      ).status,
    ).toBe(200);
    expect(
      (
        await kit.api(kit.one, 'PATCH', `/chat/groups/${id}/members/${kit.one.user.id}/role`, {
          role: 'member',
        })
      ).status,
    ).toBe(409);
    expect((await kit.api(kit.one, 'DELETE', `/chat/groups/${id}/members/${kit.one.user.id}`)).status).toBe(
      409,
    );

    const twoSocket = await kit.socket(kit.two);
    const removed = nextEvent(twoSocket, 'member:removed');
    expect((await kit.api(kit.one, 'DELETE', `/chat/groups/${id}/members/${kit.two.user.id}`)).status).toBe(
      200,
    );
    expect(await removed).toEqual({ conversationId: id, userId: kit.two.user.id });
    // Removed means removed: no more reading, and no more events of the group.
    expect((await kit.api(kit.two, 'GET', `/chat/conversations/${id}/messages`)).status).toBe(403);
    const late = record(twoSocket, 'message:new');
    await kit.api(kit.one, 'POST', `/chat/conversations/${id}/messages`, {
      type: 'TEXT',
      text: 'after removal',
    });
    await settle();
    expect(late).toEqual([]);
    expect((await kit.api(kit.one, 'DELETE', `/chat/groups/${id}/members/${kit.two.user.id}`)).status).toBe(
      404,
    );
  });

  test.each([
    ['an international phone', (): string => '+959000000999'],
    ['a national phone', (): string => '09000000999'],
    ['a user id with blanks around it', (): string => ` ${kit.outsider.user.id} `],
  ])('adding by %s finds the user and tells them "member:added"', async (_what, typed) => {
    const id = await groupWith(`Add ${typed()}`, []);
    const socket = await kit.socket(kit.outsider);
    const told = nextEvent<{ conversationId: string; userId: string; member: Member }>(
      socket,
      'member:added',
    );
    const r = await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: typed() });
    expect(r.status).toBe(200);
    const event = await told;
    expect(event).toMatchObject({ conversationId: id, userId: kit.outsider.user.id });
    expect(event.member).toMatchObject({ id: kit.outsider.user.id, name: 'Outside Driver', role: 'member' });
    expect((await kit.api(kit.admin, 'POST', `/chat/groups/${id}/members`, { user: typed() })).status).toBe(
      409,
    );
    socket.close();
  });

  test.each([
    ['an unknown phone', '+959111111111', 404],
    ['an unknown id', '999999', 404],
    ['blanks', '  ', 400],
    ['a list', ['1'], 400],
  ])('adding %s answers %d', async (_what, user, status) => {
    expect((await kit.api(kit.one, 'POST', `/chat/groups/${kit.demoGroupId}/members`, { user })).status).toBe(
      status,
    );
  });

  test('the user search leaves out members and matches name or phone', async () => {
    const id = await groupWith('Search', [kit.one]);
    const all = await kit.api<{ id: string; name: string }[]>(
      kit.admin,
      'GET',
      `/chat/groups/${id}/available-users`,
    );
    const names = all.json.map((u) => u.name);
    expect(names).toEqual(expect.arrayContaining(['Driver Two', 'Outside Driver', 'Super Admin']));
    expect(names).not.toContain('Driver One');
    expect(names).not.toContain('Group Admin');

    const byName = await kit.api<{ name: string }[]>(
      kit.admin,
      'GET',
      `/chat/groups/${id}/available-users?q=outside`,
    );
    expect(byName.json.map((u) => u.name)).toEqual(['Outside Driver']);
    const byPhone = await kit.api<{ name: string }[]>(
      kit.admin,
      'GET',
      `/chat/groups/${id}/available-users?q=0900000010`,
    );
    expect(byPhone.json.map((u) => u.name)).toEqual(['Driver Two']);
    // Wildcards of SQL are plain characters here.
    const wild = await kit.api<unknown[]>(kit.admin, 'GET', `/chat/groups/${id}/available-users?q=%25`);
    expect(wild.json).toEqual([]);
  });
});

describe('invitations', () => {
  test('an admin makes an invitation; a driver joins with it once, then is already a member', async () => {
    const id = await groupWith('Invite', []);
    expect((await kit.api<Invite>(kit.admin, 'GET', `/chat/groups/${id}/invite`)).json).toEqual({
      active: false,
    });

    const made = await kit.api<Invite>(kit.admin, 'POST', `/chat/groups/${id}/invite`);
    expect(made.json.code).toMatch(/^\d{4}$/);
    expect(made.json.password).toMatch(/^\d{8}$/);
    expect((await kit.api<Invite>(kit.admin, 'GET', `/chat/groups/${id}/invite`)).json).toEqual({
      active: true,
      code: made.json.code,
      password: made.json.password,
    });

    const wrong = await kit.api<{ error: string }>(kit.two, 'POST', '/chat/groups/join', {
      code: made.json.code,
      password: '00000000' === made.json.password ? '11111111' : '00000000',
    });
    expect(wrong.status).toBe(400);
    expect(wrong.json.error).toBeTruthy();

    const joined = await kit.api(kit.two, 'POST', '/chat/groups/join', {
      code: ` ${made.json.code} `,
      password: made.json.password,
    });
    expect(joined.json).toEqual({ alreadyMember: false, groupId: id });
    const again = await kit.api(kit.two, 'POST', '/chat/groups/join', {
      code: made.json.code,
      password: made.json.password,
    });
    expect(again.json).toEqual({ alreadyMember: true, groupId: id });
    expect(await rolesOf(id)).toMatchObject({ 'Driver Two': 'member' });
  });

  test('a new invitation replaces the old one', async () => {
    const id = await groupWith('Renew', []);
    const first = await kit.api<Invite>(kit.admin, 'POST', `/chat/groups/${id}/invite`);
    let second = await kit.api<Invite>(kit.admin, 'POST', `/chat/groups/${id}/invite`);
    while (second.json.password === first.json.password) {
      second = await kit.api<Invite>(kit.admin, 'POST', `/chat/groups/${id}/invite`);
    }
    const withOld = await kit.api(kit.outsider, 'POST', '/chat/groups/join', {
      code: second.json.code,
      password: first.json.password,
    });
    expect(withOld.status).toBe(400);
  });
});

describe('renaming and deleting', () => {
  test('the app administrator renames the demo group as a plain member; a driver may not', async () => {
    const socket = await kit.socket(kit.one);
    const told = nextEvent<{ conversationId: string; name: string }>(socket, 'group:updated');
    const r = await kit.api(kit.admin, 'PATCH', `/chat/groups/${kit.demoGroupId}`, { name: 'Demo Group' });
    expect(r.json).toEqual({ id: kit.demoGroupId, name: 'Demo Group' });
    expect(await told).toEqual({ conversationId: kit.demoGroupId, name: 'Demo Group' });
    expect(
      (await kit.api(kit.two, 'PATCH', `/chat/groups/${kit.demoGroupId}`, { name: 'Mine now' })).status,
    ).toBe(403);
  });

  test('deleting a group tells its members and removes everything', async () => {
    const id = await groupWith('Doomed', [kit.one]);
    await kit.api(kit.one, 'POST', `/chat/conversations/${id}/messages`, { type: 'TEXT', text: 'bye' });
    const socket = await kit.socket(kit.one);
    const told = nextEvent(socket, 'group:deleted');
    const r = await kit.api(kit.admin, 'DELETE', `/chat/groups/${id}`);
    expect(r.status).toBe(200);
    expect(r.json).toEqual({ success: true });
    expect(await told).toEqual({ conversationId: id });
    expect((await kit.api(kit.one, 'GET', `/chat/conversations/${id}`)).status).toBe(404);
    const groups = await kit.api<{ id: string }[]>(kit.one, 'GET', '/chat/groups');
    expect(groups.json.map((g) => g.id)).not.toContain(id);
  });

  test('a private chat lists its two members to them alone; group requests on it answer 404', async () => {
    const members = await kit.api<Member[]>(kit.two, 'GET', `/chat/groups/${kit.dmId}/members`);
    expect(members.status).toBe(200);
    expect(members.json.map((m) => m.id).sort()).toEqual([kit.one.user.id, kit.two.user.id].sort());
    for (const who of [kit.outsider, kit.admin]) {
      expect((await kit.api(who, 'GET', `/chat/groups/${kit.dmId}/members`)).status).toBe(403);
    }
    for (const [method, path, body] of [
      ['DELETE', `/chat/groups/${kit.dmId}`],
      ['PATCH', `/chat/groups/${kit.dmId}`, { name: 'Not a group' }],
      ['POST', `/chat/groups/${kit.dmId}/members`, { user: kit.outsider.user.id }],
      ['PATCH', `/chat/groups/${kit.dmId}/members/${kit.two.user.id}/role`, { role: 'admin' }],
      ['GET', `/chat/groups/${kit.dmId}/invite`],
    ] as [string, string, unknown?][]) {
      expect([method, path, (await kit.api(kit.one, method, path, body)).status]).toEqual([
        method,
        path,
        404,
      ]);
    }
  });
});
