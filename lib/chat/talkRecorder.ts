// Push-to-talk recording: runs the talk button's effects (lib/chat/talkButton.ts) against the room's
// recording lock, the recorder, the time limit, the upload and the transmit, and reports each
// recording's start and end back to the button.
//
// Every clip is a session of its own, so a clip that is still being uploaded never mixes with the next
// one. The room lock is taken before the microphone opens and is always given back when a clip is not
// sent: after a refused or failed start, a cancel, a failed recorder stop, a failed send, and when the
// chat, the Talk tab or the app is left while recording (the recording is then discarded). Requests
// about the lock go out in order: a new start-recording waits (up to LOCK_ORDER_WAIT_MS) until the
// previous clip's stop-recording or transmit has been answered, so an earlier release never lands after
// a later take.
import { failureText } from './roomCore';
import { createStore } from './roomState';
import {
  initialTalkButtonState,
  reduceTalkButton,
  type TalkButtonEffect,
  type TalkButtonEvent,
  type TalkButtonState,
} from './talkButton';
import type { RecordedClip, TalkPorts, TalkRecorderHandle } from './voicePorts';
import type { TimerId } from './ports';

export const DEFAULT_VOICE_LIMIT_S = 30;
/** How long a stop waits for a start that is still under way before it gives the start up. */
export const STOP_WAIT_STEP_MS = 100;
export const STOP_WAIT_STEPS = 30;
export const LOCK_ORDER_WAIT_MS = 3000;
const TAG = '🔥';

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

type Session = {
  id: number;
  recorder: TalkRecorderHandle | null;
  starting: boolean;
  recording: boolean;
  /** End this session quietly as soon as its start is done. */
  abandoned: boolean;
  seconds: number;
  secondsTimer: TimerId | null;
  limitTimer: TimerId | null;
  releaseMicrophone: (() => void) | null;
  /** Resolves once the session's last request about the room lock has been answered. */
  lockSettled: Promise<void>;
  settleLock(): void;
};

function limitOf(record: unknown): number | null {
  if (record === null || typeof record !== 'object') return null;
  const value = (record as Record<string, unknown>).voiceTransmissionLimit;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function createTalkRecorder(options: TalkRecorderOptions): TalkRecorder {
  const { conversationId, ports } = options;
  const { clock, api } = ports;
  const store = createStore<TalkState>({
    button: initialTalkButtonState,
    seconds: 0,
    level: 0,
    limitS: DEFAULT_VOICE_LIMIT_S,
  });
  const sessions = new Map<number, Session>();
  let starting: Session | null = null;
  let live: Session | null = null;
  let lastLockWork: Promise<void> = Promise.resolve();
  let left = false;
  let opened = false;

  const set = (change: Partial<TalkState>): void => {
    store.set({ ...store.getSnapshot(), ...change });
  };

  const wait = (ms: number): Promise<void> => new Promise((resolve) => clock.setTimeout(resolve, ms));

  /** Resolves when `work` has, or after `ms`, whichever comes first. */
  const waitAtMost = async (work: Promise<void>, ms: number): Promise<void> => {
    let timer: TimerId | null = null;
    await Promise.race([work, new Promise<void>((resolve) => (timer = clock.setTimeout(resolve, ms)))]);
    if (timer !== null) clock.clearTimeout(timer);
  };

  const stopLock = async (why: string): Promise<void> => {
    try {
      await api.stopRecording(conversationId);
    } catch (error) {
      console.warn(`${TAG} stop-recording (${why}) failed in room ${conversationId}:`, failureText(error));
    }
  };

  const clearTimers = (session: Session): void => {
    if (session.secondsTimer !== null) clock.clearInterval(session.secondsTimer);
    if (session.limitTimer !== null) clock.clearTimeout(session.limitTimer);
    session.secondsTimer = session.limitTimer = null;
  };

  /** The session no longer records; its recorder (if any) is handed back to the caller to stop. */
  const endRecording = (session: Session): TalkRecorderHandle | null => {
    session.recording = false;
    clearTimers(session);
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

  /** Stops and frees the session's recorder and gives the microphone back, whatever the stop does. */
  const stopRecorder = async (
    session: Session,
    recorder: TalkRecorderHandle,
  ): Promise<RecordedClip | null> => {
    try {
      return await recorder.stop();
    } finally {
      recorder.release();
      session.releaseMicrophone?.();
      session.releaseMicrophone = null;
    }
  };

  const newSession = (id: number): Session => {
    let settleLock: () => void = () => undefined;
    const lockSettled = new Promise<void>((resolve) => (settleLock = resolve));
    const session: Session = {
      id,
      recorder: null,
      starting: true,
      recording: false,
      abandoned: false,
      seconds: 0,
      secondsTimer: null,
      limitTimer: null,
      releaseMicrophone: null,
      lockSettled,
      settleLock,
    };
    sessions.set(id, session);
    return session;
  };

  /**
   * Uploads and transmits the clip under the sending flag. Resolves, once the flag is back, with what is
   * still owed to the room lock: the stop-recording of a failed send, which the user does not wait for.
   */
  const sendTalkTransmission = async (clip: RecordedClip, durationS: number): Promise<Promise<void>> => {
    let owed: Promise<void> = Promise.resolve();
    const work = async (): Promise<void> => {
      try {
        const answer = await ports.upload(clip);
        if (!answer.ok) throw new Error('Failed to upload voice transmission');
        const body = await answer.json();
        const url =
          body !== null && typeof body === 'object' ? (body as Record<string, unknown>).url : undefined;
        if (typeof url !== 'string' || url === '') throw new Error('Failed to upload voice transmission');
        await api.sendVoiceTransmission(conversationId, ports.mediaAddress(url), durationS);
        console.log(`${TAG} Clip sent to room ${conversationId} (${durationS} s)`);
      } catch (error) {
        owed = stopLock('send failed');
        if (!left) ports.alert('Error', failureText(error) || 'Failed to send voice transmission');
      }
    };
    // A clip is never dropped because another send holds the flag: it then goes without the flag.
    if (!(await options.runSend(work))) await work();
    return owed;
  };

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
    const previousLockWork = lastLockWork;
    lastLockWork = session.lockSettled;
    let lockAsked = false;
    try {
      await waitAtMost(previousLockWork, LOCK_ORDER_WAIT_MS);
      if (session.abandoned) {
        starting = null;
        session.starting = false;
        finish(session);
        return;
      }
      lockAsked = true;
      await api.startRecording(conversationId);
      if (!(await ports.audio.requestPermission())) {
        await api.stopRecording(conversationId);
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
      session.secondsTimer = clock.setInterval(() => {
        session.seconds += 1;
        if (live === session) set({ seconds: session.seconds });
      }, 1000);
      if (limitS > 0) {
        session.limitTimer = clock.setTimeout(() => {
          session.limitTimer = null;
          ports.alert('Recording Limit Reached', `Maximum recording time of ${limitS} seconds reached.`);
          void stopTalkRecording(id);
        }, limitS * 1000);
      }
      console.log(`${TAG} Recording started in room ${conversationId}`);
      report({ type: 'started', session: id });
    } catch (error) {
      const recorder = endRecording(session);
      if (recorder) await stopRecorder(session, recorder).catch(() => null);
      session.releaseMicrophone?.();
      session.releaseMicrophone = null;
      if (lockAsked) await stopLock('start failed');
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
        await stopRecorder(session, recorder);
      } catch (error) {
        console.warn(`${TAG} Stopping a discarded recording failed:`, failureText(error));
      }
    }
    await stopLock('discarded');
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
      clip = await stopRecorder(session, recorder);
    } catch (error) {
      console.warn(`${TAG} Stopping the recorder failed:`, failureText(error));
      await stopLock('recorder stop failed');
      finish(session);
      if (!left) ports.alert('Recording Error', failureText(error) || 'Failed to send voice transmission');
      return;
    }
    if (clip) await await sendTalkTransmission(clip, seconds);
    else {
      console.warn(`${TAG} The recorder left no file; nothing is sent`);
      await stopLock('no file');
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
      await stopRecorder(session, recorder);
    } catch (error) {
      stopped = false;
      console.warn(`${TAG} Stopping a cancelled recording failed:`, failureText(error));
    }
    await stopLock('cancelled');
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
      ports.readPreferences().then(
        (record) => {
          const limit = limitOf(record);
          if (limit !== null) set({ limitS: limit });
        },
        (error: unknown) => console.warn(`${TAG} Could not read the time limit:`, failureText(error)),
      );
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
