import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';

import { firebaseFirestore } from '#/backend/current';
import type { DocumentStore, Unsubscribe } from '#/backend/ports';

// Live values from the store. Shared by key (useSharedLive): every component watching the same
// key (the dashboard's balance and its status card both watch the customer's record) shares one
// store subscription, which starts with the first watcher and ends with the last. Or one
// component's own (useLive), for a query only it shows, such as one page of a list.

export type LiveState<T> =
  | { status: 'loading' }
  | { status: 'ready'; value: T }
  /** retry starts the stream again, from loading. */
  | { status: 'error'; error: Error; retry: () => void };

export type LiveSubscribe<T> = (
  onNext: (value: T) => void,
  onError: (error: Error) => void,
) => Unsubscribe;

export const LOADING = { status: 'loading' } as const;

interface Entry {
  state: LiveState<unknown>;
  readonly listeners: Set<() => void>;
  stop: Unsubscribe;
}

// Keys are per store, so a test or tool that installs another backend never sees old values.
const entriesByStore = new WeakMap<DocumentStore, Map<string, Entry>>();

function entriesOf(store: DocumentStore): Map<string, Entry> {
  let entries = entriesByStore.get(store);
  if (!entries) {
    entries = new Map();
    entriesByStore.set(store, entries);
  }
  return entries;
}

function start(entry: Entry, subscribe: LiveSubscribe<unknown>): void {
  let active = true;
  const publish = (state: LiveState<unknown>) => {
    if (!active) return;
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  };
  const retry = () => {
    if (!active) return;
    entry.stop();
    publish(LOADING);
    start(entry, subscribe);
  };
  const stopStream = subscribe(
    (value) => publish({ status: 'ready', value }),
    (error) => publish({ status: 'error', error, retry }),
  );
  entry.stop = () => {
    active = false;
    stopStream();
  };
}

/** Adds a listener to the shared entry under a key, starting its subscription if it is the first. */
function attach(
  store: DocumentStore,
  key: string,
  subscribe: LiveSubscribe<unknown>,
  listener: () => void,
): Unsubscribe {
  const entries = entriesOf(store);
  let entry = entries.get(key);
  if (!entry) {
    const fresh: Entry = { state: LOADING, listeners: new Set(), stop: () => undefined };
    entries.set(key, fresh);
    start(fresh, subscribe);
    entry = fresh;
  }
  const watched = entry;
  watched.listeners.add(listener);
  return () => {
    watched.listeners.delete(listener);
    if (watched.listeners.size > 0) return;
    watched.stop();
    if (entries.get(key) === watched) entries.delete(key);
  };
}

/**
 * The live value under a key, shared with every other watcher of that key. A null key stays
 * loading until its inputs are known. subscribe is used only by the first watcher of a key.
 */
export function useSharedLive<T>(key: string | null, subscribe: LiveSubscribe<T>): LiveState<T> {
  const store = firebaseFirestore();
  const listen = useCallback(
    (listener: () => void) =>
      key === null
        ? () => undefined
        : attach(store, key, subscribe as LiveSubscribe<unknown>, listener),
    // subscribe belongs to the key: a new closure for the same key changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [store, key],
  );
  const read = () =>
    (key === null ? LOADING : (entriesOf(store).get(key)?.state ?? LOADING)) as LiveState<T>;
  return useSyncExternalStore(listen, read, read);
}

/**
 * The first value under a key, watched outside React: one subscription for the caller and the
 * screens it opens. A value keeps the subscription held for holdMs more, so a screen mounting
 * meanwhile draws it at once instead of asking the store again; an error lets go at once, so the
 * screens start afresh.
 */
export function firstSharedValue<T>(
  key: string,
  subscribe: LiveSubscribe<T>,
  holdMs: number,
): Promise<T> {
  const store = firebaseFirestore();
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    let detach: Unsubscribe | null = null;
    const check = () => {
      const state = entriesOf(store).get(key)?.state;
      if (settled || !state || state.status === 'loading') return;
      settled = true;
      if (state.status === 'ready') {
        resolve(state.value as T);
        setTimeout(() => detach?.(), holdMs);
      } else {
        reject(state.error);
        // After this call returns: the subscription may fail while it starts.
        queueMicrotask(() => detach?.());
      }
    };
    detach = attach(store, key, subscribe as LiveSubscribe<unknown>, check);
    check();
  });
}

/**
 * Subscribes while mounted (and while deps hold); the current value first, then each change.
 * Pass a null subscribe to stay in loading until its inputs are known. For a value more than
 * one part of a screen shows, use useSharedLive instead.
 */
export function useLive<T>(
  subscribe: LiveSubscribe<T> | null,
  deps: readonly unknown[],
): LiveState<T> {
  const [attempt, setAttempt] = useState(0);
  const keyed = [...deps, attempt];
  // The state remembers which deps it belongs to, so new deps read as loading at once.
  const [entry, setEntry] = useState<{ deps: readonly unknown[]; state: LiveState<T> }>({
    deps: keyed,
    state: LOADING,
  });
  useEffect(() => {
    if (!subscribe) return;
    let active = true;
    const retry = () => setAttempt((n) => n + 1);
    const unsubscribe = subscribe(
      (value) => active && setEntry({ deps: keyed, state: { status: 'ready', value } }),
      (error) => active && setEntry({ deps: keyed, state: { status: 'error', error, retry } }),
    );
    return () => {
      active = false;
      unsubscribe();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, keyed);
  if (!subscribe || !sameDeps(entry.deps, keyed)) return LOADING;
  return entry.state;
}

function sameDeps(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}
