// The all-trips review's state. The query (applied search text, sort, From, To) starts a fetch each
// time one of its values changes; the typed search text starts none. Fetches are not serialised, but
// only the reply to the latest one is kept: an older reply that arrives late is dropped, so the list,
// the error and the loading flag always belong to the query on screen.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  allTripsPath,
  INITIAL_QUERY,
  networkErrorText,
  presetRange,
  refusalText,
  type AllTripsQuery,
  type DatePreset,
  type TripSort,
} from '@/lib/admin/allTrips';
import { authFetch } from '@/lib/authClient';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

export type AllTripsState = {
  trips: readonly TripRecordReadBack[];
  loading: boolean;
  refreshing: boolean;
  error: string | null;
  typed: string;
  query: AllTripsQuery;
  sheetVisible: boolean;
  setTyped: (text: string) => void;
  submitSearch: () => void;
  clearSearch: () => void;
  setSort: (sort: TripSort) => void;
  setFrom: (text: string) => void;
  setTo: (text: string) => void;
  applyPreset: (preset: DatePreset) => void;
  clearDates: () => void;
  reset: () => void;
  openSheet: () => void;
  closeSheet: () => void;
  refreshAllTrips: () => Promise<void>;
};

type Outcome =
  | { kind: 'loaded'; trips: TripRecordReadBack[] }
  | { kind: 'refused'; error: string }
  | { kind: 'failed'; error: string };

async function bodyText(response: Response): Promise<string> {
  try {
    return await response.text();
  } catch {
    return '(failed to read body)';
  }
}

/** One GET of the list with the query; never throws. */
export async function fetchAllTrips(query: AllTripsQuery): Promise<Outcome> {
  const path = allTripsPath(query);
  console.log('[AdminTrips] fetching url:', path);
  try {
    const response = await authFetch(path);
    console.log('[AdminTrips] response status:', response.status);
    if (!response.ok) {
      const text = await bodyText(response);
      console.error('[AdminTrips] GET failed', response.status, text);
      return { kind: 'refused', error: refusalText(response.status, path, text) };
    }
    const body: unknown = await response.json();
    if (!Array.isArray(body)) throw new Error('the reply is not a list of trips');
    console.log('[AdminTrips] loaded', body.length, 'trips');
    return { kind: 'loaded', trips: body as TripRecordReadBack[] };
  } catch (error) {
    const message = error instanceof Error ? error.message : error;
    console.error('[AdminTrips] network error:', message);
    return { kind: 'failed', error: networkErrorText(error) };
  }
}

const keyOf = (query: AllTripsQuery): string => JSON.stringify(query);

export function useAllTrips(): AllTripsState {
  const [trips, setTrips] = useState<readonly TripRecordReadBack[]>([]);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [typed, setTyped] = useState('');
  const [query, setQuery] = useState<AllTripsQuery>(INITIAL_QUERY);
  const [sheetVisible, setSheetVisible] = useState(false);
  // The query whose latest fetch has ended: loading while the query on screen is another one.
  const [settledKey, setSettledKey] = useState<string | null>(null);
  const latest = useRef(0);
  const mounted = useRef(true);
  const queryRef = useRef(query);

  const apply = useCallback((request: number, current: AllTripsQuery, outcome: Outcome): void => {
    if (!mounted.current || request !== latest.current) return;
    if (outcome.kind === 'loaded') {
      setTrips(outcome.trips);
      setError(null);
    } else {
      // A refusal empties the list; a failed request keeps it, hidden behind the error.
      if (outcome.kind === 'refused') setTrips([]);
      setError(outcome.error);
    }
    setSettledKey(keyOf(current));
  }, []);

  const run = useCallback(
    (current: AllTripsQuery): Promise<void> => {
      const request = ++latest.current;
      return fetchAllTrips(current).then((outcome) => apply(request, current, outcome));
    },
    [apply],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    queryRef.current = query;
    void run(query);
  }, [query, run]);

  // Setting a value to the one it holds keeps the same query object, so nothing is fetched.
  const change = (patch: Partial<AllTripsQuery>): void =>
    setQuery((current) =>
      (Object.keys(patch) as (keyof AllTripsQuery)[]).every((key) => current[key] === patch[key])
        ? current
        : { ...current, ...patch },
    );

  const refreshAllTrips = useCallback(async (): Promise<void> => {
    setRefreshing(true);
    await run(queryRef.current);
    if (mounted.current) setRefreshing(false);
  }, [run]);

  return {
    trips,
    loading: settledKey !== keyOf(query),
    refreshing,
    error,
    typed,
    query,
    sheetVisible,
    setTyped,
    submitSearch: () => change({ search: typed }),
    clearSearch: () => {
      setTyped('');
      change({ search: '' });
    },
    setSort: (sort) => change({ sort }),
    setFrom: (from) => change({ from }),
    setTo: (to) => change({ to }),
    applyPreset: (preset) => change(presetRange(preset, new Date())),
    clearDates: () => change({ from: '', to: '' }),
    reset: () => change({ from: '', to: '', sort: 'recent' }),
    openSheet: () => setSheetVisible(true),
    closeSheet: () => setSheetVisible(false),
    refreshAllTrips,
  };
}
