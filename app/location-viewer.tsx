// Placeholder route: the location viewer replaces it in later work. The chat screen opens it as
// "/location-viewer?latitude=…&longitude=…" with "&address=…" when the location has one.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function LocationViewerScreen(): React.JSX.Element {
  return <PlaceholderScreen title="Location" testID="locationViewer.screen" />;
}
