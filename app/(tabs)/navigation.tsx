// The Navigation tab: the trip meter, with the order parameters the tab was opened with.
import { useLocalSearchParams } from 'expo-router';
import React from 'react';

import { NavigationScreenEntry } from '@/components/trip/NavigationScreenEntry';
import { TRIP_ORDER_FIELDS, type OrderParams } from '@/lib/trip/meter/order';

export default function NavigationTab(): React.JSX.Element {
  const all = useLocalSearchParams();
  const params: OrderParams = {};
  for (const key of TRIP_ORDER_FIELDS) if (all[key] !== undefined) params[key] = all[key];
  return <NavigationScreenEntry params={params} />;
}
