// Placeholder route: another driver's profile replaces it in later work. The chat screen opens it as
// "/user-profile/<id>".
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function UserProfileScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Driver profile" testID="userProfile.screen" />;
}
