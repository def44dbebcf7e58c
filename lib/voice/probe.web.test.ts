import { playerProbe } from '@/lib/voice/probe.web';

type ProbeView = { playingId: string | null; playedIds: string[] };
const view = (): ProbeView => (globalThis as { __corvaneVoice?: ProbeView }).__corvaneVoice!;

test('the browser probe shows the clip in the player and the last 300 clips that played, read-only', () => {
  expect(view()).toEqual({ playingId: null, playedIds: [] });
  playerProbe.playing('a');
  playerProbe.played('a');
  expect(view()).toEqual({ playingId: 'a', playedIds: ['a'] });
  view().playedIds.push('forged');
  expect(view().playedIds).toEqual(['a']);
  playerProbe.playing(null);
  for (let i = 0; i < 300; i += 1) playerProbe.played(`c${i}`);
  expect(view().playingId).toBeNull();
  expect(view().playedIds).toHaveLength(300);
  expect(view().playedIds[0]).toBe('c0');
  expect(view().playedIds[299]).toBe('c299');
});
