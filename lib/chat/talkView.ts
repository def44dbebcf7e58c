// What the Talk tab shows, as plain functions of its state: the texts of the banner, the subtitle, the
// button and the participant list, and the sizes of the talk button and its level bars.

export const TALK_BUTTON_MIN = 160;
export const TALK_BUTTON_MAX = 220;
export const BAR_REST = 0.3;

export function speakingText(name: string): string {
  return `🎤 ${name === 'You' ? 'You are speaking' : `${name} is speaking`}`;
}

export function talkSubtitle(inRoom: boolean, recording: boolean, fingerOutside: boolean): string {
  if (!inRoom) return 'Join to start talking';
  if (!recording) return 'Hold to talk, release to send';
  return fingerOutside ? '❌ Release to cancel' : '🎙️ Recording... (slide outside to cancel)';
}

export function talkButtonLabel(recording: boolean, seconds: number): string {
  return recording ? `🎙️ Recording... ${seconds}s` : 'Hold to Talk';
}

export function recordingNotice(holderName: string): string {
  return `🎙️ ${holderName} is recording...`;
}

export function participantsTitle(count: number): string {
  return `Voice Room (${count} listening)`;
}

/** The window width less 140, kept between 160 and 220. */
export function talkButtonDiameter(windowWidth: number): number {
  return Math.min(TALK_BUTTON_MAX, Math.max(TALK_BUTTON_MIN, windowWidth - 140));
}

/** Where bar `index` (0 to 4) moves for a microphone level of 0 to 1. */
export function barTarget(index: number, level: number): number {
  return Math.max(BAR_REST, level * (0.5 + 0.2 * index));
}

/** Height in px of bar `index` at `value`: 8 at 0, 32 + 4 × index at 1, linear between. */
export function barHeight(index: number, value: number): number {
  return 8 + value * (24 + 4 * index);
}
