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
  title?: string;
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
