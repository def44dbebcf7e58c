// The player's probe on the phone: nothing reads it there, so it keeps nothing.
import type { PlayerProbe } from './ports';

export const playerProbe: PlayerProbe = {
  playing: () => undefined,
  played: () => undefined,
};
