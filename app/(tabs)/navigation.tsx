// Placeholder tab: the trip meter replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function NavigationScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Navigation" testID="navigation.screen" />;
}
