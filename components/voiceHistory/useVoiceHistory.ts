// The voice history of the screen on show: made once per opening with the app's ports, loaded on
// mount, released (its player silenced) when the screen is left.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { appHistoryPorts } from '@/lib/voiceHistory/adapters';
import { createVoiceHistory, type HistoryState, type VoiceHistory } from '@/lib/voiceHistory/history';

export function useVoiceHistory(conversationId: string): { history: VoiceHistory; state: HistoryState } {
  const [history] = useState(() => createVoiceHistory(conversationId, appHistoryPorts));
  useEffect(() => {
    void history.load();
    return () => history.leave();
  }, [history]);
  const state = useSyncExternalStore(history.subscribe, history.getSnapshot, history.getSnapshot);
  return { history, state };
}
