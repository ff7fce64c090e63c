import { useCallback, useMemo, useState } from 'react';

import { firebaseFirestore } from '#/backend/current';
import {
  cursorAt,
  type DocSnapshot,
  type DocumentStore,
  type QueryCursor,
  type QuerySnapshot,
  type QuerySpec,
} from '#/backend/ports';
import { useLive, type LiveState } from '#/hooks/live';
import { findCustomers, PAGE_SIZE } from './queries';

export * from './queries';

const NOBODY: LiveState<DocSnapshot[]> = { status: 'ready', value: [] };

/**
 * The customers a search names, looked up once per text. '' names nobody at once: a list
 * waiting on it (the requests of everyone) starts its query on the first render.
 */
export function useFoundCustomers(text: string): LiveState<DocSnapshot[]> {
  const searched = text.trim() !== '';
  const found = useLive<DocSnapshot[]>(
    searched
      ? (next, fail) => {
          let active = true;
          findCustomers(text).then(
            (docs) => active && next(docs),
            (error: Error) => active && fail(error),
          );
          return () => {
            active = false;
          };
        }
      : null,
    [text],
  );
  return searched ? found : NOBODY;
}

export interface Page {
  state: LiveState<QuerySnapshot>;
  /** The page's documents (one more is read to know whether an older page exists). */
  docs: DocSnapshot[];
  /** 1 for the newest page. */
  number: number;
  older: (() => void) | null;
  newer: (() => void) | null;
}

/** The query of one page (one more is read, to know whether an older page exists). */
function pageQuery(spec: QuerySpec, after?: QueryCursor): QuerySpec {
  return { ...spec, limit: PAGE_SIZE + 1, ...(after && { startAfter: after }) };
}

/** How long a page started ahead of its section is held for the section to take it over. */
export const AHEAD_HOLD_MS = 10_000;

interface Held {
  /** The watch's latest page, while it is held; null until the first arrives. */
  snap: QuerySnapshot | null;
  watches: number;
}

// Per store, so that another backend (a test's, a tool's) never sees a page of this one.
const heldByStore = new WeakMap<DocumentStore, Map<string, Held>>();

function heldOf(store: DocumentStore): Map<string, Held> {
  let held = heldByStore.get(store);
  if (!held) {
    held = new Map();
    heldByStore.set(store, held);
  }
  return held;
}

/**
 * Starts watching the newest page of a query before the list that shows it is drawn (at the
 * press on its section), so that the store answers while the view changes. The list's own
 * watch of the same query then joins this one, which lets go after a while; meanwhile the list
 * draws the page this watch holds at once, and its own watch's first answer replaces it.
 */
export function watchFirstPageAhead(spec: QuerySpec): void {
  const store = firebaseFirestore();
  const query = pageQuery(spec);
  const key = JSON.stringify(query);
  const held = heldOf(store);
  const entry = held.get(key) ?? { snap: null, watches: 0 };
  held.set(key, entry);
  entry.watches += 1;
  // The same query as the list's first page, so that the store serves both from one watch.
  // Every watch of it is handed each change, so the page kept is the newest while any is held.
  const stop = store.watchQuery(
    query,
    (snap) => {
      entry.snap = snap;
    },
    // The list's own watch shows the failure; a page that can no longer be kept live is not shown.
    () => {
      entry.snap = null;
    },
  );
  setTimeout(() => {
    stop();
    entry.watches -= 1;
    if (entry.watches === 0 && held.get(key) === entry) held.delete(key);
  }, AHEAD_HOLD_MS);
}

/** The newest page of a query as a watch started ahead holds it, or null. */
function heldFirstPage(spec: QuerySpec): QuerySnapshot | null {
  return heldOf(firebaseFirestore()).get(JSON.stringify(pageQuery(spec)))?.snap ?? null;
}

/**
 * A live page of the query, with the cursors of the pages before it. A new query (another
 * filter or search) starts again at its newest page. Null watches nothing.
 */
export function usePage(spec: QuerySpec | null): Page {
  const key = spec && JSON.stringify(spec);
  const [trail, setTrail] = useState<{ key: string | null; cursors: QueryCursor[] }>({
    key,
    cursors: [],
  });
  const cursors = useMemo(() => (trail.key === key ? trail.cursors : []), [trail, key]);
  const after = cursors[cursors.length - 1];
  const live = useLive<QuerySnapshot>(
    spec && ((next, fail) => firebaseFirestore().watchQuery(pageQuery(spec, after), next, fail)),
    [key, after],
  );
  // Until the list's own watch answers, the newest page as a watch started ahead holds it.
  const ahead = live.status === 'loading' && spec && !after ? heldFirstPage(spec) : null;
  const state = useMemo<LiveState<QuerySnapshot>>(
    () => (ahead ? { status: 'ready', value: ahead } : live),
    [ahead, live],
  );
  const docs = useMemo(
    () => (state.status === 'ready' ? state.value.docs.slice(0, PAGE_SIZE) : []),
    [state],
  );
  const hasOlder = state.status === 'ready' && state.value.size > PAGE_SIZE;
  const order = spec?.orderBy;
  const older = useCallback(() => {
    const last = docs[docs.length - 1];
    if (last && order) setTrail({ key, cursors: [...cursors, cursorAt(last, order)] });
  }, [docs, order, key, cursors]);
  const newer = useCallback(() => setTrail({ key, cursors: cursors.slice(0, -1) }), [key, cursors]);
  return {
    state,
    docs,
    number: cursors.length + 1,
    older: hasOlder ? older : null,
    newer: cursors.length ? newer : null,
  };
}
