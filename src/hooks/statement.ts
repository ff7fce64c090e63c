import { useCallback, useState } from 'react';

import type { QuerySnapshot } from '#/backend/ports';
import { STATEMENT_PAGE, watchStatement } from '#/records/statement';
import { useLive, type LiveState } from './live';

export { STATEMENT_PAGE };

export interface Statement {
  state: LiveState<QuerySnapshot>;
  /** More entries may be stored than are shown. */
  hasMore: boolean;
  /** The next page is being fetched; the shown entries stay meanwhile. */
  loadingMore: boolean;
  loadMore: () => void;
}

/**
 * The customer's journal entries, newest first, live. Each "Load more" widens the one query
 * by a page rather than adding a second one, so every shown entry stays live.
 */
export function useStatement(uid: string | null): Statement {
  const [limit, setLimit] = useState(STATEMENT_PAGE);
  const live = useLive<QuerySnapshot>(
    uid ? (next, fail) => watchStatement(uid, limit, next, fail) : null,
    [uid, limit],
  );
  // While the wider query starts, keep showing what the narrower one had.
  const [shown, setShown] = useState<{ uid: string | null; snap: QuerySnapshot } | null>(null);
  if (live.status === 'ready' && shown?.snap !== live.value) setShown({ uid, snap: live.value });
  const kept = shown?.uid === uid ? shown.snap : null;
  const loadingMore = live.status === 'loading' && kept !== null;
  const state: LiveState<QuerySnapshot> = loadingMore ? { status: 'ready', value: kept } : live;
  const loadMore = useCallback(() => setLimit((n) => n + STATEMENT_PAGE), []);
  const size = state.status === 'ready' ? state.value.size : 0;
  return { state, hasMore: loadingMore || size >= limit, loadingMore, loadMore };
}
