// The trip history's state: the records as last received, the loading and refreshing flags and the
// error text. Fetched once per opening; pull-to-refresh and "Retry" fetch again. Every failure, also a
// signed-out one, ends in the error text; nothing here sends the user to the sign-in screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import { fetchTripList } from '@/lib/trip/keeping/tripsApi';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

export const TRIP_HISTORY_ERROR = 'Could not load trip history.';

export type TripHistoryState = {
  trips: TripRecordReadBack[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  refreshTripHistory: () => Promise<void>;
};

/** One GET "/trips": the list, or null after a failure (logged here). Never throws. */
async function fetchTripHistory(): Promise<TripRecordReadBack[] | null> {
  try {
    return await fetchTripList();
  } catch (failure) {
    console.error('[TripHistory] fetch error:', failure);
    return null;
  }
}

export function useTripHistory(): TripHistoryState {
  const [trips, setTrips] = useState<TripRecordReadBack[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useRef(true);
  // Only the reply to the latest request is shown: a slow earlier reply must not replace a newer one.
  const latest = useRef(0);

  // A failure keeps the records held so far; the error view hides them until a fetch succeeds.
  const apply = useCallback((list: TripRecordReadBack[] | null): void => {
    if (list) {
      setTrips(list);
      setError(null);
    } else {
      setError(TRIP_HISTORY_ERROR);
    }
  }, []);

  const refreshTripHistory = useCallback(async (): Promise<void> => {
    const request = ++latest.current;
    setRefreshing(true);
    const list = await fetchTripHistory();
    if (!mounted.current) return;
    if (request === latest.current) apply(list);
    setRefreshing(false);
  }, [apply]);

  useEffect(() => {
    mounted.current = true;
    const request = ++latest.current;
    void fetchTripHistory().then((list) => {
      if (!mounted.current) return;
      if (request === latest.current) apply(list);
      setLoading(false);
    });
    return () => {
      mounted.current = false;
    };
  }, [apply]);

  return { trips, loading, refreshing, error, refreshTripHistory };
}
