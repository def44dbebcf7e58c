// The chat's records, declared with the stand-in's in wire/chat.ts, and the chat client's own options.

export type {
  ChatMessageType,
  MessageStatus,
  ReadReceipt,
  MessageSender,
  ChatMessage,
  ConversationType,
  ConversationParticipant,
  LastMessagePreview,
  Conversation,
  GroupSummary,
  GroupRole,
  GroupMember,
  AvailableUser,
  GroupInvite,
  NewGroup,
  GroupChanges,
} from '@/wire/chat';

export type FetchMessagesOptions = {
  // Id of the oldest message held: the page then holds the messages just before it.
  cursor?: string;
  limit?: number;
};
