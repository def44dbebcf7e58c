import {
  initialTalkButtonState,
  reduceTalkButton,
  type TalkButtonEffect,
  type TalkButtonEvent,
  type TalkButtonState,
} from '@/lib/chat/talkButton';

// Shorthands for the events of one gesture; times in ms.
const touch = (otherHolder: string | null = null): TalkButtonEvent => ({ type: 'touchStart', otherHolder });
const press = (at: number): TalkButtonEvent => ({ type: 'press', at });
const release = (at: number): TalkButtonEvent => ({ type: 'release', at });
const move = (x: number, y: number): TalkButtonEvent => ({ type: 'move', x, y });
const started = (session = 1): TalkButtonEvent => ({ type: 'started', session });
const ended = (session = 1): TalkButtonEvent => ({ type: 'ended', session });
const layout: TalkButtonEvent = { type: 'layout', box: { width: 200, height: 200 } };

const take: TalkButtonEffect = { type: 'takeTouch' };
const start = (session = 1): TalkButtonEffect => ({ type: 'start', session });
const stop = (session = 1): TalkButtonEffect => ({ type: 'stop', session });
const cancel = (session = 1): TalkButtonEffect => ({ type: 'cancel', session });
const discard = (session = 1): TalkButtonEffect => ({ type: 'discard', session });

function run(events: TalkButtonEvent[]): { state: TalkButtonState; effects: TalkButtonEffect[] } {
  let state = initialTalkButtonState;
  const effects: TalkButtonEffect[] = [];
  for (const event of events) {
    const result = reduceTalkButton(state, event);
    state = result.state;
    effects.push(...result.effects);
  }
  return { state, effects };
}

type Row = [string, TalkButtonEvent[], TalkButtonEffect[], Partial<TalkButtonState>];

// Each row: a sequence of events from a fresh button, every effect it produced in order, and the parts
// of the final state that matter.
const rows: Row[] = [
  [
    'hold to talk: a press held past 500 ms sends on release',
    [layout, touch(), press(0), started(), release(2000)],
    [take, start(), stop()],
    { phase: 'idle', tapMode: false },
  ],
  [
    'a release after 300 ms of recording switches to tap mode; the next press sends',
    [layout, touch(), press(0), started(), release(300), touch(), press(5000), release(5100)],
    [take, start(), take, stop()],
    { phase: 'idle', tapMode: false },
  ],
  [
    'in tap mode the release after the sending press does nothing more',
    [touch(), press(0), started(), release(100), press(3000), release(3600)],
    [take, start(), stop()],
    { phase: 'idle' },
  ],
  [
    'a release 499 ms after the press is still a tap; 500 ms holds',
    [press(0), started(), release(499)],
    [start()],
    { phase: 'recording', tapMode: true },
  ],
  [
    'exactly 500 ms is a hold',
    [press(0), started(), release(500)],
    [start(), stop()],
    { phase: 'idle', tapMode: false },
  ],
  [
    'sliding out and releasing cancels and ends tap mode',
    [layout, press(0), started(), move(250, 100), release(3000)],
    [start(), cancel()],
    { phase: 'idle', tapMode: false, cancelOnRelease: false },
  ],
  [
    'sliding out and back in, the release sends',
    [layout, press(0), started(), move(100, -5), move(100, 100), release(3000)],
    [start(), stop()],
    { phase: 'idle', cancelOnRelease: false },
  ],
  [
    'the edges of the box count as inside',
    [layout, press(0), started(), move(0, 200), move(200, 0)],
    [start()],
    { cancelOnRelease: false, phase: 'recording' },
  ],
  [
    'moves are not judged before the box is known',
    [press(0), started(), move(900, 900), release(2000)],
    [start(), stop()],
    { phase: 'idle' },
  ],
  [
    'moves while the start runs flag nothing',
    [layout, press(0), move(900, 900)],
    [start()],
    { cancelOnRelease: false, phase: 'starting' },
  ],
  [
    'another member holds the lock: the touch is refused with their name, nothing starts',
    [touch('Driver Two'), release(100)],
    [{ type: 'refuseTouch', holderName: 'Driver Two' }],
    { phase: 'idle' },
  ],
  [
    'a refused touch that moves is taken after all and asks the server',
    [touch('Driver Two'), { type: 'touchMove' }, press(10)],
    [{ type: 'refuseTouch', holderName: 'Driver Two' }, take, start()],
    { phase: 'starting' },
  ],
  [
    'a release before the recorder is ready ends the start once it is ready',
    [press(0), release(80), started()],
    [start(), discard()],
    { phase: 'idle', tapMode: false, releasedWhileStarting: false },
  ],
  [
    'a release during the start whose start then fails leaves nothing to end',
    [press(0), release(80), ended()],
    [start()],
    { phase: 'idle', releasedWhileStarting: false },
  ],
  [
    'a second press during the start is ignored; the finger is on the button again',
    [press(0), release(50), press(120), started(), release(2000)],
    [start(), stop()],
    { phase: 'idle' },
  ],
  [
    'after a time limit in tap mode the next clip runs on after lifting; the press after sends',
    [press(0), started(), release(100), ended(), press(4000), started(2), release(4100), press(9000)],
    [start(), start(2), stop(2)],
    { phase: 'idle', tapMode: false, session: 2 },
  ],
  [
    'a time limit in hold mode: the later release does nothing, tap mode stays off',
    [press(0), started(), ended(), release(31000)],
    [start()],
    { phase: 'idle', tapMode: false },
  ],
  [
    'the cancel layer cancels the recording and leaves tap mode on',
    [press(0), started(), release(100), { type: 'cancelLayer' }],
    [start(), cancel()],
    { phase: 'idle', tapMode: true },
  ],
  [
    'with tap mode left on, the next press records on after the finger lifts',
    [press(0), started(), release(100), { type: 'cancelLayer' }, press(2000), started(2), release(2600)],
    [start(), cancel(), start(2)],
    { phase: 'recording', tapMode: true, session: 2 },
  ],
  ['the cancel layer while idle does nothing', [{ type: 'cancelLayer' }], [], { phase: 'idle' }],
  [
    'a press while the last clip is still being sent starts the next session',
    [press(0), started(), release(2000), press(2100)],
    [start(), stop(), start(2)],
    { phase: 'starting', session: 2 },
  ],
  [
    'the end of an earlier session does not touch the current one',
    [press(0), started(), release(2000), press(2100), ended(1), started(2)],
    [start(), stop(), start(2)],
    { phase: 'recording', session: 2 },
  ],
  [
    'a start reported for an earlier session is ignored',
    [press(0), release(50), ended(), press(1000), started(1)],
    [start(), start(2)],
    { phase: 'starting', session: 2 },
  ],
  [
    'a press while recording in hold mode changes nothing',
    [press(0), started(), press(1000)],
    [start()],
    { phase: 'recording', pressedAt: 1000 },
  ],
];

test.each(rows)('%s', (_name, events, effects, state) => {
  const result = run(events);
  expect(result.effects).toEqual(effects);
  expect(result.state).toMatchObject(state);
});
