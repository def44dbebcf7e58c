// Route "/profile" (optional parameter `from`): the signed-in user's own account.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { ProfileScreen } from '@/components/profile/ProfileScreen';

export default function ProfileRoute(): React.JSX.Element {
  const { from } = useLocalSearchParams<{ from?: string }>();
  return <ProfileScreen from={typeof from === 'string' ? from : undefined} />;
}
