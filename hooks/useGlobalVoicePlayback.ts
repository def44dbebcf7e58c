// App-wide player of push-to-talk clips, mounted by the tab layout: one owner (lib/voice/playback.ts)
// made with the app's ports, started on mount and stopped on unmount, read through
// useSyncExternalStore. The clip being played is returned for the speaking banner.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appVoicePlaybackPorts } from '@/lib/voice/adapters';
import { createVoicePlayback } from '@/lib/voice/playback';
import type { ActivePlayback } from '@/lib/voice/ports';

// The open-chat registry lives beside the player's other process-wide state.
export { clearActiveConversation, isConversationActive, setActiveConversation } from '@/lib/chat/activeChat';
export { VOICE_LIVE_WINDOW_MS } from '@/lib/voice/clipMemory';
export type { ActivePlayback, VoiceTransmissionEvent } from '@/lib/voice/ports';

export type GlobalVoicePlayback = { activePlayback: ActivePlayback | null };

export function useGlobalVoicePlayback(): GlobalVoicePlayback {
  const [player] = useState(() => createVoicePlayback(appVoicePlaybackPorts()));
  useEffect(() => {
    player.start();
    return () => player.stop();
  }, [player]);
  const activePlayback = useSyncExternalStore(player.subscribe, player.getSnapshot, player.getSnapshot);
  return { activePlayback };
}

export default useGlobalVoicePlayback;
