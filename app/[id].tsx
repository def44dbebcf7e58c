// The chat of one conversation, a group or a private chat: "/<conversation id>?name=<title>". The
// name is shown until the conversation has loaded.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { ChatScreenEntry } from '@/components/chat/ChatScreenEntry';
import { useLanguage } from '@/contexts/LanguageContext';

export default function ChatRoute(): React.JSX.Element {
  const { id, name } = useLocalSearchParams<{ id: string; name?: string | string[] }>();
  const { t } = useLanguage();
  const conversationId = typeof id === 'string' ? id : '';
  const title = typeof name === 'string' ? name : t('chat.groupDefault');
  return <ChatScreenEntry key={conversationId} conversationId={conversationId} initialTitle={title} />;
}
