// Placeholder: the administrators' All Trips screen replaces it in later work.
import React from 'react';

import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AdminAllTripsPlaceholder(): React.JSX.Element {
  return <PlaceholderScreen title="All Trips" testID="admin.allTrips.screen" />;
}
