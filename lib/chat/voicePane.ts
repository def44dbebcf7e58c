// The Talk tab's two owners put together for one opening of the chat: the voice room and the
// push-to-talk recorder. A recording never outlives what the driver sees: leaving the Talk tab, the app
// (to the background) or the chat discards it and gives the room lock back.
import type { ChatRoom } from './room';
import { createTalkRecorder, type TalkRecorder } from './talkRecorder';
import type { TalkPorts } from './voicePorts';
import { createVoiceRoom, type ChatRoomLink, type VoiceRoomController } from './voiceRoom';

export type VoicePane = {
  voice: VoiceRoomController;
  talk: TalkRecorder;
  /** Starts both; registers their end with the chat's leaving. Once. */
  open(): void;
  /** The app went to the background. */
  appLeft(): void;
};

export function createVoicePane(room: ChatRoomLink & Pick<ChatRoom, 'runSend'>, ports: TalkPorts): VoicePane {
  const voice = createVoiceRoom(room, ports);
  const talk = createTalkRecorder({
    conversationId: room.conversationId,
    ports,
    isInVoiceRoom: () => voice.getSnapshot().isInVoiceRoom,
    runSend: (work) => room.runSend({ lock: false }, work),
  });
  let opened = false;

  return {
    voice,
    talk,
    open() {
      if (opened) return;
      opened = true;
      voice.start();
      talk.open();
      let tab = room.getSnapshot().activeTab;
      const unsubscribe = room.subscribe(() => {
        const now = room.getSnapshot().activeTab;
        if (now === tab) return;
        tab = now;
        if (now !== 'talk') talk.discard('Talk tab left');
      });
      room.onLeave(() => {
        unsubscribe();
        talk.leave();
        voice.leave();
      });
    },
    appLeft: () => talk.discard('app left'),
  };
}
