// The owner of the conversation list's state: who I am, both lists, the presence map, search and tab,
// the two group dialogs, and every socket handler with its set-up, reconnection reloads and focus step.
// The screen reads it through `subscribe` / `getSnapshot` and calls its methods; everything outside
// (requests, socket, dialogs, clock) comes in through `ConversationListPorts`, so the rules run in Node.
//
// The list stays mounted under a chat screen pushed over it, so its handlers keep the unread counts
// current while a chat is open. It puts its handlers on the socket object its set-up obtained, again
// after each reconnection of that object, and removes only its own.
import { errorMessage, isSignedOutError } from '@/lib/authClient';
import type { GroupSummary } from '@/lib/chatTypes';

import {
  applyConversationRead,
  applyGroupDeleted,
  applyGroupUpdated,
  applyMemberRemoved,
  applyNewMessage,
  applyPresence,
  buildGroupRows,
  buildPrivateRows,
  canManageRole,
  groupCreatedForMe,
  memberAddedIsMine,
  mergePresenceBulk,
  presenceFromUpdate,
  type GroupRow,
  type ListTab,
  type PresenceMap,
  type PrivateChatRow,
} from './rows';

/** What the list needs of a socket connection object. */
export type ListSocket = {
  on(event: string, handler: (payload?: unknown) => void): unknown;
  off(event: string, handler: (payload?: unknown) => void): unknown;
  emit(event: string, ...args: unknown[]): unknown;
};

export type ConversationListPorts = {
  fetchMe(): Promise<{ id?: unknown; role?: unknown }>;
  fetchMyGroups(): Promise<GroupSummary[]>;
  /** GET "/chat/conversations", the reply's body read as JSON whatever the status. */
  fetchConversations(): Promise<unknown>;
  getSocket(): Promise<ListSocket>;
  createGroup(group: { name: string; description: string }): Promise<unknown>;
  joinGroupByCode(code: string, password: string): Promise<{ alreadyMember?: unknown }>;
  alert(title: string, message?: string): void;
  now(): number;
};

export type Translate = (key: string) => string;

export type CreateDialogState = { open: boolean; name: string; description: string; creating: boolean };
export type JoinDialogState = { open: boolean; code: string; password: string; joining: boolean };

export type ConversationListState = {
  myId: string;
  role: string;
  activeTab: ListTab;
  search: string;
  groups: readonly GroupRow[];
  privateChats: readonly PrivateChatRow[];
  loading: boolean;
  refreshing: boolean;
  presence: PresenceMap;
  createDialog: CreateDialogState;
  joinDialog: JoinDialogState;
};

/**
 * How long the list waits for the server's acknowledgement of "conversations:joinAll" before it goes
 * on with its reloads (or its presence announcement) anyway: a server that never answers must not
 * leave the list without them for good.
 */
export const JOIN_ALL_ACK_LIMIT_MS = 10000;
/** Pause before the one retry of a set-up that found nobody signed in yet. */
export const SETUP_RETRY_MS = 1000;

/** The nine events of the list, in the order their handlers are put on the socket. */
export const LIST_EVENTS = [
  'group:updated',
  'group:deleted',
  'member:added',
  'member:removed',
  'group:created',
  'presence:bulk',
  'presence:update',
  'message:new',
  'conversation:read',
] as const;
type ListEvent = (typeof LIST_EVENTS)[number];

const TAG = '[Messaging]';

// The set-up retry timer is one for the whole process: at most one retry is pending at a time.
type RetrySlot = { __SOCKET_RETRY_TIMEOUT__?: ReturnType<typeof setTimeout> | null };
const retrySlot = globalThis as typeof globalThis & RetrySlot;

function clearRetrySlot(): void {
  const pending = retrySlot.__SOCKET_RETRY_TIMEOUT__;
  if (pending) clearTimeout(pending);
  retrySlot.__SOCKET_RETRY_TIMEOUT__ = null;
}

export const INITIAL_STATE: ConversationListState = {
  myId: '',
  role: 'USER',
  activeTab: 'groups',
  search: '',
  groups: [],
  privateChats: [],
  loading: false,
  refreshing: false,
  presence: {},
  createDialog: { open: false, name: '', description: '', creating: false },
  joinDialog: { open: false, code: '', password: '', joining: false },
};

/**
 * Sends "conversations:joinAll" asking for an acknowledgement; resolves true once acknowledged, false
 * when the limit passes first.
 */
export function joinAllConversations(socket: ListSocket, limitMs = JOIN_ALL_ACK_LIMIT_MS): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    const timer = setTimeout(() => {
      if (done) return;
      done = true;
      console.warn(`${TAG} conversations:joinAll not acknowledged within ${limitMs} ms, going on`);
      resolve(false);
    }, limitMs);
    socket.emit('conversations:joinAll', () => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(true);
    });
  });
}

/** One socket set-up: its handlers and the object they were put on. */
type SetUp = {
  socket: ListSocket | null;
  handlers: Record<ListEvent, (payload?: unknown) => void>;
  onConnect: () => void;
};

export class ConversationList {
  private state: ConversationListState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  // Handlers read my id here, so they always see the current value.
  private myIdRef = '';
  private mounted = false;
  // Bumped by every clean-up: steps of an older set-up that are still waiting stop when they resume.
  private generation = 0;
  private setUp: SetUp | null = null;

  constructor(private readonly ports: ConversationListPorts) {}

  // ---- store ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getSnapshot = (): ConversationListState => this.state;

  get canManage(): boolean {
    return canManageRole(this.state.role);
  }

  private update(change: (s: ConversationListState) => Partial<ConversationListState>): void {
    const prev = this.state;
    let next: ConversationListState = { ...prev, ...change(prev) };
    // A changed, non-empty presence map reaches the private rows whose partner it knows.
    if (next.presence !== prev.presence && Object.keys(next.presence).length > 0) {
      const rows = applyPresence(next.privateChats, next.presence);
      if (rows !== next.privateChats) next = { ...next, privateChats: rows };
    }
    this.state = next;
    const tabOrCountChanged =
      next.activeTab !== prev.activeTab || next.privateChats.length !== prev.privateChats.length;
    if (tabOrCountChanged && next.activeTab === 'private' && next.privateChats.length > 0) {
      void this.requestPresence();
    }
    this.listeners.forEach((listener) => listener());
  }

  // ---- life ----

  /** The screen mounted: ask who I am; my id then starts the loads and the socket set-up. */
  mount(): void {
    if (this.mounted) return;
    this.mounted = true;
    this.ports.fetchMe().then(
      (me) => {
        if (!this.mounted) return;
        if (typeof me?.role === 'string') this.update(() => ({ role: me.role as string }));
        const id = me?.id;
        if (typeof id === 'string' || typeof id === 'number') this.setMyId(String(id));
      },
      (error: unknown) => {
        // Silent: without my id nothing is loaded and no live event arrives.
        console.log(`${TAG} fetchMe failed:`, errorMessage(error));
      },
    );
  }

  unmount(): void {
    this.mounted = false;
    this.cleanUp();
  }

  private setMyId(id: string): void {
    if (id === this.myIdRef) return;
    this.cleanUp();
    this.myIdRef = id;
    this.update(() => ({ myId: id }));
    if (!id) return;
    void this.loadGroups();
    void this.loadPrivateChats();
    void this.startSetUp(this.generation);
  }

  private cleanUp(): void {
    this.generation += 1;
    clearRetrySlot();
    const setUp = this.setUp;
    this.setUp = null;
    if (!setUp?.socket) return;
    try {
      setUp.socket.off('connect', setUp.onConnect);
      for (const event of LIST_EVENTS) setUp.socket.off(event, setUp.handlers[event]);
    } catch {
      // an object that can no longer take handlers off has none to keep
    }
  }

  private isCurrent(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  // ---- loaders ----

  loadGroups = async (): Promise<void> => {
    this.update(() => ({ loading: true }));
    try {
      const rows = buildGroupRows(await this.ports.fetchMyGroups(), this.ports.now());
      if (this.mounted) this.update(() => ({ groups: rows }));
    } catch (error) {
      if (this.mounted) {
        this.ports.alert('Error', errorMessage(error) || 'Failed to load groups');
        this.update(() => ({ groups: [] }));
      }
    } finally {
      if (this.mounted) this.update(() => ({ loading: false }));
    }
  };

  loadPrivateChats = async (): Promise<void> => {
    const myId = this.myIdRef;
    this.update(() => ({ loading: true }));
    try {
      const rows = buildPrivateRows(await this.ports.fetchConversations(), myId, this.ports.now());
      if (this.mounted) this.update(() => ({ privateChats: rows }));
    } catch (error) {
      if (this.mounted) {
        this.ports.alert('Error', errorMessage(error) || 'Failed to load private chats');
        this.update(() => ({ privateChats: [] }));
      }
    } finally {
      if (this.mounted) this.update(() => ({ loading: false }));
    }
  };

  /** The group list fetched again after an event: nothing shown, a failure only logged. */
  private async refetchGroups(): Promise<void> {
    try {
      const rows = buildGroupRows(await this.ports.fetchMyGroups(), this.ports.now());
      if (this.mounted) this.update(() => ({ groups: rows }));
    } catch (error) {
      console.error('Failed to load groups:', errorMessage(error));
    }
  }

  // ---- socket set-up ----

  private makeSetUp(): SetUp {
    const h = {
      'group:updated': (p?: unknown) => this.update((s) => ({ groups: applyGroupUpdated(s.groups, p) })),
      'group:deleted': (p?: unknown) => this.update((s) => ({ groups: applyGroupDeleted(s.groups, p) })),
      'member:added': (p?: unknown) => {
        if (memberAddedIsMine(p, this.myIdRef)) void this.refetchGroups();
      },
      'member:removed': (p?: unknown) =>
        this.update((s) => ({ groups: applyMemberRemoved(s.groups, p, this.myIdRef) })),
      'group:created': (p?: unknown) => {
        if (groupCreatedForMe(p, this.myIdRef)) void this.refetchGroups();
      },
      'presence:bulk': (p?: unknown) => this.update((s) => ({ presence: mergePresenceBulk(s.presence, p) })),
      'presence:update': (p?: unknown) => {
        const found = presenceFromUpdate(p);
        if (found) this.update((s) => ({ presence: { ...s.presence, [found.userId]: found.entry } }));
      },
      'message:new': (p?: unknown) => {
        const now = this.ports.now();
        this.update((s) => ({
          groups: applyNewMessage(s.groups, p, this.myIdRef, now),
          privateChats: applyNewMessage(s.privateChats, p, this.myIdRef, now),
        }));
      },
      'conversation:read': (p?: unknown) =>
        this.update((s) => ({
          groups: applyConversationRead(s.groups, p),
          privateChats: applyConversationRead(s.privateChats, p),
        })),
    } satisfies Record<ListEvent, (payload?: unknown) => void>;
    return { socket: null, handlers: h, onConnect: () => undefined };
  }

  private registerListeners(setUp: SetUp, socket: ListSocket): void {
    for (const event of LIST_EVENTS) {
      socket.off(event, setUp.handlers[event]);
      socket.on(event, setUp.handlers[event]);
    }
  }

  private async startSetUp(generation: number): Promise<void> {
    try {
      await this.runSetUp(generation);
    } catch (error) {
      if (!this.isCurrent(generation)) return;
      if (!isSignedOutError(error)) {
        console.error('Failed to initialize socket:', error);
        return;
      }
      console.log(`${TAG} not signed in yet, retrying the socket set-up in ${SETUP_RETRY_MS} ms`);
      clearRetrySlot();
      retrySlot.__SOCKET_RETRY_TIMEOUT__ = setTimeout(() => {
        retrySlot.__SOCKET_RETRY_TIMEOUT__ = null;
        this.runSetUp(generation).catch((retryError: unknown) => {
          console.log('Retry also failed:', errorMessage(retryError));
        });
      }, SETUP_RETRY_MS);
    }
  }

  private async runSetUp(generation: number): Promise<void> {
    const socket = await this.ports.getSocket();
    if (!this.isCurrent(generation)) return;
    const setUp = this.makeSetUp();
    setUp.socket = socket;
    setUp.onConnect = () => void this.onConnect(setUp, generation);
    this.setUp = setUp;
    this.registerListeners(setUp, socket);
    socket.off('connect', setUp.onConnect);
    socket.on('connect', setUp.onConnect);
    console.log(`${TAG} socket listeners registered`);
    await joinAllConversations(socket);
    if (!this.isCurrent(generation)) return;
    await this.loadGroups();
    if (!this.isCurrent(generation)) return;
    await this.loadPrivateChats();
    if (this.isCurrent(generation)) console.log(`${TAG} socket set-up complete`);
  }

  /** Every later "connect" of the same object, that is after each reconnection. */
  private async onConnect(setUp: SetUp, generation: number): Promise<void> {
    if (!this.isCurrent(generation) || !setUp.socket) return;
    console.log(`${TAG} reconnected, reloading the lists`);
    this.registerListeners(setUp, setUp.socket);
    await joinAllConversations(setUp.socket);
    if (!this.isCurrent(generation)) return;
    await this.loadGroups();
    if (!this.isCurrent(generation)) return;
    await this.loadPrivateChats();
  }

  // ---- focus and presence ----

  /** Each time the screen gains focus: rejoin every conversation, then say I am online. */
  handleFocus = async (): Promise<void> => {
    try {
      const socket = await this.ports.getSocket();
      await joinAllConversations(socket);
      socket.emit('presence:announce_global', { status: 'online' });
    } catch (error) {
      if (isSignedOutError(error)) console.log(`${TAG} not signed in, focus step skipped`);
      else console.error('Failed to rejoin conversations on focus:', error);
    }
  };

  private async requestPresence(): Promise<void> {
    try {
      const socket = await this.ports.getSocket();
      socket.emit('presence:request_bulk');
    } catch (error) {
      if (isSignedOutError(error)) console.log(`${TAG} not signed in, presence not requested`);
      else console.error('Failed to request presence:', error);
    }
  }

  // ---- what the user does ----

  selectTab = (tab: ListTab): void => {
    this.update(() => ({ activeTab: tab, search: '' }));
  };

  setSearch = (search: string): void => {
    this.update(() => ({ search }));
  };

  refresh = async (): Promise<void> => {
    this.update(() => ({ refreshing: true }));
    try {
      if (this.state.activeTab === 'groups') await this.loadGroups();
      else await this.loadPrivateChats();
    } finally {
      if (this.mounted) this.update(() => ({ refreshing: false }));
    }
  };

  openCreateDialog = (): void => {
    if (!this.canManage) return;
    this.update((s) => ({ createDialog: { ...s.createDialog, open: true } }));
  };

  /** Closes only: what was typed stays for the next opening. */
  closeCreateDialog = (): void => {
    this.update((s) => ({ createDialog: { ...s.createDialog, open: false } }));
  };

  setGroupName = (name: string): void => {
    this.update((s) => ({ createDialog: { ...s.createDialog, name } }));
  };

  setGroupDescription = (description: string): void => {
    this.update((s) => ({ createDialog: { ...s.createDialog, description } }));
  };

  openJoinDialog = (): void => {
    this.update((s) => ({ joinDialog: { ...s.joinDialog, open: true } }));
  };

  /** Closes and empties the code and the password. */
  closeJoinDialog = (): void => {
    this.update((s) => ({ joinDialog: { ...s.joinDialog, open: false, code: '', password: '' } }));
  };

  setJoinCode = (code: string): void => {
    this.update((s) => ({ joinDialog: { ...s.joinDialog, code } }));
  };

  setJoinPassword = (password: string): void => {
    this.update((s) => ({ joinDialog: { ...s.joinDialog, password } }));
  };

  onCreate = async (t: Translate): Promise<void> => {
    if (!this.canManage) {
      this.ports.alert(t('common.error'), t('groups.onlyAdmins'));
      return;
    }
    const name = this.state.createDialog.name.trim();
    const description = this.state.createDialog.description.trim();
    if (!name) {
      this.ports.alert(t('common.error'), t('groups.validationName'));
      return;
    }
    this.update((s) => ({ createDialog: { ...s.createDialog, creating: true } }));
    try {
      await this.ports.createGroup({ name, description });
      this.update(() => ({ createDialog: { open: false, name: '', description: '', creating: true } }));
      await this.loadGroups();
      this.ports.alert(t('common.success'), t('groups.createdSuccess'));
    } catch (error) {
      this.ports.alert(t('common.error'), errorMessage(error) || t('groups.createFailed'));
    } finally {
      this.update((s) => ({ createDialog: { ...s.createDialog, creating: false } }));
    }
  };

  onJoin = async (t: Translate): Promise<void> => {
    const code = this.state.joinDialog.code.trim();
    const password = this.state.joinDialog.password.trim();
    if (!code || !password) {
      this.ports.alert(t('common.error'), t('groups.enterBoth'));
      return;
    }
    this.update((s) => ({ joinDialog: { ...s.joinDialog, joining: true } }));
    try {
      const reply = await this.ports.joinGroupByCode(code, password);
      this.update(() => ({ joinDialog: { open: false, code: '', password: '', joining: true } }));
      if (reply?.alreadyMember === true) {
        this.ports.alert(t('groups.alreadyMember'), t('groups.alreadyMemberMsg'));
      } else {
        this.ports.alert(t('common.success'), t('groups.joinSuccess'));
      }
      await this.loadGroups();
    } catch (error) {
      this.ports.alert(t('common.error'), errorMessage(error) || t('groups.joinFailed'));
    } finally {
      this.update((s) => ({ joinDialog: { ...s.joinDialog, joining: false } }));
    }
  };
}
