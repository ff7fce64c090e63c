import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { filings } from '#/hooks/useFileRequest';
import { politeLiveRegion } from '#/ui/a11y';
import { useSnackBarInset } from '#/ui/snackBar';
import { colors, spacing, typeRamp } from '#/ui/theme';
import { logFailure } from '#/log';
import { navigationRef } from './navigation';

export const UPDATE_READY = 'A new version is ready.';
export const WORKER_URL = '/sw.js';
/** How often an app left open asks whether a new version is out. */
const CHECK_EVERY_MS = 30 * 60 * 1000;

export interface UpdateEnv {
  serviceWorker: ServiceWorkerContainer;
  reload: () => void;
  /** A filing is under way: nothing may reload the page now. */
  busy: () => boolean;
  onIdle: (listener: () => void) => () => void;
  /** The waiting version is the one this page already runs. */
  runsAlready: (next: ServiceWorker) => Promise<boolean>;
}

/**
 * Follows the worker's registration: a new version that has installed and waits is offered,
 * and it takes over only when the customer says so, never while a filing is under way.
 */
export function createUpdater(env: UpdateEnv) {
  let registration: ServiceWorkerRegistration | null = null;
  let waiting = false;
  let accepted = false;
  const listeners = new Set<() => void>();
  const emit = () => listeners.forEach((listener) => listener());

  const offer = async () => {
    const next = registration?.waiting;
    // The very first worker has no page to replace: there is nothing to offer then.
    if (!next || !env.serviceWorker.controller || waiting) return;
    if (await env.runsAlready(next)) return;
    if (waiting || registration?.waiting !== next) return;
    waiting = true;
    emit();
  };

  const reloadWhenIdle = () => {
    if (!env.busy()) {
      env.reload();
      return;
    }
    const stop = env.onIdle(() => {
      if (env.busy()) return;
      stop();
      env.reload();
    });
  };

  // The new worker has taken over this page: after the press here, the page follows. Taken
  // over by another tab's press, this page keeps running until its own.
  env.serviceWorker.addEventListener('controllerchange', () => {
    if (accepted) reloadWhenIdle();
  });

  return {
    watch(found: ServiceWorkerRegistration): void {
      registration = found;
      found.addEventListener('updatefound', () => {
        const installing = found.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed') void offer();
        });
      });
      void offer();
    },
    /** A new version waits and the page may be reloaded now. */
    shown: (): boolean => waiting && !accepted && !env.busy(),
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      const stop = env.onIdle(listener);
      return () => {
        listeners.delete(listener);
        stop();
      };
    },
    /** The customer's "Reload". */
    apply(): void {
      if (accepted || env.busy()) return;
      accepted = true;
      emit();
      const next = registration?.waiting;
      if (next) next.postMessage({ type: 'SKIP_WAITING' });
      // Already taken over (another tab's press): only this page is left to reload.
      else reloadWhenIdle();
    },
  };
}

export type Updater = ReturnType<typeof createUpdater>;

/** Filing, or its progress box on screen. */
function filingNow(): boolean {
  return filings.busy() || navigationRef.getCurrentRoute()?.name === 'ProgressBox';
}

function onIdle(listener: () => void): () => void {
  const stopFilings = filings.subscribe(listener);
  const stopNavigation = navigationRef.isReady()
    ? navigationRef.addListener('state', listener)
    : null;
  return () => {
    stopFilings();
    stopNavigation?.();
  };
}

/** The page's own main script, by its content-hashed address: which version this page runs. */
function runningScript(): string | null {
  const script = document.querySelector<HTMLScriptElement>(
    'script[src*="/_expo/static/js/web/index-"]',
  );
  return script ? new URL(script.src, window.location.href).pathname : null;
}

/** Asks a worker whether it keeps this page's script; no answer in a moment counts as no. */
function keepsRunningScript(next: ServiceWorker): Promise<boolean> {
  const path = runningScript();
  if (!path) return Promise.resolve(false);
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => resolve(false), 2000);
    channel.port1.onmessage = (event) => {
      clearTimeout(timer);
      resolve(event.data === true);
    };
    next.postMessage({ type: 'KEEPS', path }, [channel.port2]);
  });
}

let updater: Updater | null = null;

/** Registers the worker and starts looking for new versions; once per page. */
export async function registerWorker(): Promise<void> {
  if (updater || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  updater = createUpdater({
    serviceWorker: navigator.serviceWorker,
    reload: () => window.location.reload(),
    busy: filingNow,
    onIdle,
    runsAlready: keepsRunningScript,
  });
  try {
    const registration = await navigator.serviceWorker.register(WORKER_URL);
    updater.watch(registration);
    const check = () => registration.update().catch(() => undefined);
    setInterval(check, CHECK_EVERY_MS);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') check();
    });
  } catch (error) {
    // Without the worker the app runs as a plain page: online only, no update offer.
    logFailure('Registering the service worker failed', error);
  }
}

export function UpdateBar({ source }: { source?: Updater | null }) {
  const current = source ?? updater;
  const shown = useSyncExternalStore(
    current?.subscribe ?? noSubscribe,
    current?.shown ?? never,
    current?.shown ?? never,
  );
  const bottom = useSnackBarInset();
  if (!current || !shown) return null;
  return (
    <View testID="update-bar" {...politeLiveRegion()} style={[styles.bar, { bottom }]}>
      <Text style={styles.text}>{UPDATE_READY}</Text>
      <Pressable
        onPress={current.apply}
        accessibilityRole="button"
        testID="update-reload"
        style={styles.action}
        hitSlop={8}
      >
        <Text style={styles.actionText}>Reload</Text>
      </Pressable>
    </View>
  );
}

const noSubscribe = () => () => {};
const never = () => false;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: spacing.lg,
    paddingRight: spacing.sm,
    paddingVertical: 6,
    backgroundColor: colors.snackBar,
    zIndex: 999,
    elevation: 6,
  },
  text: { flex: 1, color: colors.onAccent, fontSize: typeRamp.small },
  action: { paddingHorizontal: spacing.md, paddingVertical: 10 },
  actionText: { color: colors.onAccent, fontSize: typeRamp.small, fontWeight: 'bold' },
});
