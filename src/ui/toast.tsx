import { useSyncExternalStore } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { politeLiveRegion } from './a11y';
import { snackBarQueue } from './snackBar';
import { loadToastView } from './loadToastView';
import type { NoticeFlow } from './noticeFlow';
import { dropFailure } from '#/log';

// The toast's code is no part of the first screen: on web it comes in a chunk of its own,
// fetched on the first toast or once the first screen is there (prefetchToasts).
// A toast asked for before it is there waits for it.

type ToastModule = Awaited<ReturnType<typeof loadToastView>>;

let loaded: ToastModule | null = null;
let loading: Promise<ToastModule> | null = null;
let ready = false;
interface Asked {
  message: string;
  defaultSize: boolean;
  flow?: NoticeFlow;
}

let waiting: Asked[] = [];
/** The flow of the toast last shown (one shows at a time). */
let shownFlow: NoticeFlow | undefined;
const listeners = new Set<() => void>();

function load(): Promise<ToastModule> {
  if (!loading) {
    loading = loadToastView().then(
      (module) => {
        loaded = module;
        listeners.forEach((listener) => listener());
        return module;
      },
      (error: unknown) => {
        // Offline, say: the next toast tries again.
        loading = null;
        throw error;
      },
    );
  }
  return loading;
}

function showWaiting(): void {
  if (!loaded || !ready) return;
  // One toast shows at a time: the last asked for.
  for (const asked of waiting.splice(0)) showLoaded(loaded, asked);
}

function showLoaded(module: ToastModule, { message, defaultSize, flow }: Asked): void {
  shownFlow = flow;
  module.showNow(message, defaultSize);
}

/** Takes the flow's toast away, whether showing or still waiting for its code. */
export function dropToastOf(flow: NoticeFlow): void {
  waiting = waiting.filter((asked) => asked.flow !== flow);
  if (shownFlow !== flow) return;
  shownFlow = undefined;
  loaded?.hideNow();
}

/** Takes every toast away, the one showing and those still waiting for its code. */
export function dropAllToasts(): void {
  waiting = [];
  shownFlow = undefined;
  loaded?.hideNow();
}

/**
 * Short toast at the bottom, half-transparent black, white text (size 16 unless told). One of a
 * flow takes the place of that flow's snack bars.
 */
export function showToast(
  message: string,
  options: { defaultSize?: boolean; flow?: NoticeFlow } = {},
): void {
  const asked: Asked = { message, defaultSize: Boolean(options.defaultSize), flow: options.flow };
  if (options.flow !== undefined) snackBarQueue.dropFlow(options.flow);
  if (loaded && ready) {
    showLoaded(loaded, asked);
    return;
  }
  waiting.push(asked);
  load().catch((error: unknown) => {
    dropFailure('Loading the toasts failed')(error);
    // Offline, say: the message still shows, in the snack bar that is always there, now rather
    // than as a stale toast once some later one has loaded the toast's code.
    for (const waited of waiting.splice(0)) snackBarQueue.enqueue(waited.message);
  });
}

/** Fetches the toasts ahead of their first use (a phone has them in its bundle). */
export function prefetchToasts(): void {
  if (loading || loaded || Platform.OS !== 'web') return;
  load().catch(dropFailure('Fetching the toasts failed'));
}

/** The toasts' place, a polite live region over the whole app that lets touches through. */
export function ToastHost() {
  const view = useSyncExternalStore(subscribe, () => loaded);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" {...politeLiveRegion()}>
      {view && <view.ToastView onReady={markReady} />}
    </View>
  );
}

function subscribe(onLoaded: () => void): () => void {
  listeners.add(onLoaded);
  return () => listeners.delete(onLoaded);
}

function markReady(): () => void {
  ready = true;
  showWaiting();
  return () => {
    ready = false;
  };
}
