// The owner of the conversation list's state: who I am, both lists, the presence map, search and tab,
// and pull-to-refresh. The screen reads it through `subscribe` / `getSnapshot` and calls its methods;
// everything outside (requests, socket, dialogs, clock) comes in through `ConversationListPorts`, so the
// rules run in Node. Its parts, each in its own module, reach its state through one `ListHost`:
//
// - listState.ts: the ports, the state and its initial value, the host;
// - listLoaders.ts: the loads of the groups and the private chats;
// - listSocket.ts: the nine socket handlers, their set-up and retry, the reconnection reloads, the
//   focus step and the presence request;
// - groupDialogs.ts: the create and join dialogs;
// - rows.ts: the rows and the pure rules that the handlers apply.
import { errorMessage } from '@/lib/authClient';

import { GroupDialogs } from './groupDialogs';
import * as loaders from './listLoaders';
import { ListSocketWiring } from './listSocket';
import {
  INITIAL_STATE,
  TAG,
  type ConversationListPorts,
  type ConversationListState,
  type ListHost,
  type StateChange,
  type Translate,
} from './listState';
import { applyPresence, canManageRole, type ListTab } from './rows';

export {
  INITIAL_STATE,
  type ConversationListPorts,
  type ConversationListState,
  type CreateDialogState,
  type JoinDialogState,
  type ListSocket,
  type Translate,
} from './listState';
export { JOIN_ALL_ACK_LIMIT_MS, LIST_EVENTS, SETUP_RETRY_MS, joinAllConversations } from './listSocket';

export class ConversationList {
  private state: ConversationListState = INITIAL_STATE;
  private readonly listeners = new Set<() => void>();
  // Handlers read my id here, so they always see the current value.
  private myIdRef = '';
  private mounted = false;
  private readonly host: ListHost;
  private readonly socket: ListSocketWiring;
  private readonly dialogs: GroupDialogs;

  constructor(private readonly ports: ConversationListPorts) {
    this.host = {
      ports,
      state: () => this.state,
      update: (change) => this.update(change),
      isMounted: () => this.mounted,
      myId: () => this.myIdRef,
      canManage: () => this.canManage,
      loadGroups: () => this.loadGroups(),
      loadPrivateChats: () => this.loadPrivateChats(),
    };
    this.socket = new ListSocketWiring(this.host);
    this.dialogs = new GroupDialogs(this.host);
  }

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

  private update(change: StateChange): void {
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
      void this.socket.requestPresence();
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
    this.socket.cleanUp();
  }

  private setMyId(id: string): void {
    if (id === this.myIdRef) return;
    this.socket.cleanUp();
    this.myIdRef = id;
    this.update(() => ({ myId: id }));
    if (!id) return;
    void this.loadGroups();
    void this.loadPrivateChats();
    this.socket.start();
  }

  // ---- loaders, focus ----

  loadGroups = (): Promise<void> => loaders.loadGroups(this.host);

  loadPrivateChats = (): Promise<void> => loaders.loadPrivateChats(this.host);

  /** Each time the screen gains focus: rejoin every conversation, then say I am online. */
  handleFocus = (): Promise<void> => this.socket.handleFocus();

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

  openCreateDialog = (): void => this.dialogs.openCreate();
  /** Closes only: what was typed stays for the next opening. */
  closeCreateDialog = (): void => this.dialogs.closeCreate();
  setGroupName = (name: string): void => this.dialogs.setGroupName(name);
  setGroupDescription = (description: string): void => this.dialogs.setGroupDescription(description);
  openJoinDialog = (): void => this.dialogs.openJoin();
  /** Closes and empties the code and the password. */
  closeJoinDialog = (): void => this.dialogs.closeJoin();
  setJoinCode = (code: string): void => this.dialogs.setJoinCode(code);
  setJoinPassword = (password: string): void => this.dialogs.setJoinPassword(password);
  onCreate = (t: Translate): Promise<void> => this.dialogs.create(t);
  onJoin = (t: Translate): Promise<void> => this.dialogs.join(t);
}
