// The driver's trip history (pushed screen, its own header bar).
import React from 'react';

import { TripHistoryScreen } from '@/components/tripHistory/TripHistoryScreen';

export default function TripHistoryRoute(): React.JSX.Element {
  return <TripHistoryScreen />;
}
