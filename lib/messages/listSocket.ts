// The list's socket wiring: the nine event handlers, their set-up with its one retry, the reloads after
// each reconnection, the focus step and the presence request.
//
// The list stays mounted under a chat screen pushed over it, so its handlers keep the unread counts
// current while a chat is open. It puts its handlers on the socket object its set-up obtained, again
// after each reconnection of that object, and removes only its own. When the socket layer replaces
// its connection object, the handlers move to the new one, which rejoins and reloads like a
// reconnection: otherwise previews and counts would freeze until the screen mounts again.
import { errorMessage, isSignedOutError } from '@/lib/authClient';

import { refetchGroups } from './listLoaders';
import { TAG, type ListHost, type ListSocket } from './listState';
import {
  applyConversationRead,
  applyGroupDeleted,
  applyGroupUpdated,
  applyMemberRemoved,
  applyNewMessage,
  groupCreatedForMe,
  memberAddedIsMine,
  mergePresenceBulk,
  presenceFromUpdate,
} from './rows';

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

// The set-up retry timer is one for the whole process: at most one retry is pending at a time.
type RetrySlot = { __SOCKET_RETRY_TIMEOUT__?: ReturnType<typeof setTimeout> | null };
const retrySlot = globalThis as typeof globalThis & RetrySlot;

function clearRetrySlot(): void {
  const pending = retrySlot.__SOCKET_RETRY_TIMEOUT__;
  if (pending) clearTimeout(pending);
  retrySlot.__SOCKET_RETRY_TIMEOUT__ = null;
}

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
  /** Stops following the socket layer's current connection object. */
  unfollow: () => void;
};

export class ListSocketWiring {
  // Bumped by every clean-up: steps of an older set-up that are still waiting stop when they resume.
  private generation = 0;
  private setUp: SetUp | null = null;

  constructor(private readonly host: ListHost) {}

  /** Starts a set-up for the current generation; a clean-up before it ends stops it. */
  start(): void {
    void this.startSetUp(this.generation);
  }

  /** Takes this list's handlers off its socket and stops every step still waiting. */
  cleanUp(): void {
    this.generation += 1;
    clearRetrySlot();
    const setUp = this.setUp;
    this.setUp = null;
    if (!setUp) return;
    setUp.unfollow();
    if (setUp.socket) this.takeOff(setUp, setUp.socket);
  }

  private takeOff(setUp: SetUp, socket: ListSocket): void {
    try {
      socket.off('connect', setUp.onConnect);
      for (const event of LIST_EVENTS) socket.off(event, setUp.handlers[event]);
    } catch {
      // an object that can no longer take handlers off has none to keep
    }
  }

  private isCurrent(generation: number): boolean {
    return this.host.isMounted() && generation === this.generation;
  }

  private makeSetUp(): SetUp {
    const host = this.host;
    const h = {
      'group:updated': (p?: unknown) => host.update((s) => ({ groups: applyGroupUpdated(s.groups, p) })),
      'group:deleted': (p?: unknown) => host.update((s) => ({ groups: applyGroupDeleted(s.groups, p) })),
      'member:added': (p?: unknown) => {
        if (memberAddedIsMine(p, host.myId())) void refetchGroups(host);
      },
      'member:removed': (p?: unknown) =>
        host.update((s) => ({ groups: applyMemberRemoved(s.groups, p, host.myId()) })),
      'group:created': (p?: unknown) => {
        if (groupCreatedForMe(p, host.myId())) void refetchGroups(host);
      },
      'presence:bulk': (p?: unknown) => host.update((s) => ({ presence: mergePresenceBulk(s.presence, p) })),
      'presence:update': (p?: unknown) => {
        const found = presenceFromUpdate(p);
        if (found) host.update((s) => ({ presence: { ...s.presence, [found.userId]: found.entry } }));
      },
      'message:new': (p?: unknown) => {
        const now = host.ports.now();
        host.update((s) => ({
          groups: applyNewMessage(s.groups, p, host.myId(), now),
          privateChats: applyNewMessage(s.privateChats, p, host.myId(), now),
        }));
      },
      'conversation:read': (p?: unknown) =>
        host.update((s) => ({
          groups: applyConversationRead(s.groups, p),
          privateChats: applyConversationRead(s.privateChats, p),
        })),
    } satisfies Record<ListEvent, (payload?: unknown) => void>;
    return { socket: null, handlers: h, onConnect: () => undefined, unfollow: () => undefined };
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
    const socket = await this.host.ports.getSocket();
    if (!this.isCurrent(generation)) return;
    const setUp = this.makeSetUp();
    setUp.socket = socket;
    setUp.onConnect = () => void this.onConnect(setUp, generation);
    this.setUp = setUp;
    this.registerListeners(setUp, socket);
    socket.off('connect', setUp.onConnect);
    socket.on('connect', setUp.onConnect);
    setUp.unfollow = this.host.ports.subscribeSocket((next) => this.moveTo(setUp, next, generation));
    console.log(`${TAG} socket listeners registered`);
    await this.joinAllThenReload(socket, generation);
    if (this.isCurrent(generation)) console.log(`${TAG} socket set-up complete`);
  }

  /** Every later "connect" of the same object, that is after each reconnection. */
  private async onConnect(setUp: SetUp, generation: number): Promise<void> {
    if (!this.isCurrent(generation) || !setUp.socket) return;
    console.log(`${TAG} reconnected, reloading the lists`);
    this.registerListeners(setUp, setUp.socket);
    await this.joinAllThenReload(setUp.socket, generation);
  }

  /** The socket layer's new connection object: the handlers move to it, then it rejoins and reloads. */
  private moveTo(setUp: SetUp, next: ListSocket | null, generation: number): void {
    if (next === null || next === setUp.socket || !this.isCurrent(generation)) return;
    if (setUp.socket) this.takeOff(setUp, setUp.socket);
    setUp.socket = next;
    this.registerListeners(setUp, next);
    next.off('connect', setUp.onConnect);
    next.on('connect', setUp.onConnect);
    console.log(`${TAG} socket replaced, reloading the lists`);
    void this.joinAllThenReload(next, generation);
  }

  /** Rejoins every conversation, then reloads both lists, each step only while still current. */
  private async joinAllThenReload(socket: ListSocket, generation: number): Promise<void> {
    await joinAllConversations(socket);
    if (!this.isCurrent(generation)) return;
    await this.host.loadGroups();
    if (!this.isCurrent(generation)) return;
    await this.host.loadPrivateChats();
  }

  /** Each time the screen gains focus: rejoin every conversation, then say I am online. */
  async handleFocus(): Promise<void> {
    try {
      const socket = await this.host.ports.getSocket();
      await joinAllConversations(socket);
      socket.emit('presence:announce_global', { status: 'online' });
    } catch (error) {
      if (isSignedOutError(error)) console.log(`${TAG} not signed in, focus step skipped`);
      else console.error('Failed to rejoin conversations on focus:', error);
    }
  }

  async requestPresence(): Promise<void> {
    try {
      const socket = await this.host.ports.getSocket();
      socket.emit('presence:request_bulk');
    } catch (error) {
      if (isSignedOutError(error)) console.log(`${TAG} not signed in, presence not requested`);
      else console.error('Failed to request presence:', error);
    }
  }
}
