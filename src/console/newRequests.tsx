import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { store, webPush } from '#/backend/current';
import type { QuerySnapshot, QuerySpec } from '#/backend/ports';
import { settings } from '#/config/settings';
import { Collections, STATUS_PENDING } from '#/records/types';
import { Button, OutcomeLine, palette, useAction } from './ui';
import { nudgeWaitingCount } from './waiting/useWaiting';

// The operator hears of new requests: a web push to this browser through the relay's topic
// (a Firebase project), and while the console is open a short sound, each turned on here.

export const PUSH_LABEL = 'Notify me of new requests';
export const SOUND_LABEL = 'Sound for new requests';
export const PUSH_KEY = 'zarvo.console.notices';
export const SOUND_KEY = 'zarvo.console.sound';
/** Pending requests watched per collection: far more than ever wait at once. */
export const WATCHED = 200;
const WORKER_URL = '/sw.js';
const WORKER_WAIT_MS = 10_000;

const pendingOf = (collection: string): QuerySpec => ({
  collection,
  where: [{ field: 'status', value: STATUS_PENDING }],
  limit: WATCHED,
});

/**
 * The requests of a snapshot not seen pending before, and the ids to compare the next one with.
 * The first snapshot only records: what waited when the console opened is not new.
 */
export function newPendingIn(
  seen: Set<string> | null,
  snap: QuerySnapshot,
): { seen: Set<string>; fresh: string[] } {
  const next = new Set(snap.docs.map((d) => d.id));
  if (!seen) return { seen: next, fresh: [] };
  // Kept: a request that left the list and came back (by hand) is not new either.
  for (const id of seen) next.add(id);
  return { seen: next, fresh: snap.docs.map((d) => d.id).filter((id) => !seen.has(id)) };
}

function read(key: string): boolean {
  try {
    return typeof window !== 'undefined' && window.localStorage.getItem(key) === '1';
  } catch {
    return false;
  }
}

function write(key: string, on: boolean): void {
  try {
    if (on) window.localStorage.setItem(key, '1');
    else window.localStorage.removeItem(key);
  } catch {
    // Storage refused (a private window): the choice lasts until the page is closed.
  }
}

let audio: AudioContext | null = null;

/** Made (or resumed) from the operator's tap: browsers start sound only after one. */
function audioContext(): AudioContext | null {
  const Context =
    typeof window === 'undefined'
      ? undefined
      : (window.AudioContext ??
        (window as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext);
  if (!Context) return null;
  audio ??= new Context();
  if (audio.state === 'suspended') void audio.resume().catch(() => undefined);
  return audio;
}

/** Two short rising tones, made here: no sound file is fetched. */
export function chime(context: AudioContext | null = audioContext()): void {
  if (!context) return;
  const start = context.currentTime;
  [880, 1320].forEach((frequency, i) => {
    const tone = context.createOscillator();
    const gain = context.createGain();
    tone.type = 'sine';
    tone.frequency.value = frequency;
    const at = start + i * 0.16;
    gain.gain.setValueAtTime(0.0001, at);
    gain.gain.exponentialRampToValueAtTime(0.25, at + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, at + 0.14);
    tone.connect(gain).connect(context.destination);
    tone.start(at);
    tone.stop(at + 0.15);
  });
}

/** Calls onNew once for each request that comes in pending while this is mounted and enabled. */
export function useNewRequests(
  enabled: boolean,
  onNew: (collection: string, id: string) => void,
): void {
  const latest = useRef(onNew);
  useEffect(() => {
    latest.current = onNew;
  });
  useEffect(() => {
    if (!enabled) return;
    const stops = [Collections.paymentRecord, Collections.transfer].map((collection) => {
      let seen: Set<string> | null = null;
      return store().watchQuery(
        pendingOf(collection),
        (snap) => {
          const found = newPendingIn(seen, snap);
          seen = found.seen;
          for (const id of found.fresh) latest.current(collection, id);
        },
        // A list the operator cannot read makes no sound; the requests view says why.
        () => undefined,
      );
    });
    return () => stops.forEach((stop) => stop());
  }, [enabled]);
}

// The sound's switch, shared by the switch in the navigation (folded away on a narrow screen)
// and the watcher that stays mounted with the console.
const soundListeners = new Set<() => void>();
let soundOn: boolean | null = null;
const soundState = () => (soundOn ??= read(SOUND_KEY));
function setSoundOn(on: boolean): void {
  soundOn = on;
  write(SOUND_KEY, on);
  soundListeners.forEach((listener) => listener());
}
function useSoundOn(): boolean {
  return useSyncExternalStore(
    (listener) => {
      soundListeners.add(listener);
      return () => soundListeners.delete(listener);
    },
    soundState,
    soundState,
  );
}

/**
 * Draws nothing: with the sound on, each new request plays the chime and raises the count beside
 * "Waiting" at once (else the count is asked again every 30 s: watching the pending lists costs
 * their reads, which a view of the console otherwise does not pay).
 */
export function NewRequestSound() {
  useNewRequests(useSoundOn(), () => {
    nudgeWaitingCount();
    chime();
  });
  return null;
}

type PushState = 'on' | 'off' | 'blocked' | 'unavailable';

function pushState(): PushState {
  if (
    typeof window === 'undefined' ||
    !('Notification' in window) ||
    !('serviceWorker' in navigator) ||
    !webPush() ||
    !settings().vapidKey
  ) {
    return 'unavailable';
  }
  if (Notification.permission === 'denied') return 'blocked';
  return Notification.permission === 'granted' && read(PUSH_KEY) ? 'on' : 'off';
}

async function browserToken(): Promise<string> {
  const push = webPush();
  if (!push) throw new Error('Notices need a Firebase project.');
  // The app's one worker: registered here too when this browser never opened the app.
  await navigator.serviceWorker.register(WORKER_URL);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error('The service worker did not start: reload the page and try again.')),
      WORKER_WAIT_MS,
    );
  });
  try {
    const worker = await Promise.race([navigator.serviceWorker.ready, late]);
    return await push.token(settings().vapidKey, worker);
  } finally {
    clearTimeout(timer);
  }
}

async function turnPush(on: boolean): Promise<string> {
  const push = webPush()!;
  if (on) {
    const permission = await Notification.requestPermission();
    if (permission === 'denied') {
      throw new Error(
        'This browser blocks notices from this site: allow them in its site settings.',
      );
    }
    if (permission !== 'granted')
      throw new Error('Notices stay off: the browser was not allowed to show them.');
    await push.adminTopic(await browserToken(), true);
    write(PUSH_KEY, true);
    return 'This browser hears of new requests.';
  }
  await push.adminTopic(await browserToken(), false);
  write(PUSH_KEY, false);
  await push.deleteToken().catch(() => undefined);
  return 'This browser no longer hears of new requests.';
}

/** The console's switches: web push to this browser, and the sound while the console is open. */
export function NewRequestOptions() {
  const [push, setPush] = useState<PushState>(pushState);
  const sound = useSoundOn();
  const [outcome, run, busy] = useAction();
  return (
    <View style={styles.box} testID="console-new-requests">
      {push === 'unavailable' ? null : (
        <Button
          title={PUSH_LABEL}
          variant="plain"
          toggled={push === 'on'}
          disabled={busy}
          testID="console-notices-switch"
          onPress={() =>
            run(async () => {
              try {
                return await turnPush(push !== 'on');
              } finally {
                setPush(pushState());
              }
            })
          }
        />
      )}
      {push === 'blocked' ? (
        <Text style={styles.note} testID="console-notices-blocked">
          Blocked: allow notices for this site in the browser&apos;s site settings.
        </Text>
      ) : null}
      <Button
        title={SOUND_LABEL}
        variant="plain"
        toggled={sound}
        testID="console-sound-switch"
        onPress={() => {
          const next = !sound;
          setSoundOn(next);
          // A sample now, from the tap that lets the browser play it later.
          if (next) chime();
        }}
      />
      <OutcomeLine outcome={outcome} testID="console-notices-outcome" />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginTop: 12 },
  note: { color: palette.muted, fontSize: 12, marginTop: 4 },
});
