// Placeholder: it will play every incoming push-to-talk clip app-wide and report the one playing.
export type ActivePlayback = { senderName?: string; groupName?: string };

export function useGlobalVoicePlayback(): ActivePlayback | null {
  return null;
}
