// The voice room of the open group chat as the Talk tab shows it: whether the user listens in the room,
// its participants, who holds the recording lock, the short "is speaking" banner, and the replay of the
// user's own clips when "Hear your own voice" is on. The other members' clips are played by the
// app-wide player, not here.
//
// The room lives on the server; this state starts afresh at each opening of the chat and learns the
// membership by loading the room. Loads are not serialised: each applies its reply when it arrives.
// Socket events reach it through the chat room's handlers (they follow the socket with the chat's
// own), and it ends with the chat (`leave`).
import { clipAudience } from '@/lib/voice/audience';
import type { VoiceRoomParticipant, VoiceTransmission } from '@/lib/voiceRoomApi';

import { eqId, field, idText } from './ids';
import type { ChatRoom } from './room';
import { failureText } from './roomCore';
import { createStore, isPrivateChat, type ChatRoomState } from './roomState';
import type { ActiveRecording, ClipPlayer, TalkPorts } from './voicePorts';
import type { TimerId } from './ports';

export const SPEAKING_BANNER_MS = 3000;
export const OWN_CLIP_CHECK_TIMEOUT_MS = 10_000;
const TAG = '[Chat]';

export type VoiceRoomState = {
  isInVoiceRoom: boolean;
  participants: readonly VoiceRoomParticipant[];
  /** The member who holds the room's recording lock; the id as the server sent it. */
  lockHolder: ActiveRecording | null;
  /** The name in the speaking banner; "You" for the user's own clip. */
  speakingName: string | null;
  hearOwnVoice: boolean;
  /** The own clip being replayed. */
  currentlyPlaying: string | null;
};

/** The parts of the chat room the voice room uses. */
export type ChatRoomLink = Pick<
  ChatRoom,
  'conversationId' | 'getSnapshot' | 'subscribe' | 'addSocketHandlers' | 'onLeave'
>;

export type VoiceRoomController = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): VoiceRoomState;
  /** Registers the socket handlers and follows the chat's state for its room loads; once. */
  start(): void;
  loadVoiceRoom(): Promise<void>;
  handleJoinVoiceRoom(): Promise<void>;
  handleLeaveVoiceRoom(): Promise<void>;
  toggleHearOwnVoice(): void;
  playTransmission(transmission: VoiceTransmission): Promise<void>;
  /** The chat is left: the own-clip player and the banner timer end. */
  leave(): void;
};

export const initialVoiceRoomState: VoiceRoomState = {
  isInVoiceRoom: false,
  participants: [],
  lockHolder: null,
  speakingName: null,
  hearOwnVoice: false,
  currentlyPlaying: null,
};

/** The lock holder when it is another member than the user (ids compared as text), else null. */
export function otherLockHolder(
  state: Pick<VoiceRoomState, 'lockHolder'>,
  currentUserId: string | null,
): ActiveRecording | null {
  const holder = state.lockHolder;
  return holder !== null && !eqId(holder.userId, currentUserId) ? holder : null;
}

function holderOf(value: unknown): ActiveRecording | null {
  if (value === null || typeof value !== 'object') return null;
  const userId = idText(field(value, 'userId'));
  if (userId === null) return null;
  const userName = field(value, 'userName');
  return { userId, userName: typeof userName === 'string' ? userName : '' };
}

export function createVoiceRoom(room: ChatRoomLink, ports: TalkPorts): VoiceRoomController {
  const { conversationId } = room;
  const { api, clock, audio } = ports;
  const store = createStore<VoiceRoomState>(initialVoiceRoomState);
  let speakingTimer: TimerId | null = null;
  let ownPlayer: ClipPlayer | null = null;
  let started = false;
  let left = false;
  let unsubscribeRoom: (() => void) | null = null;

  const set = (change: Partial<VoiceRoomState>): void => {
    if (left) return;
    store.set({ ...store.getSnapshot(), ...change });
  };

  const loadVoiceRoom = async (): Promise<void> => {
    if (left || isPrivateChat(room.getSnapshot())) return;
    try {
      const reply = await api.getVoiceRoom(conversationId);
      const participants = Array.isArray(reply?.participants) ? reply.participants : [];
      const me = room.getSnapshot().currentUserId;
      console.log(
        `${TAG} voice room ${idText(reply?.id) ?? conversationId}: ${participants.length} participants`,
      );
      set({
        participants,
        lockHolder: holderOf(reply?.activeRecording),
        isInVoiceRoom: participants.some((p) => eqId(p?.userId, me) && p?.isListening === true),
      });
    } catch (error) {
      console.warn(`${TAG} voice room load failed:`, failureText(error));
    }
  };

  const showSpeakerNotification = (name: string): void => {
    if (speakingTimer !== null) clock.clearTimeout(speakingTimer);
    set({ speakingName: name });
    speakingTimer = clock.setTimeout(() => {
      speakingTimer = null;
      set({ speakingName: null });
    }, SPEAKING_BANNER_MS);
  };

  const releaseOwnPlayer = (): void => {
    const player = ownPlayer;
    ownPlayer = null;
    if (!player) return;
    try {
      player.pause();
    } catch {
      // not playing
    }
    try {
      player.release();
    } catch {
      // already released
    }
  };

  const playTransmission = async (transmission: VoiceTransmission): Promise<void> => {
    const id = String(transmission.id);
    if (store.getSnapshot().currentlyPlaying === id && ownPlayer) {
      releaseOwnPlayer();
      set({ currentlyPlaying: null });
      return;
    }
    if (ownPlayer) releaseOwnPlayer();
    try {
      const url = transmission.audioUrl;
      if (typeof url !== 'string' || !(await audio.isReachable(url, OWN_CLIP_CHECK_TIMEOUT_MS))) {
        throw new Error('Audio file is not accessible from server');
      }
      if (left) return;
      await audio.setPlaybackMode();
      const player = audio.createPlayer(url, {
        onFinish: () => {
          if (ownPlayer !== player) return;
          ownPlayer = null;
          set({ currentlyPlaying: null });
          try {
            player.release();
          } catch {
            // already released
          }
          audio
            .setRecordingMode({ duckOthers: true })
            .catch((error: unknown) =>
              console.warn(`${TAG} audio mode after replay failed:`, failureText(error)),
            );
        },
        onNotLoaded: (error) => console.log(`${TAG} own clip status without a loaded clip:`, error ?? ''),
      });
      ownPlayer = player;
      set({ currentlyPlaying: id });
      player.play();
      const status = player.status();
      if (!status.isLoaded) throw new Error(`Audio not loaded: ${status.error ?? ''}`);
      if (!status.playing) player.play();
    } catch (error) {
      releaseOwnPlayer();
      set({ currentlyPlaying: null });
      if (!left) {
        ports.alert('Playback Error', `Failed to play voice transmission: ${failureText(error)}`);
      }
    }
  };

  const onVoiceTransmission = (payload: unknown): void => {
    if (!eqId(field(payload, 'conversationId'), conversationId)) return;
    const transmission = field(payload, 'transmission') as VoiceTransmission | undefined;
    if (!store.getSnapshot().isInVoiceRoom) {
      console.log(`${TAG} voice transmission while not in the room: nothing shown`);
      return;
    }
    if (!transmission || typeof transmission !== 'object') return;
    // The room's own listening state stands in for the clip's listener list here: the banner follows
    // what the Talk tab shows.
    const audience = clipAudience({ senderId: transmission.sender?.id }, room.getSnapshot().currentUserId);
    if (audience === 'own') {
      if (store.getSnapshot().hearOwnVoice) void playTransmission(transmission);
      showSpeakerNotification('You');
      return;
    }
    showSpeakerNotification(typeof transmission.sender?.name === 'string' ? transmission.sender.name : '');
  };

  const forThis = (payload: unknown): boolean => eqId(field(payload, 'conversationId'), conversationId);

  const handlers = {
    'voice:transmission': onVoiceTransmission,
    'voice:recording:started': (payload: unknown) => {
      if (!forThis(payload)) return;
      set({ lockHolder: holderOf(payload) });
    },
    'voice:recording:stopped': (payload: unknown) => {
      if (forThis(payload)) set({ lockHolder: null });
    },
    'voice:participant:joined': (payload: unknown) => {
      if (forThis(payload)) void loadVoiceRoom();
    },
    'voice:participant:left': (payload: unknown) => {
      if (forThis(payload)) void loadVoiceRoom();
    },
  };

  const isGroupWithUser = (s: ChatRoomState): boolean =>
    s.currentUserId !== null && s.conversationType === 'GROUP';

  /** The room loads that follow the chat's state: the Talk tab shown, the user and the group known. */
  const follow = (before: ChatRoomState | null, now: ChatRoomState): void => {
    const talkShown = now.activeTab === 'talk' && before?.activeTab !== 'talk';
    const becameKnown = isGroupWithUser(now) && !(before && isGroupWithUser(before));
    const userWhileTalk =
      now.activeTab === 'talk' && now.currentUserId !== null && (before?.currentUserId ?? null) === null;
    if (talkShown) void loadVoiceRoom();
    if (becameKnown) void loadVoiceRoom();
    if (userWhileTalk && !talkShown) void loadVoiceRoom();
  };

  const joinOrLeave = async (joining: boolean): Promise<void> => {
    const failure = joining ? 'Failed to join voice room' : 'Failed to leave voice room';
    let reply: { success?: unknown };
    try {
      reply = joining ? await api.joinVoiceRoom(conversationId) : await api.leaveVoiceRoom(conversationId);
    } catch (error) {
      if (!left) ports.alert('Error', failureText(error) || failure);
      return;
    }
    if (reply?.success !== true) {
      console.log(`${TAG} voice room ${joining ? 'join' : 'leave'} not taken:`, JSON.stringify(reply));
      return;
    }
    set({ isInVoiceRoom: joining });
    await loadVoiceRoom();
    try {
      if (joining) await ports.service.joinVoiceRoom(conversationId, room.getSnapshot().title);
      else await ports.service.leaveVoiceRoom(conversationId);
    } catch (error) {
      console.warn(`${TAG} background voice service did not follow:`, failureText(error));
    }
  };

  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    start() {
      if (started || left) return;
      started = true;
      room.addSocketHandlers(handlers);
      let before: ChatRoomState | null = null;
      const onChange = (): void => {
        const now = room.getSnapshot();
        if (now === before) return;
        const previous = before;
        before = now;
        follow(previous, now);
      };
      unsubscribeRoom = room.subscribe(onChange);
      onChange();
    },
    loadVoiceRoom,
    handleJoinVoiceRoom: () => joinOrLeave(true),
    handleLeaveVoiceRoom: () => joinOrLeave(false),
    toggleHearOwnVoice: () => set({ hearOwnVoice: !store.getSnapshot().hearOwnVoice }),
    playTransmission,
    leave() {
      if (left) return;
      unsubscribeRoom?.();
      unsubscribeRoom = null;
      releaseOwnPlayer();
      if (speakingTimer !== null) clock.clearTimeout(speakingTimer);
      speakingTimer = null;
      left = true;
    },
  };
}
