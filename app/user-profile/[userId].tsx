// Route "/user-profile/<userId>": another driver's public profile, opened from a private chat.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { UserProfileScreen } from '@/components/userProfile/UserProfileScreen';

export default function UserProfileRoute(): React.JSX.Element {
  const { userId } = useLocalSearchParams<{ userId?: string | string[] }>();
  return <UserProfileScreen userId={typeof userId === 'string' ? userId : undefined} />;
}
