// Placeholder tab: the conversation list (driver groups and private chats) replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function MessagingScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Messages" testID="messages.screen" />;
}
