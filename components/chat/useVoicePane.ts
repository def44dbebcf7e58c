// The Talk tab of the open chat: its voice room and push-to-talk recorder, made once per screen with
// the app's ports and opened with the chat. They end with the chat (through its `onLeave`); a trip to
// the background discards a recording under way.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import type { ChatRoom } from '@/lib/chat/room';
import type { TalkState } from '@/lib/chat/talkRecorder';
import { appTalkPorts } from '@/lib/chat/voiceAdapters';
import { createVoicePane, type VoicePane } from '@/lib/chat/voicePane';
import type { VoiceRoomState } from '@/lib/chat/voiceRoom';

export type VoicePaneView = { pane: VoicePane; voice: VoiceRoomState; talk: TalkState };

export function useVoicePane(room: ChatRoom): VoicePaneView {
  const [pane] = useState(() => createVoicePane(room, appTalkPorts()));
  useEffect(() => {
    pane.open();
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'background') pane.appLeft();
    });
    return () => subscription.remove();
  }, [pane]);
  const voice = useSyncExternalStore(pane.voice.subscribe, pane.voice.getSnapshot, pane.voice.getSnapshot);
  const talk = useSyncExternalStore(pane.talk.subscribe, pane.talk.getSnapshot, pane.talk.getSnapshot);
  return { pane, voice, talk };
}
