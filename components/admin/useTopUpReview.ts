// The top-up review's state: the chosen status and the search text, the rows of the last list reply
// to arrive, and one decision at a time for the whole screen.
//
// List loads are neither serialised nor cancelled: each reply replaces the rows when it arrives, and
// the first load to end clears the loading flag. A failed load leaves the rows as they were.
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  ALERT_TITLE,
  decisionFailureOutcome,
  decisionReplyOutcome,
  rowsOfReply,
  topUpListPath,
  type DecisionOutcome,
  type TopUpDecision,
  type TopUpRow,
  type TopUpStatus,
} from '@/lib/admin/topUpReview';
import { Alert } from '@/lib/native/alert';
import { authFetch, errorMessage } from '@/lib/authClient';

export type TopUpReviewState = {
  status: TopUpStatus;
  search: string;
  rows: readonly TopUpRow[];
  loading: boolean;
  refreshing: boolean;
  decidingId: string | null;
  chooseStatus: (status: TopUpStatus) => void;
  setSearch: (text: string) => void;
  submitSearch: () => void;
  refresh: () => void;
  act: (id: string, decision: TopUpDecision) => void;
};

async function readJson(response: Response): Promise<unknown> {
  try {
    return await response.json();
  } catch {
    return null;
  }
}

export function useTopUpReview(allowed: boolean): TopUpReviewState {
  const [status, setStatus] = useState<TopUpStatus>('PENDING');
  const [search, setSearchText] = useState('');
  const [rows, setRows] = useState<readonly TopUpRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const [decidingId, setDecidingId] = useState<string | null>(null);
  // Set and read at once, without waiting for a redraw: presses during a decision do nothing.
  const inFlight = useRef(false);
  // A load started after a decision uses the tab and search of that moment, not of the press.
  const query = useRef<{ status: TopUpStatus; search: string }>({ status: 'PENDING', search: '' });

  // The request and its outcome; the caller has set the loading flag.
  const fetchTopUps = useCallback(async (): Promise<void> => {
    try {
      const response = await authFetch(topUpListPath(query.current.status, query.current.search));
      setRows(rowsOfReply(await response.json()));
    } catch (error) {
      console.warn('[AdminTopUps] List not loaded:', errorMessage(error));
    } finally {
      setLoading(false);
    }
  }, []);

  const loadTopUps = useCallback((): Promise<void> => {
    setLoading(true);
    return fetchTopUps();
  }, [fetchTopUps]);

  // The first load, and one after every change of the tab and every keystroke of the search (whose
  // handlers set the loading flag with the change).
  useEffect(() => {
    if (allowed) void fetchTopUps();
  }, [allowed, status, search, fetchTopUps]);

  const refresh = (): void => {
    setRefreshing(true);
    void loadTopUps().finally(() => setRefreshing(false));
  };

  const show = async (id: string, outcome: DecisionOutcome): Promise<void> => {
    if (outcome.removeCard) setRows((current) => current.filter((row) => row.id !== id));
    Alert.alert(ALERT_TITLE, outcome.text);
    if (outcome.reload) await loadTopUps();
  };

  const act = (id: string, decision: TopUpDecision): void => {
    if (inFlight.current) return;
    inFlight.current = true;
    setDecidingId(id);
    void (async () => {
      try {
        let outcome: DecisionOutcome;
        try {
          const response = await authFetch(
            `/admin/topups/${encodeURIComponent(id)}`,
            {
              method: 'PATCH',
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify({ status: decision }),
            },
            { retries: 1 },
          );
          outcome = decisionReplyOutcome(
            decision,
            response.ok,
            response.ok ? null : await readJson(response),
          );
          console.log('[AdminTopUps] Decision on', id, decision, 'answered', response.status);
        } catch (error) {
          console.warn('[AdminTopUps] Decision on', id, 'failed:', errorMessage(error));
          outcome = decisionFailureOutcome(error);
        }
        await show(id, outcome);
      } finally {
        inFlight.current = false;
        setDecidingId(null);
      }
    })();
  };

  return {
    status,
    search,
    rows,
    loading,
    refreshing,
    decidingId,
    chooseStatus: (next) => {
      query.current = { ...query.current, status: next };
      if (allowed && next !== status) setLoading(true);
      setStatus(next);
    },
    setSearch: (text) => {
      query.current = { ...query.current, search: text };
      if (allowed && text !== search) setLoading(true);
      setSearchText(text);
    },
    submitSearch: () => void loadTopUps(),
    refresh,
    act,
  };
}
