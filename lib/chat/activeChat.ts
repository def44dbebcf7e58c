// The open-chat registry: one slot for the whole process holding the id of the conversation whose chat
// screen is open. The chat screen fills and empties it; the message notifier asks it so that a message
// of the chat on screen raises no notification.

let activeConversationId: string | null = null;

export function setActiveConversation(conversationId: string | number): void {
  activeConversationId = String(conversationId);
}

export function clearActiveConversation(): void {
  activeConversationId = null;
}

// Ids arrive as text or as numbers; both sides are compared as text.
export function isConversationActive(conversationId: string | number | null | undefined): boolean {
  if (activeConversationId === null || conversationId === null || conversationId === undefined) return false;
  return String(conversationId) === activeConversationId;
}
