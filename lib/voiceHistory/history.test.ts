import {
  createVoiceHistory,
  type HistoryPlayerStatus,
  type HistoryPorts,
  type VoiceHistory,
} from '@/lib/voiceHistory/history';
import type { TransmissionPage, VoiceTransmission } from '@/lib/voiceRoomApi';
import { flushPromises } from '@/tests/helpers/timers';

type FakePlayer = {
  url: string;
  headers: Record<string, string>;
  report(status: Partial<HistoryPlayerStatus>): void;
  playing: boolean;
  released: boolean;
  play: jest.Mock;
  pause: jest.Mock;
};

let players: FakePlayer[];
let ports: HistoryPorts & { getTransmissionHistory: jest.Mock; check: jest.Mock; getAccess: jest.Mock };
let history: VoiceHistory;

const clip = (id: string, fields: Partial<VoiceTransmission> = {}): VoiceTransmission => ({
  id,
  audioUrl: `/uploads/${id}.m4a`,
  durationS: 4,
  sender: { id: 'u2', name: 'Driver Two' },
  createdAtMs: Date.now(),
  ...fields,
});
const page = (ids: string[], nextCursor: string | null = null): TransmissionPage => ({
  transmissions: ids.map((id) => clip(id)),
  nextCursor,
});

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  players = [];
  ports = {
    getTransmissionHistory: jest.fn(async () => page(['3', '2', '1'])),
    getAccess: jest.fn(async () => 'token-1'),
    apiUrl: 'http://api.test',
    setPlaybackMode: jest.fn(async () => undefined),
    check: jest.fn(async () => 200),
    open: jest.fn(
      (url: string, headers: Record<string, string>, onStatus: (s: HistoryPlayerStatus) => void) => {
        const player: FakePlayer = {
          url,
          headers,
          playing: true,
          released: false,
          report: (status) =>
            onStatus({
              isLoaded: true,
              playing: player.playing,
              currentTime: 0,
              duration: 0,
              didJustFinish: false,
              ...status,
            }),
          play: jest.fn(() => (player.playing = true)),
          pause: jest.fn(() => (player.playing = false)),
        };
        players.push(player);
        return {
          play: player.play,
          pause: player.pause,
          status: () => ({ isLoaded: !player.released, playing: player.playing }),
          release: () => (player.released = true),
        };
      },
    ),
  };
  history = createVoiceHistory('c1', ports);
});

afterEach(() => {
  history.leave();
  jest.restoreAllMocks();
});

const ids = (): string[] => history.getSnapshot().clips.map((c) => String(c.id));

describe('pages', () => {
  test('the first page replaces the list; further pages append, without repeats, until the end', async () => {
    ports.getTransmissionHistory
      .mockResolvedValueOnce(page(['5', '4', '3'], '3'))
      .mockResolvedValueOnce(page(['3', '2'], '2'))
      .mockResolvedValueOnce(page(['1']));
    await history.load();
    expect(history.getSnapshot()).toMatchObject({ loading: false, hasMore: true });
    await history.loadMore();
    await history.loadMore();
    expect(ids()).toEqual(['5', '4', '3', '2', '1']);
    expect(ports.getTransmissionHistory.mock.calls).toEqual([['c1'], ['c1', '3'], ['c1', '2']]);
    await history.loadMore();
    expect(ports.getTransmissionHistory).toHaveBeenCalledTimes(3);
  });

  test.each([[undefined], [null], ['']])(
    'a first page with nextCursor %j fetches nothing more',
    async (next) => {
      ports.getTransmissionHistory.mockResolvedValueOnce({ transmissions: [clip('1')], nextCursor: next });
      await history.load();
      await history.loadMore();
      expect(ports.getTransmissionHistory).toHaveBeenCalledTimes(1);
    },
  );

  test('a failed first load ends in the empty list; a failed further page keeps the cursor for the next try', async () => {
    ports.getTransmissionHistory.mockRejectedValueOnce(new Error('Failed to get transmission history'));
    await history.load();
    expect(history.getSnapshot()).toMatchObject({ loading: false, clips: [], hasMore: false });
    ports.getTransmissionHistory.mockResolvedValueOnce(page(['2'], '2'));
    await history.refresh();
    ports.getTransmissionHistory.mockRejectedValueOnce(new Error('timeout'));
    await history.loadMore();
    expect(history.getSnapshot()).toMatchObject({ loadingMore: false, hasMore: true });
    ports.getTransmissionHistory.mockResolvedValueOnce(page(['1']));
    await history.loadMore();
    expect(ports.getTransmissionHistory.mock.calls.slice(-2)).toEqual([
      ['c1', '2'],
      ['c1', '2'],
    ]);
    expect(ids()).toEqual(['2', '1']);
  });

  test('one further page at a time; a refresh drops a further page still on its way', async () => {
    ports.getTransmissionHistory.mockResolvedValueOnce(page(['3'], '3'));
    await history.load();
    let answer: (p: TransmissionPage) => void = () => undefined;
    ports.getTransmissionHistory.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    void history.loadMore();
    void history.loadMore();
    expect(ports.getTransmissionHistory).toHaveBeenCalledTimes(2);
    ports.getTransmissionHistory.mockResolvedValueOnce(page(['9', '3']));
    await history.refresh();
    answer(page(['old']));
    await flushPromises();
    expect(ids()).toEqual(['9', '3']);
  });
});

describe('playing', () => {
  beforeEach(async () => {
    await history.load();
  });

  test('a server path is played from the backend with the token; the current row follows the player', async () => {
    await history.playPause(clip('2'));
    expect(ports.check).toHaveBeenCalledWith(
      'http://api.test/uploads/2.m4a',
      { Authorization: 'Bearer token-1' },
      10_000,
    );
    expect(players[0]).toMatchObject({
      url: 'http://api.test/uploads/2.m4a',
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(history.getSnapshot()).toMatchObject({
      currentId: '2',
      loadingId: null,
      position: 0,
      duration: 4,
    });
    players[0].report({ currentTime: 1.25, duration: 4.5 });
    expect(history.getSnapshot()).toMatchObject({ position: 1.25, duration: 4.5 });
    // A report without a known length (a browser recording) moves the position and keeps the length.
    players[0].report({ currentTime: 2, duration: Number.POSITIVE_INFINITY });
    expect(history.getSnapshot()).toMatchObject({ position: 2, duration: 4.5 });
  });

  test('without a stored token the clip is opened without the header', async () => {
    ports.getAccess.mockResolvedValueOnce(null);
    await history.playPause(clip('2'));
    expect(players[0].headers).toEqual({});
  });

  test('a tap pauses the playing clip, the next resumes it; another clip replaces it from the start', async () => {
    await history.playPause(clip('2'));
    await history.playPause(clip('2'));
    expect(players[0].pause).toHaveBeenCalled();
    expect(history.getSnapshot()).toMatchObject({ currentId: '2', playing: false });
    await history.playPause(clip('2'));
    expect(players[0].play).toHaveBeenCalled();
    expect(history.getSnapshot()).toMatchObject({ currentId: '2', playing: true });
    expect(players).toHaveLength(1);
    await history.playPause(clip('3'));
    expect(players[0].released).toBe(true);
    expect(players).toHaveLength(2);
    expect(history.getSnapshot()).toMatchObject({ currentId: '3', position: 0 });
  });

  test('a finished clip returns to idle; a new tap plays it again from the start', async () => {
    await history.playPause(clip('2'));
    players[0].report({ currentTime: 4, duration: 4, didJustFinish: true });
    expect(history.getSnapshot()).toMatchObject({ currentId: null, position: 0, playing: false });
    expect(players[0].released).toBe(true);
    await history.playPause(clip('2'));
    expect(players).toHaveLength(2);
  });

  test('a clip whose file is gone becomes unavailable and stays so after a refresh', async () => {
    ports.check.mockResolvedValueOnce(404);
    await history.playPause(clip('2'));
    expect(history.getSnapshot()).toMatchObject({ unavailable: ['2'], currentId: null, loadingId: null });
    expect(players).toHaveLength(0);
    await history.refresh();
    await history.playPause(clip('2'));
    expect(ports.check).toHaveBeenCalledTimes(1);
    expect(history.getSnapshot().unavailable).toEqual(['2']);
  });

  test.each([
    ['a server error', async () => 500],
    ['a network failure', async () => Promise.reject(new Error('Network request failed'))],
  ])('%s leaves the clip idle, and a new tap tries again', async (_what, answer) => {
    ports.check.mockImplementationOnce(answer);
    await history.playPause(clip('2'));
    expect(history.getSnapshot()).toMatchObject({ unavailable: [], currentId: null, loadingId: null });
    await history.playPause(clip('2'));
    expect(history.getSnapshot().currentId).toBe('2');
  });

  test('a player that reports a 404 marks the clip unavailable', async () => {
    await history.playPause(clip('2'));
    players[0].report({ isLoaded: false, error: 'Response code: 404' });
    expect(history.getSnapshot()).toMatchObject({ unavailable: ['2'], currentId: null });
    expect(players[0].released).toBe(true);
  });

  test('an address outside the backend is never fetched nor given the token', async () => {
    await history.playPause(clip('2', { audioUrl: 'https://elsewhere.example/2.m4a' }));
    expect(ports.check).not.toHaveBeenCalled();
    expect(ports.open).not.toHaveBeenCalled();
    expect(history.getSnapshot().unavailable).toEqual(['2']);
  });

  test('taps while a clip opens are ignored; leaving meanwhile opens no player', async () => {
    let answer: (status: number) => void = () => undefined;
    ports.check.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const opening = history.playPause(clip('2'));
    await flushPromises();
    expect(history.getSnapshot().loadingId).toBe('2');
    await history.playPause(clip('3'));
    expect(ports.check).toHaveBeenCalledTimes(1);
    history.leave();
    answer(200);
    await opening;
    expect(ports.open).not.toHaveBeenCalled();
  });

  test('leaving the screen silences the clip at once', async () => {
    await history.playPause(clip('2'));
    history.leave();
    expect(players[0].pause).toHaveBeenCalled();
    expect(players[0].released).toBe(true);
  });
});
