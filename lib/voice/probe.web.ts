// Browser builds expose what the local player did, read-only, so browser tests can tell which clips
// were taken up without listening to them: the clip handed to the audio element now, and the clips the
// player reported as playing. The web player reports that as soon as it is asked to play, before any
// sound, so a test that must know the sound started watches the page's audio element instead.
import type { PlayerProbe } from './ports';

const PLAYED_MAX = 300;

type ProbeView = { playingId: string | null; playedIds: string[] };

const seen: ProbeView = { playingId: null, playedIds: [] };

Object.defineProperty(globalThis, '__corvaneVoice', {
  configurable: true,
  get: (): ProbeView => ({ playingId: seen.playingId, playedIds: [...seen.playedIds] }),
});

export const playerProbe: PlayerProbe = {
  playing(clipId) {
    seen.playingId = clipId;
  },
  played(clipId) {
    seen.playedIds = [...seen.playedIds, clipId].slice(-PLAYED_MAX);
  },
};
