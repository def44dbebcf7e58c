import { createChatRoom, type ChatRoom } from '@/lib/chat/room';
import { createVoiceRoom, otherLockHolder, type VoiceRoomController } from '@/lib/chat/voiceRoom';
import type { VoiceRoom } from '@/lib/voiceRoomApi';
import { asPorts, fakeChatPorts, type FakeChatPorts } from '@/tests/helpers/chatPorts';
import { asTalkPorts, fakeTalkPorts, type FakeTalkPorts } from '@/tests/helpers/talkPorts';
import { advance, flushPromises, useFakeClock } from '@/tests/helpers/timers';

let chat: FakeChatPorts;
let ports: FakeTalkPorts;
let room: ChatRoom;
let voice: VoiceRoomController;

const participant = (userId: string, isListening = true) => ({
  id: `p-${userId}`,
  userId,
  userName: userId === 'u1' ? 'Driver One' : 'Driver Two',
  isListening,
});

function roomReply(fields: Partial<VoiceRoom> = {}): VoiceRoom {
  return {
    id: 'c1',
    participantCount: 2,
    participants: [participant('u1'), participant('u2')],
    activeRecording: null,
    ...fields,
  };
}

beforeEach(() => {
  useFakeClock();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  chat = fakeChatPorts();
  ports = fakeTalkPorts();
  ports.api.getVoiceRoom.mockResolvedValue(roomReply());
});

afterEach(() => {
  room?.leave();
  voice?.leave();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

async function open(): Promise<void> {
  room = createChatRoom('c1', 'Demo Group', asPorts(chat));
  voice = createVoiceRoom(room, asTalkPorts(ports));
  room.open();
  voice.start();
  await flushPromises();
}

const deliver = (event: string, payload: unknown): void => chat.socketObject.deliver(event, payload);
const clip = (senderId: string, name: string, id = `t-${senderId}-${Date.now()}`) => ({
  conversationId: 'c1',
  roomId: 'c1',
  transmission: {
    id,
    audioUrl: `http://api.test/uploads/${id}.m4a`,
    durationS: 2,
    sender: { id: senderId, name },
  },
});

describe('room loads', () => {
  test('the room is loaded once the user and the group are known, and again when the Talk tab shows', async () => {
    await open();
    expect(ports.api.getVoiceRoom).toHaveBeenCalledTimes(1);
    expect(voice.getSnapshot()).toMatchObject({ isInVoiceRoom: true, lockHolder: null });
    room.setActiveTab('talk');
    await flushPromises();
    expect(ports.api.getVoiceRoom).toHaveBeenCalledTimes(2);
    room.setActiveTab('chat');
    await flushPromises();
    expect(ports.api.getVoiceRoom).toHaveBeenCalledTimes(2);
  });

  test('an entry of the user that is not listening does not put the user in the room', async () => {
    ports.api.getVoiceRoom.mockResolvedValue(
      roomReply({ participants: [participant('u1', false), participant('u2')] }),
    );
    await open();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(false);
    expect(voice.getSnapshot().participants).toHaveLength(2);
  });

  test('while the user is unknown nobody matches; the load runs again once the user is known on the Talk tab', async () => {
    let answerMe: (me: { id: string }) => void = () => undefined;
    chat.fetchMe.mockReturnValueOnce(new Promise((resolve) => (answerMe = resolve)));
    await open();
    room.setActiveTab('talk');
    await flushPromises();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(false);
    answerMe({ id: 'u1' });
    await flushPromises();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(true);
  });

  test('a failed load keeps the last known state', async () => {
    await open();
    ports.api.getVoiceRoom.mockRejectedValueOnce(new Error('timeout'));
    await voice.loadVoiceRoom();
    expect(voice.getSnapshot()).toMatchObject({ isInVoiceRoom: true });
    expect(voice.getSnapshot().participants).toHaveLength(2);
  });

  test('a participant event of this room loads it; one of another room does not', async () => {
    await open();
    deliver('voice:participant:joined', { conversationId: 'c9', participant: participant('u3') });
    deliver('voice:participant:left', { conversationId: 'c9', userId: 'u3' });
    await flushPromises();
    expect(ports.api.getVoiceRoom).toHaveBeenCalledTimes(1);
    deliver('voice:participant:left', { conversationId: 'c1', userId: 'u2' });
    await flushPromises();
    expect(ports.api.getVoiceRoom).toHaveBeenCalledTimes(2);
  });

  test('a private chat sends no room request, not even for a participant event', async () => {
    chat.api.fetchConversation.mockResolvedValue({ id: 'c1', type: 'DM', participants: [] });
    await open();
    room.setActiveTab('talk');
    deliver('voice:participant:joined', { conversationId: 'c1', participant: participant('u2') });
    await voice.loadVoiceRoom();
    await flushPromises();
    expect(ports.api.getVoiceRoom).not.toHaveBeenCalled();
  });
});

describe('the lock holder', () => {
  test.each([
    ['nobody records', null, 'u1', null],
    ['the user records', { userId: 'u1', userName: 'Driver One' }, 'u1', null],
    ['another member records', { userId: 'u2', userName: 'Driver Two' }, 'u1', 'Driver Two'],
    ['ids of letters and digits match exactly', { userId: 'a1B', userName: 'Me' }, 'a1B', null],
    ['ids that differ in letter case do not', { userId: 'A1b', userName: 'Other' }, 'a1B', 'Other'],
    ['the user is not known yet', { userId: 'u1', userName: 'Driver One' }, null, 'Driver One'],
  ])('%s', (_what, holder, me, shown) => {
    expect(otherLockHolder({ lockHolder: holder }, me)?.userName ?? null).toBe(shown);
  });

  test('started by another member sets it until stopped; another room changes nothing', async () => {
    await open();
    deliver('voice:recording:started', { conversationId: 'c2', userId: 'u2', userName: 'Driver Two' });
    expect(voice.getSnapshot().lockHolder).toBeNull();
    deliver('voice:recording:started', { conversationId: 'c1', userId: 2, userName: 'Driver Two' });
    expect(voice.getSnapshot().lockHolder).toEqual({ userId: '2', userName: 'Driver Two' });
    deliver('voice:recording:stopped', { conversationId: 'c1' });
    expect(voice.getSnapshot().lockHolder).toBeNull();
  });

  test('a room load without an active recording clears it', async () => {
    ports.api.getVoiceRoom.mockResolvedValueOnce(
      roomReply({ activeRecording: { userId: 'u2', userName: 'Driver Two' } }),
    );
    await open();
    expect(voice.getSnapshot().lockHolder).toEqual({ userId: 'u2', userName: 'Driver Two' });
    await voice.loadVoiceRoom();
    expect(voice.getSnapshot().lockHolder).toBeNull();
  });
});

describe('the speaking banner', () => {
  test('two clips 1 s apart show the second speaker, hidden 3000 ms after the second', async () => {
    await open();
    deliver('voice:transmission', clip('u2', 'Driver Two'));
    expect(voice.getSnapshot().speakingName).toBe('Driver Two');
    await advance(1000);
    deliver('voice:transmission', clip('u3', 'Group Admin'));
    expect(voice.getSnapshot().speakingName).toBe('Group Admin');
    await advance(2999);
    expect(voice.getSnapshot().speakingName).toBe('Group Admin');
    await advance(1);
    expect(voice.getSnapshot().speakingName).toBeNull();
  });

  test('a clip while the user is not in the room shows nothing; another room\u2019s clip neither', async () => {
    ports.api.getVoiceRoom.mockResolvedValue(roomReply({ participants: [participant('u2')] }));
    await open();
    deliver('voice:transmission', clip('u2', 'Driver Two'));
    expect(voice.getSnapshot().speakingName).toBeNull();
    ports.api.getVoiceRoom.mockResolvedValue(roomReply());
    await voice.loadVoiceRoom();
    deliver('voice:transmission', { ...clip('u2', 'Driver Two'), conversationId: 'c2' });
    expect(voice.getSnapshot().speakingName).toBeNull();
  });
});

describe('the user\u2019s own clips', () => {
  test('with the switch OFF: "You are speaking" and nothing played', async () => {
    await open();
    deliver('voice:transmission', clip('u1', 'Driver One'));
    expect(voice.getSnapshot().speakingName).toBe('You');
    await flushPromises();
    expect(ports.audio.createPlayer).not.toHaveBeenCalled();
    expect(ports.audio.isReachable).not.toHaveBeenCalled();
  });

  test('with the switch ON the clip is checked, played, and the recording mode comes back at its end', async () => {
    await open();
    voice.toggleHearOwnVoice();
    const own = clip('u1', 'Driver One', 'own-1');
    deliver('voice:transmission', own);
    await flushPromises();
    expect(ports.audio.isReachable).toHaveBeenCalledWith(own.transmission.audioUrl, 10_000);
    const [player] = ports.players;
    expect(player.url).toBe(own.transmission.audioUrl);
    // Not yet playing at the first look: asked once more.
    expect(player.plays).toBe(2);
    expect(voice.getSnapshot().currentlyPlaying).toBe('own-1');
    player.events.onFinish();
    await flushPromises();
    expect(voice.getSnapshot().currentlyPlaying).toBeNull();
    expect(player.released).toBe(true);
    expect(ports.audio.setRecordingMode).toHaveBeenLastCalledWith({ duckOthers: true });
  });

  test('a clip whose address does not answer: "Playback Error" naming the server', async () => {
    ports.audio.isReachable.mockResolvedValue(false);
    await open();
    voice.toggleHearOwnVoice();
    deliver('voice:transmission', clip('u1', 'Driver One'));
    await flushPromises();
    expect(ports.alerts).toEqual([
      {
        title: 'Playback Error',
        message: 'Failed to play voice transmission: Audio file is not accessible from server',
      },
    ]);
    expect(ports.audio.createPlayer).not.toHaveBeenCalled();
    expect(voice.getSnapshot().currentlyPlaying).toBeNull();
  });

  test('replaying the clip that plays stops it; another one replaces it', async () => {
    await open();
    const first = clip('u1', 'Driver One', 'own-1').transmission;
    await voice.playTransmission(first);
    await voice.playTransmission(clip('u1', 'Driver One', 'own-2').transmission);
    expect(ports.players[0].released).toBe(true);
    expect(voice.getSnapshot().currentlyPlaying).toBe('own-2');
    await voice.playTransmission(clip('u1', 'Driver One', 'own-2').transmission);
    expect(ports.players[1].released).toBe(true);
    expect(voice.getSnapshot().currentlyPlaying).toBeNull();
    expect(ports.players).toHaveLength(2);
  });

  test('leaving the chat releases the own-clip player', async () => {
    await open();
    await voice.playTransmission(clip('u1', 'Driver One', 'own-1').transmission);
    voice.leave();
    expect(ports.players[0].released).toBe(true);
  });
});

describe('join and leave', () => {
  test('a join puts the user in the room, loads it and tells the background service the group name', async () => {
    ports.api.getVoiceRoom.mockResolvedValueOnce(roomReply({ participants: [participant('u2')] }));
    await open();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(false);
    await voice.handleJoinVoiceRoom();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(true);
    expect(ports.service.joinVoiceRoom).toHaveBeenCalledWith('c1', 'Demo Group');
  });

  test('a join answered {"success": false} changes nothing and shows nothing', async () => {
    ports.api.getVoiceRoom.mockResolvedValue(roomReply({ participants: [] }));
    ports.api.joinVoiceRoom.mockResolvedValueOnce({ success: false });
    await open();
    await voice.handleJoinVoiceRoom();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(false);
    expect(ports.alerts).toEqual([]);
    expect(ports.service.joinVoiceRoom).not.toHaveBeenCalled();
  });

  test.each([
    ['join', 'Network request failed', 'Network request failed'],
    ['join', '', 'Failed to join voice room'],
    ['leave', 'timeout', 'timeout'],
    ['leave', '', 'Failed to leave voice room'],
  ])('a %s that fails with "%s" says "%s"', async (which, text, shown) => {
    const call = which === 'join' ? ports.api.joinVoiceRoom : ports.api.leaveVoiceRoom;
    call.mockRejectedValueOnce(new Error(text));
    await open();
    await (which === 'join' ? voice.handleJoinVoiceRoom() : voice.handleLeaveVoiceRoom());
    expect(ports.alerts).toEqual([{ title: 'Error', message: shown }]);
  });

  test('a leave whose background service fails still leaves on screen', async () => {
    ports.service.leaveVoiceRoom.mockRejectedValueOnce(new Error('no module'));
    await open();
    ports.api.getVoiceRoom.mockResolvedValue(roomReply({ participants: [participant('u2')] }));
    await voice.handleLeaveVoiceRoom();
    expect(voice.getSnapshot().isInVoiceRoom).toBe(false);
    expect(ports.alerts).toEqual([]);
  });
});
