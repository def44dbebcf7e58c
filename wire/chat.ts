// The chat's records as the chat endpoints and the chat socket events carry them. The server writes
// them; the app passes them on unchanged. Ids are text, but a reader that meets a number compares its
// decimal text.

export type ChatMessageType = 'TEXT' | 'IMAGE' | 'VOICE' | 'LOCATION' | 'ORDER' | 'SYSTEM';

export type MessageStatus = 'sent' | 'delivered' | 'seen';

export type ReadReceipt = {
  userId: string;
  userName: string;
  readAt: string;
};

export type MessageSender = {
  id: string;
  name: string;
};

export type ChatMessage = {
  id: string;
  conversationId: string;
  type: ChatMessageType;
  text?: string;
  // Absolute media address: the backend base followed by the server path of the upload.
  mediaUrl?: string;
  mediaDurationS?: number;
  latitude?: number;
  longitude?: number;
  locationAddress?: string;
  orderPayload?: unknown;
  sender: MessageSender;
  createdAt: string;
  status?: MessageStatus;
  readBy?: ReadReceipt[];
};

export type ConversationType = 'DM' | 'GROUP';

export type ConversationParticipant = {
  id: string;
  name: string;
};

export type LastMessagePreview = {
  userId: string;
  text: string;
  createdAt: string;
};

export type Conversation = {
  id: string;
  // Missing counts as "GROUP".
  type?: ConversationType;
  // Groups only.
  title?: string;
  description?: string;
  participants: ConversationParticipant[];
  lastMessage?: LastMessagePreview;
  createdAt: string;
};

export type GroupSummary = {
  id: string;
  name: string;
  memberCount: number;
  lastMessage?: string;
  lastMessageAt?: string;
  unreadCount?: number;
};

export type GroupRole = 'admin' | 'moderator' | 'member';

/** The presence words a user announces and the server reports. */
export type PresenceStatus = 'online' | 'away' | 'busy' | 'offline';

/** One user's presence as "presence:update" carries it beside the `userId`. */
export type PresenceEntry = { isOnline: boolean; status: PresenceStatus; lastSeen?: string };

/** One user's entry of the global "presence:bulk" map (user id to entry): the flag and the time only. */
export type PresenceBulkEntry = Pick<PresenceEntry, 'isOnline' | 'lastSeen'>;

export type GroupMember = {
  id: string;
  name: string;
  userNumber: number;
  phone?: string;
  role: GroupRole;
  // A presence word in any letter case, or a boolean (true: online).
  status?: string | boolean;
  isOnline?: boolean;
  joinedAt: string;
};

export type AvailableUser = {
  id: string;
  name: string;
  phone?: string;
};

export type GroupInvite = {
  active?: boolean;
  code: string;
  password: string;
};

export type NewGroup = {
  name: string;
  description?: string;
};

export type GroupChanges = {
  name: string;
};

/** A member of a group's voice room. */
export type VoiceRoomParticipant = {
  id: string;
  userId: string;
  userName: string;
  isListening: boolean;
};

/** Who holds a voice room's recording lock. */
export type ActiveRecording = {
  userId: string;
  userName: string;
};

/** GET ".../voice-room". */
export type VoiceRoom = {
  id: string;
  participantCount: number;
  participants: VoiceRoomParticipant[];
  activeRecording: ActiveRecording | null;
};

/**
 * A push-to-talk clip: the reply to ".../transmit", the "voice:transmission" event's `transmission`
 * and the items of the history pages.
 */
export type VoiceTransmission = {
  id: string;
  // Absolute media address; history pages may also carry a bare server path.
  audioUrl: string;
  durationS: number;
  sender: MessageSender;
  createdAtMs?: number;
  createdAt?: string;
};

/** A page of GET ".../voice-room/transmissions", newest first. */
export type TransmissionPage = {
  transmissions: VoiceTransmission[];
  nextCursor?: string | null;
};
