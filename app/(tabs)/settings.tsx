// Placeholder tab: the driver's settings replace it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';
import { TripHistoryLink } from '@/components/tripHistory/TripHistoryLink';

export default function SettingsScreen(): React.JSX.Element {
  return (
    <PlaceholderScreen title="Settings" testID="settings.screen">
      <TripHistoryLink />
    </PlaceholderScreen>
  );
}
