// One completed trip (pushed screen, its own header bar). `source=admin` only chooses the
// administrators' endpoint; the server decides whether the caller may read the trip.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { TripDetailScreen } from '@/components/tripDetail/TripDetailScreen';
import { tripSourceOf } from '@/lib/trip/keeping/tripsApi';

export default function TripDetailRoute(): React.JSX.Element {
  const { id, source } = useLocalSearchParams<{ id?: string; source?: string }>();
  return <TripDetailScreen id={typeof id === 'string' ? id : undefined} source={tripSourceOf(source)} />;
}
