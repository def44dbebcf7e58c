import { clearActiveConversation, isConversationActive, setActiveConversation } from '@/lib/chat/activeChat';

test('the slot holds only the last id set, compared as text, and nothing after it is cleared', () => {
  setActiveConversation('c1');
  setActiveConversation(42);
  expect(isConversationActive('c1')).toBe(false);
  expect(isConversationActive('42')).toBe(true);
  expect(isConversationActive(42)).toBe(true);
  clearActiveConversation();
  expect(isConversationActive('42')).toBe(false);
  expect(isConversationActive(undefined)).toBe(false);
});
