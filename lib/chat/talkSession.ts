// One push-to-talk clip as the recorder keeps it: its session record, its second counter and time
// limit, and the stop of its recorder. Every clip is a session of its own, so a clip that is still
// being uploaded never mixes with the next one.
import type { TimerId } from './ports';
import { failureText } from './roomCore';
import type { RecordedClip, TalkPorts, TalkRecorderHandle } from './voicePorts';

export const DEFAULT_VOICE_LIMIT_S = 30;
/** Marks the push-to-talk log lines. */
export const TALK_TAG = '🔥';

export type TalkSession = {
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

export function createTalkSession(id: number): TalkSession {
  let settleLock: () => void = () => undefined;
  const lockSettled = new Promise<void>((resolve) => (settleLock = resolve));
  return {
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
}

function limitOf(record: unknown): number | null {
  if (record === null || typeof record !== 'object') return null;
  const value = (record as Record<string, unknown>).voiceTransmissionLimit;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** Reads the user's time limit of one clip; `onLimit` gets it when the preferences hold a usable one. */
export function readTalkLimit(
  ports: Pick<TalkPorts, 'readPreferences'>,
  onLimit: (limitS: number) => void,
): void {
  ports.readPreferences().then(
    (record) => {
      const limit = limitOf(record);
      if (limit !== null) onLimit(limit);
    },
    (error: unknown) => console.warn(`${TALK_TAG} Could not read the time limit:`, failureText(error)),
  );
}

/**
 * Counts the recording session's seconds (`onTick` after each) and, with a limit above 0, tells the
 * user when it is reached and calls `onLimit` to end the clip.
 */
export function startTalkTimers(
  session: TalkSession,
  ports: Pick<TalkPorts, 'clock' | 'alert'>,
  limitS: number,
  handlers: { onTick(): void; onLimit(): void },
): void {
  const { clock } = ports;
  session.secondsTimer = clock.setInterval(() => {
    session.seconds += 1;
    handlers.onTick();
  }, 1000);
  if (limitS > 0) {
    session.limitTimer = clock.setTimeout(() => {
      session.limitTimer = null;
      ports.alert('Recording Limit Reached', `Maximum recording time of ${limitS} seconds reached.`);
      handlers.onLimit();
    }, limitS * 1000);
  }
}

export function clearTalkTimers(session: TalkSession, clock: TalkPorts['clock']): void {
  if (session.secondsTimer !== null) clock.clearInterval(session.secondsTimer);
  if (session.limitTimer !== null) clock.clearTimeout(session.limitTimer);
  session.secondsTimer = session.limitTimer = null;
}

/** Stops and frees the session's recorder and gives the microphone back, whatever the stop does. */
export async function stopSessionRecorder(
  session: TalkSession,
  recorder: TalkRecorderHandle,
): Promise<RecordedClip | null> {
  try {
    return await recorder.stop();
  } finally {
    recorder.release();
    session.releaseMicrophone?.();
    session.releaseMicrophone = null;
  }
}
