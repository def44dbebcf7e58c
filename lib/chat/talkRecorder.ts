// Push-to-talk recording: runs the talk button's effects (lib/chat/talkButton.ts) against the room's
// recording lock (lib/chat/talkLock.ts), the recorder, the time limit (lib/chat/talkSession.ts), the
// upload and the transmit (lib/chat/talkClip.ts), and reports each recording's start and end back to
// the button.
//
// The room lock is always given back when a clip is not sent: after a refused or failed start, a
// cancel, a failed recorder stop, a failed send, and when the chat, the Talk tab or the app is left
// while recording (the recording is then discarded).
import { failureText } from './roomCore';
import { createStore } from './roomState';
import {
  initialTalkButtonState,
  reduceTalkButton,
  type TalkButtonEffect,
  type TalkButtonEvent,
  type TalkButtonState,
} from './talkButton';
import { sendTalkClip } from './talkClip';
import { createTalkLock } from './talkLock';
import {
  clearTalkTimers,
  createTalkSession,
  DEFAULT_VOICE_LIMIT_S,
  readTalkLimit,
  startTalkTimers,
  stopSessionRecorder,
  TALK_TAG as TAG,
  type TalkSession as Session,
} from './talkSession';
import type { RecordedClip, TalkPorts, TalkRecorderHandle } from './voicePorts';

export { LOCK_ORDER_WAIT_MS } from './talkLock';
export { DEFAULT_VOICE_LIMIT_S } from './talkSession';
/** How long a stop waits for a start that is still under way before it gives the start up. */
export const STOP_WAIT_STEP_MS = 100;
export const STOP_WAIT_STEPS = 30;

export type TalkState = {
  button: TalkButtonState;
  /** Seconds counted since the recorder started; sent as the clip's duration. */
  seconds: number;
  /** The microphone level of the last metering report, 0 to 1. */
  level: number;
  /** The time limit of one clip in seconds; 0 or less means none. */
  limitS: number;
};

export type TalkRecorder = {
  subscribe(listener: () => void): () => void;
  getSnapshot(): TalkState;
  /** A gesture or recorder event; answers whether the button takes the touch. */
  dispatch(event: TalkButtonEvent): boolean;
  /** Reads the time limit and prepares the audio system; once per opening of the chat. */
  open(): void;
  /** Discards whatever records or is starting (the Talk tab or the app was left). */
  discard(reason: string): void;
  /** The chat is left: discards and stops reporting. */
  leave(): void;
  /** The starts, stops and cancels as the button's effects run them (also for tests). */
  startTalkRecording(session: number): Promise<void>;
  stopTalkRecording(session: number): Promise<void>;
  cancelTalkRecording(session: number, options?: { quiet?: boolean }): Promise<void>;
};

export type TalkRecorderOptions = {
  conversationId: string;
  ports: TalkPorts;
  /** The user listens in this room now (the start refuses otherwise). */
  isInVoiceRoom(): boolean;
  /** The chat's send with the sending flag only (`runSend({ lock: false }, …)` of the room). */
  runSend(work: () => Promise<void>): Promise<boolean>;
};

export function createTalkRecorder(options: TalkRecorderOptions): TalkRecorder {
  const { conversationId, ports } = options;
  const { clock } = ports;
  const lock = createTalkLock(conversationId, ports);
  const store = createStore<TalkState>({
    button: initialTalkButtonState,
    seconds: 0,
    level: 0,
    limitS: DEFAULT_VOICE_LIMIT_S,
  });
  const sessions = new Map<number, Session>();
  let starting: Session | null = null;
  let live: Session | null = null;
  let left = false;
  let opened = false;

  const set = (change: Partial<TalkState>): void => {
    store.set({ ...store.getSnapshot(), ...change });
  };

  const wait = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));

  /** The session no longer records; its recorder (if any) is handed back to the caller to stop. */
  const endRecording = (session: Session): TalkRecorderHandle | null => {
    session.recording = false;
    clearTalkTimers(session, clock);
    const recorder = session.recorder;
    session.recorder = null;
    if (live === session) {
      live = null;
      set({ level: 0 });
    }
    return recorder;
  };

  const finish = (session: Session): void => {
    session.releaseMicrophone?.();
    session.releaseMicrophone = null;
    session.settleLock();
    sessions.delete(session.id);
    if (live === null && starting === null) set({ seconds: 0, level: 0 });
    report({ type: 'ended', session: session.id });
  };

  const newSession = (id: number): Session => {
    const session = createTalkSession(id);
    sessions.set(id, session);
    return session;
  };

  const clipSender = { conversationId, ports, lock, runSend: options.runSend, isLeft: () => left };

  const startTalkRecording = async (id: number): Promise<void> => {
    if (starting !== null || live !== null) {
      console.log(`${TAG} Start ignored: a recording is already starting or running`);
      report({ type: 'ended', session: id });
      return;
    }
    if (!options.isInVoiceRoom()) {
      ports.alert('Join Voice Room', 'You need to join the voice room first to send voice messages.');
      report({ type: 'ended', session: id });
      return;
    }
    const session = newSession(id);
    starting = session;
    const limitS = store.getSnapshot().limitS;
    const turn = lock.awaitTurn(session.lockSettled);
    let lockAsked = false;
    try {
      await turn;
      if (session.abandoned) {
        starting = null;
        session.starting = false;
        finish(session);
        return;
      }
      lockAsked = true;
      await lock.take();
      if (!(await ports.audio.requestPermission())) {
        await lock.giveBack();
        ports.alert('Permission Required', 'Please allow microphone access to record voice messages.');
        starting = null;
        session.starting = false;
        finish(session);
        return;
      }
      await ports.audio.setRecordingMode({ duckOthers: false });
      session.releaseMicrophone = await ports.claimMicrophone(() => yieldMicrophone(session));
      const recorder = await ports.audio.startRecorder((db) => {
        if (live !== session) return;
        set({ level: Math.min(1, Math.max(0, (db + 60) / 60)) });
      });
      session.recorder = recorder;
      session.starting = false;
      starting = null;
      if (session.abandoned || left) {
        console.log(`${TAG} Recording discarded as it started`);
        await discardSession(session);
        return;
      }
      session.recording = true;
      live = session;
      set({ seconds: 0, level: 0 });
      startTalkTimers(session, ports, limitS, {
        onTick: () => {
          if (live === session) set({ seconds: session.seconds });
        },
        onLimit: () => void stopTalkRecording(id),
      });
      console.log(`${TAG} Recording started in room ${conversationId}`);
      report({ type: 'started', session: id });
    } catch (error) {
      const recorder = endRecording(session);
      if (recorder) await stopSessionRecorder(session, recorder).catch(() => null);
      session.releaseMicrophone?.();
      session.releaseMicrophone = null;
      if (lockAsked) await lock.release('start failed');
      starting = null;
      session.starting = false;
      finish(session);
      const text = failureText(error);
      if (left) return;
      if (text.includes('Someone else is recording')) {
        ports.alert('Someone is Recording', `${text}. Please wait for them to finish.`);
      } else if (text.includes('Only one Recording object')) {
        console.log(`${TAG} The recorder is still busy; the next press tries again`);
      } else {
        ports.alert('Recording Error', `Failed to start recording: ${text || 'Unknown error'}`);
      }
    }
  };

  /** Ends a session without a clip or a dialog, giving the lock back. */
  const discardSession = async (session: Session): Promise<void> => {
    const recorder = endRecording(session);
    if (recorder) {
      try {
        await stopSessionRecorder(session, recorder);
      } catch (error) {
        console.warn(`${TAG} Stopping a discarded recording failed:`, failureText(error));
      }
    }
    await lock.release('discarded');
    finish(session);
  };

  /** Waits for a start still under way; false when it did not finish in time (it is then given up). */
  const awaitStart = async (session: Session): Promise<boolean> => {
    for (let step = 0; step < STOP_WAIT_STEPS && session.starting && !session.recorder; step += 1) {
      await wait(STOP_WAIT_STEP_MS);
    }
    if (!session.starting) return true;
    session.abandoned = true;
    return false;
  };

  const stopTalkRecording = async (id: number): Promise<void> => {
    const session = sessions.get(id);
    if (!session) return;
    if (session.starting && !(await awaitStart(session))) {
      report({ type: 'ended', session: id });
      return;
    }
    const seconds = session.seconds;
    const recorder = endRecording(session);
    if (!recorder) {
      finish(session);
      return;
    }
    report({ type: 'ended', session: id });
    let clip: RecordedClip | null;
    try {
      clip = await stopSessionRecorder(session, recorder);
    } catch (error) {
      console.warn(`${TAG} Stopping the recorder failed:`, failureText(error));
      await lock.release('recorder stop failed');
      finish(session);
      if (!left) ports.alert('Recording Error', failureText(error) || 'Failed to send voice transmission');
      return;
    }
    if (clip) await await sendTalkClip(clipSender, clip, seconds);
    else {
      console.warn(`${TAG} The recorder left no file; nothing is sent`);
      await lock.release('no file');
    }
    finish(session);
  };

  const cancelTalkRecording = async (id: number, { quiet = false } = {}): Promise<void> => {
    const session = sessions.get(id);
    if (!session) return;
    if (session.starting) {
      session.abandoned = true;
      return;
    }
    const recorder = endRecording(session);
    if (!recorder) {
      finish(session);
      return;
    }
    report({ type: 'ended', session: id });
    let stopped = true;
    try {
      await stopSessionRecorder(session, recorder);
    } catch (error) {
      stopped = false;
      console.warn(`${TAG} Stopping a cancelled recording failed:`, failureText(error));
    }
    await lock.release('cancelled');
    finish(session);
    if (stopped && !quiet && !left) ports.alert('Recording Cancelled', 'Voice recording was cancelled.');
  };

  /** Another part of the app needs the microphone: a clip that starts or records gives it up. */
  const yieldMicrophone = async (session: Session): Promise<void> => {
    if (session.starting) session.abandoned = true;
    else if (session.recording) await discardSession(session);
  };

  const run = (effect: TalkButtonEffect): void => {
    switch (effect.type) {
      case 'refuseTouch':
        ports.alert('Recording in progress', `${effect.holderName} is currently recording. Please wait.`);
        return;
      case 'start':
        void startTalkRecording(effect.session);
        return;
      case 'stop':
        void stopTalkRecording(effect.session);
        return;
      case 'cancel':
        void cancelTalkRecording(effect.session);
        return;
      case 'discard':
        console.log(`${TAG} Recording ended as it started: the finger was already lifted`);
        void cancelTalkRecording(effect.session, { quiet: true });
        return;
      case 'takeTouch':
        return;
    }
  };

  /** Feeds an event to the button's rules and runs what they ask; answers whether the touch is taken. */
  function report(event: TalkButtonEvent): boolean {
    const before = store.getSnapshot();
    const { state, effects } = reduceTalkButton(before.button, event);
    if (state !== before.button) set({ button: state });
    for (const effect of effects) run(effect);
    return effects.some((effect) => effect.type === 'takeTouch');
  }

  const discardAll = (reason: string): void => {
    for (const session of [...sessions.values()]) {
      if (session.starting) session.abandoned = true;
      else if (session.recording) {
        console.log(`${TAG} Recording discarded: ${reason}`);
        void discardSession(session);
      }
    }
  };

  return {
    subscribe: store.subscribe,
    getSnapshot: store.getSnapshot,
    dispatch: (event) => (left ? false : report(event)),
    open() {
      if (opened) return;
      opened = true;
      readTalkLimit(ports, (limitS) => set({ limitS }));
      // Asked once at opening; a start asks again when it was refused.
      ports.audio
        .requestPermission()
        .then(async (granted) => {
          if (!granted) {
            console.warn(`${TAG} Microphone permission not granted`);
            return;
          }
          await ports.audio.setRecordingMode({ duckOthers: false });
        })
        .catch((error: unknown) => console.warn(`${TAG} Audio preparation failed:`, failureText(error)));
    },
    discard: discardAll,
    leave() {
      if (left) return;
      discardAll('chat left');
      left = true;
    },
    startTalkRecording,
    stopTalkRecording,
    cancelTalkRecording,
  };
}
