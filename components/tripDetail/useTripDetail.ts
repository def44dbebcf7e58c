// The trip detail's state: the record, the loading flag, the error text, and the reference time of
// demand ages (the record's completion, taken when the record arrives). Fetched when the screen opens,
// again whenever the id changes or the source turns to or from "admin", and on "Retry"; never on focus.
// Every failure, also a signed-out one, ends in the error text; nothing here opens the sign-in screen.
import { useCallback, useEffect, useState } from 'react';

import { fetchTripRecord, type TripSource } from '@/lib/trip/keeping/tripsApi';
import type { TripRecordReadBack } from '@/lib/trip/keeping/tripRecordReadBack';

export const TRIP_DETAIL_ERROR = 'Could not load this trip.';

export type TripDetailState = {
  record: TripRecordReadBack | null;
  loading: boolean;
  error: string | null;
  /** ms since the epoch of the record's `completedAt`; NaN without one. */
  reference: number;
  fetchTripDetail: () => void;
};

/** The outcome of the last fetch that ended, with the request it answered. */
type Settled = {
  request: string;
  record: TripRecordReadBack | null;
  error: string | null;
  reference: number;
};

export function useTripDetail(id: string | undefined, source: TripSource): TripDetailState {
  // Each "Retry" is a new request for the same trip.
  const [attempt, setAttempt] = useState(0);
  const [settled, setSettled] = useState<Settled | null>(null);
  const request = `${attempt}:${source}:${id ?? ''}`;

  useEffect(() => {
    if (!id) return;
    // Cleared when the id, the source or the attempt changes and when the screen closes: a reply to an
    // earlier request is then dropped.
    let active = true;
    fetchTripRecord(id, source).then(
      (record) => {
        if (!active) return;
        const reference = new Date(record.completedAt ?? Number.NaN).getTime();
        setSettled({ request, record, error: null, reference });
      },
      (failure: unknown) => {
        console.error('[TripDetail] fetch error:', failure);
        if (!active) return;
        setSettled((before) => ({
          request,
          record: before?.record ?? null,
          error: TRIP_DETAIL_ERROR,
          reference: before?.reference ?? Number.NaN,
        }));
      },
    );
    return () => {
      active = false;
    };
  }, [id, source, request]);

  const fetchTripDetail = useCallback((): void => {
    if (id) setAttempt((n) => n + 1);
  }, [id]);

  return {
    record: settled?.record ?? null,
    // On while a request runs: when the screen opens and during every "Retry".
    loading: settled?.request !== request,
    error: settled?.error ?? null,
    reference: settled?.reference ?? Number.NaN,
    fetchTripDetail,
  };
}
