// The voice history of a group: "/voice-history/<conversation id>?groupName=<name>", both encoded.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { VoiceHistoryScreen } from '@/components/voiceHistory/VoiceHistoryScreen';

export default function VoiceHistoryRoute(): React.JSX.Element {
  const { conversationId, groupName } = useLocalSearchParams<{
    conversationId: string;
    groupName?: string | string[];
  }>();
  const id = typeof conversationId === 'string' ? conversationId : '';
  const name = typeof groupName === 'string' && groupName !== '' ? groupName : null;
  return <VoiceHistoryScreen key={id} conversationId={id} groupName={name} />;
}
