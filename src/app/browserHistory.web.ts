import { StackActions, type NavigationContainerRef } from '@react-navigation/native';

import { DIALOGS, NO_WAY_BACK, pathFor } from './linking';
import { navigationRef, type RootStackParamList, type RouteName } from './navigation';
import { logFailure } from '#/log';

// The browser's back and forward buttons walk the app's own stack. Each screen of the stack has
// one entry in the session history, above a guard entry that keeps the back button on the page;
// the dialog boxes have none. React Navigation's own history integration (`linking`) gives
// every route an entry, dialogs included, and leaves the entries from before a reset reachable
// (the wallet after signing out, a closed "Please wait..." box by forward), so the app keeps the
// history itself and uses the linking format only for the addresses (./linking.ts).

/** The parts of the page's window that the session history needs. */
export interface PageWindow {
  history: Pick<History, 'pushState' | 'replaceState' | 'go' | 'state'>;
  location: Pick<Location, 'href' | 'pathname' | 'search'>;
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

type Navigation = Pick<
  NavigationContainerRef<RootStackParamList>,
  'isReady' | 'getRootState' | 'dispatch'
>;

/** What each of the app's history entries carries: who it is and where it lies. */
interface Entry {
  id: string;
  /** Position in the session history, counted from the guard of the first load in this tab. */
  pos: number;
}

interface Page extends Entry {
  /** The route's key; null while a route pushed again by the forward button is on its way. */
  key: string | null;
  name: RouteName;
  params: object | undefined;
}

/**
 * How long a traversal may take before the history is taken as it is: only a safety net for a
 * browser that fires no popstate. A traversal on a busy machine can take well over a second,
 * and giving up early would make the retry travel a second time.
 */
const TRAVEL_TIMEOUT_MS = 10_000;

export interface SessionHistory {
  /** The path and query the page was opened at. */
  readonly openedPath: string;
  /** Brings the history in line with the navigation state; call after every change. */
  sync(): void;
  /** While not released, the back button does not leave the screen that is shown. */
  hold(): () => void;
  /** Resolves when no traversal of the history is under way. */
  idle(): Promise<void>;
  dispose(): void;
}

function entryOf(state: unknown): Entry | undefined {
  const entry = (state as { zarvo?: Partial<Entry> } | null)?.zarvo;
  if (typeof entry?.id !== 'string' || !Number.isInteger(entry.pos)) return undefined;
  return { id: entry.id, pos: entry.pos as number };
}

export function createSessionHistory(win: PageWindow, navigation: Navigation): SessionHistory {
  const load = Math.random().toString(36).slice(2, 10);
  let serial = 0;
  const newId = () => `${load}-${(serial += 1)}`;

  const write = (how: 'push' | 'replace', entry: Entry, url: string) => {
    const state = { zarvo: { id: entry.id, pos: entry.pos } };
    if (how === 'push') win.history.pushState(state, '', url);
    else win.history.replaceState(state, '', url);
  };

  // The entry the page was opened on becomes the guard (a reload continues the numbering of
  // the load before it); the first screen's entry goes on top of it.
  const openedPath = win.location.pathname + win.location.search;
  const guard: Entry = { id: newId(), pos: entryOf(win.history.state)?.pos ?? 0 };
  write('replace', guard, win.location.href);
  const first: Page = {
    id: newId(),
    pos: guard.pos + 1,
    key: null,
    name: 'SplashScreen',
    params: openedPath === '/' ? undefined : { path: openedPath },
  };
  write('push', first, pathFor(first));

  /** The screens by depth: up to `at` the stack, above it those the forward button restores. */
  let pages: Page[] = [first];
  let at = 0;
  let held = 0;

  // One change of the history at a time: a traversal is asynchronous, and what follows it
  // (replacing the entry it lands on) must wait for it.
  const ops: (() => void | Promise<void>)[] = [];
  let busy = false;
  let drained = Promise.resolve();
  const run = (op: () => void | Promise<void>) => {
    ops.push(op);
    if (!busy) drained = drain();
  };
  async function drain() {
    busy = true;
    try {
      while (ops.length > 0) {
        const op = ops.shift()!;
        try {
          const pending = op();
          if (pending) await pending;
        } catch (error) {
          logFailure('Keeping the browser history failed', error);
        }
      }
    } finally {
      busy = false;
    }
  }

  let arrived: (() => void) | null = null;
  /**
   * Moves the browser to the entry at `pos`; undefined when it is there already. Tried twice: a
   * press of the user's own during the first try takes it elsewhere.
   */
  function travel(pos: number, tries = 2): Promise<void> | undefined {
    const now = entryOf(win.history.state)?.pos;
    if (now === undefined || now === pos || tries === 0) return undefined;
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        arrived = null;
        resolve();
      };
      const timer = setTimeout(done, TRAVEL_TIMEOUT_MS);
      arrived = done;
      win.history.go(pos - now);
    }).then(() => travel(pos, tries - 1));
  }

  const topRoute = () => {
    const state = navigation.isReady() ? navigation.getRootState() : undefined;
    return state ? { state, top: state.routes[state.index] } : undefined;
  };

  function sync() {
    const state = navigation.isReady() ? navigation.getRootState() : undefined;
    if (!state) return;
    const shown = state.routes
      .slice(0, state.index + 1)
      .filter((route) => !DIALOGS.has(route.name as RouteName));
    if (shown.length === 0) return;

    let keep = 0;
    while (keep <= at && keep < shown.length) {
      const page = pages[keep];
      const route = shown[keep];
      if (page.key !== route.key && !(page.key === null && page.name === route.name)) break;
      page.key = route.key;
      page.params = route.params;
      keep += 1;
    }

    if (keep === shown.length) {
      // Screens closed by the app: back to the entry of the one now shown. The entries above
      // stay, for the forward button.
      if (keep - 1 < at) {
        at = keep - 1;
        const pos = pages[at].pos;
        run(() => travel(pos));
      }
      return;
    }

    // New screens from `keep` on: the entry at that depth is written over, the rest pushed, and
    // whatever lay above is gone (a push drops it from the browser; one left behind a replace
    // is no page any more, and the forward button bounces off it).
    const fresh = shown.slice(keep).map<Page>((route, i) => ({
      id: newId(),
      pos: guard.pos + 1 + keep + i,
      key: route.key,
      name: route.name as RouteName,
      params: route.params,
    }));
    const overwrite = keep <= at;
    pages = [...pages.slice(0, keep), ...fresh];
    at = pages.length - 1;
    run(async () => {
      const [head, ...rest] = fresh;
      if (overwrite) {
        const moving = travel(head.pos);
        if (moving) await moving;
        write('replace', head, pathFor(head));
      } else {
        write('push', head, pathFor(head));
      }
      rest.forEach((page) => write('push', page, pathFor(page)));
    });
  }

  /** The user moved in the history: follow within the stack, or go back where the app is. */
  function reconcile(): void | Promise<void> {
    const landed = entryOf(win.history.state);
    // Not an entry of the app's (a fragment link, say): nothing to follow.
    if (!landed) return;
    const current = pages[at];
    if (landed.id === current.id) return;
    const stay = () => travel(current.pos);
    const depth = pages.findIndex((page) => page.id === landed.id);
    const now = topRoute();
    // The guard, an entry of a stack that was cleared since, or one of an earlier load.
    if (depth < 0 || !now) return stay();

    const { state, top } = now;
    if (DIALOGS.has(top.name as RouteName)) {
      // A dialog holds its screen in place; the back button closes a message box, nothing more.
      if (depth < at && top.name === 'MessageBox') navigation.dispatch(StackActions.pop());
      return stay();
    }
    if (depth < at) {
      const leaving = pages.slice(depth + 1, at + 1);
      const below = state.routes.findIndex((route) => route.key === pages[depth].key);
      if (held > 0 || below < 0 || leaving.some((page) => NO_WAY_BACK.has(page.name))) {
        return stay();
      }
      at = depth;
      navigation.dispatch(StackActions.pop(state.index - below));
      return;
    }
    // Forward: the screens closed before open again, with what they were opened with.
    const again = pages.slice(at + 1, depth + 1);
    at = depth;
    for (const page of again) {
      page.key = null;
      navigation.dispatch(StackActions.push(page.name, page.params));
    }
  }

  const onPop = () => {
    if (arrived) arrived();
    else run(reconcile);
  };
  win.addEventListener('popstate', onPop);

  return {
    openedPath,
    sync,
    hold() {
      held += 1;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held -= 1;
      };
    },
    async idle() {
      while (busy) await drained;
    },
    dispose() {
      win.removeEventListener('popstate', onPop);
    },
  };
}

let session: SessionHistory | undefined;

/** The page's session history, set up on first use. */
function appHistory(): SessionHistory | undefined {
  if (!session && typeof window !== 'undefined' && window.history) {
    session = createSessionHistory(window, navigationRef);
  }
  return session;
}

/** Where the page was opened: the splash resumes a wallet screen from it. */
export function openedPath(): string | undefined {
  return appHistory()?.openedPath;
}

/** Call on every navigation change. */
export function syncHistory(): void {
  appHistory()?.sync();
}

/**
 * While the returned release has not been called, the browser's back button does not leave the
 * screen shown (Android's back key, in the native twin).
 */
export function holdBack(): () => void {
  return appHistory()?.hold() ?? (() => undefined);
}
