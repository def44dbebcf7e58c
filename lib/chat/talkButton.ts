// The talk button's gesture rules as a pure reducer: an event and the state before it give the state
// after it and the effects to run (lib/chat/talkRecorder.ts runs them). Nothing here waits, reads a
// clock or touches the recorder: times and positions come in with the events, and the recorder reports
// back with "started" and "ended", each for the recording (session) it belongs to.
//
// Phases: "idle" (no recording of this button runs), "starting" (a start was asked for: the room lock
// and the recorder are being set up) and "recording" (the recorder runs). A stop or cancel returns the
// button to "idle" at once, while the clip is still being stopped and sent, so a press then starts the
// next clip as a new session.
//
// Tap mode: a press released within 500 ms of a recording that already runs leaves it running; the next
// press stops and sends it. It ends only by that press or by a release that cancels after sliding out;
// a recording ended by the time limit, the cancel layer or a failure leaves it on.
//
// A release while the start is still under way ends that start as soon as the recorder is ready
// (nothing is sent): the microphone never keeps recording for a finger that was already lifted.

export const TAP_MODE_MAX_PRESS_MS = 500;

export type TalkPhase = 'idle' | 'starting' | 'recording';

/** The talk button's measured size; touch positions come relative to its top left corner. */
export type ButtonBox = { width: number; height: number };

export type TalkButtonState = {
  phase: TalkPhase;
  /** The recording that the button's phase is about; each start takes the next number. */
  session: number;
  tapMode: boolean;
  /** The finger left the button during this press: its release cancels. */
  cancelOnRelease: boolean;
  pressedAt: number;
  box: ButtonBox | null;
  /** The finger was lifted while the start of this session was under way. */
  releasedWhileStarting: boolean;
};

export type TalkButtonEvent =
  /** A touch begins on the button; `otherHolder` is the name of another member holding the lock. */
  | { type: 'touchStart'; otherHolder: string | null }
  /** A touch that began on the button moves while the button has not taken it. */
  | { type: 'touchMove' }
  /** The button took the touch. */
  | { type: 'press'; at: number }
  | { type: 'move'; x: number; y: number }
  | { type: 'release'; at: number }
  | { type: 'layout'; box: ButtonBox }
  /** A tap on the layer that covers the pane while recording. */
  | { type: 'cancelLayer' }
  /** The recorder of `session` runs. */
  | { type: 'started'; session: number }
  /** The recording of `session` ended (sent, cancelled, time limit, failure) or its start failed. */
  | { type: 'ended'; session: number };

export type TalkButtonEffect =
  | { type: 'takeTouch' }
  | { type: 'refuseTouch'; holderName: string }
  | { type: 'start'; session: number }
  | { type: 'stop'; session: number }
  | { type: 'cancel'; session: number }
  /** Ends a recording that has just started for a finger already lifted: no clip, no dialog. */
  | { type: 'discard'; session: number };

export type TalkButtonResult = { state: TalkButtonState; effects: TalkButtonEffect[] };

export const initialTalkButtonState: TalkButtonState = {
  phase: 'idle',
  session: 0,
  tapMode: false,
  cancelOnRelease: false,
  pressedAt: 0,
  box: null,
  releasedWhileStarting: false,
};

function isOutside(box: ButtonBox, x: number, y: number): boolean {
  return x < 0 || x > box.width || y < 0 || y > box.height;
}

export function reduceTalkButton(state: TalkButtonState, event: TalkButtonEvent): TalkButtonResult {
  const done = (next: Partial<TalkButtonState>, effects: TalkButtonEffect[] = []): TalkButtonResult => ({
    state: { ...state, ...next },
    effects,
  });
  const recording = state.phase === 'recording';

  switch (event.type) {
    case 'touchStart':
      return event.otherHolder !== null
        ? done({}, [{ type: 'refuseTouch', holderName: event.otherHolder }])
        : done({}, [{ type: 'takeTouch' }]);

    case 'touchMove':
      return done({}, [{ type: 'takeTouch' }]);

    case 'press': {
      const pressed = { pressedAt: event.at, cancelOnRelease: false };
      if (state.tapMode && recording) {
        return done({ ...pressed, tapMode: false, phase: 'idle' }, [
          { type: 'stop', session: state.session },
        ]);
      }
      if (state.phase === 'idle') {
        const session = state.session + 1;
        return done({ ...pressed, phase: 'starting', session, releasedWhileStarting: false }, [
          { type: 'start', session },
        ]);
      }
      // A second press while the start runs starts nothing; the finger is on the button again.
      if (state.phase === 'starting') return done({ ...pressed, releasedWhileStarting: false });
      return done(pressed);
    }

    case 'move': {
      if (!recording || state.box === null) return done({});
      const outside = isOutside(state.box, event.x, event.y);
      if (outside && !state.cancelOnRelease) return done({ cancelOnRelease: true });
      if (!outside && state.cancelOnRelease) return done({ cancelOnRelease: false });
      return done({});
    }

    case 'release': {
      if (state.cancelOnRelease) {
        const effects: TalkButtonEffect[] = recording ? [{ type: 'cancel', session: state.session }] : [];
        return done(
          { tapMode: false, cancelOnRelease: false, phase: recording ? 'idle' : state.phase },
          effects,
        );
      }
      if (state.phase === 'starting') return done({ releasedWhileStarting: true });
      if (recording && !state.tapMode) {
        if (event.at - state.pressedAt < TAP_MODE_MAX_PRESS_MS) return done({ tapMode: true });
        return done({ phase: 'idle' }, [{ type: 'stop', session: state.session }]);
      }
      return done({});
    }

    case 'layout':
      return done({ box: event.box });

    case 'cancelLayer':
      return recording ? done({ phase: 'idle' }, [{ type: 'cancel', session: state.session }]) : done({});

    case 'started':
      if (event.session !== state.session || state.phase !== 'starting') return done({});
      if (state.releasedWhileStarting) {
        return done({ phase: 'idle', releasedWhileStarting: false }, [
          { type: 'discard', session: event.session },
        ]);
      }
      return done({ phase: 'recording' });

    case 'ended':
      if (event.session !== state.session || state.phase === 'idle') return done({});
      return done({ phase: 'idle', cancelOnRelease: false, releasedWhileStarting: false });
  }
}
