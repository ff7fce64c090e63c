/*
 * Drives createSessionHistory with a simulated tab on one side and the app's real navigation stack
 * on the other, and checks that the two agree after each move. The fake window goes into open,
 * which sets mockSession before rendering, because the mocked ./browserHistory module forwards the
 * app's calls to whatever session is there. Stack changes are dispatched through step and browser
 * buttons go through press; both finish in settle, since a traversal completes asynchronously.
 * Assertions read the stack from navigationRef and the address from the fake tab. The session is
 * shared module state, so it is disposed and cleared after each test.
 */
import { CommonActions, StackActions, type NavigationAction } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { pathFor } from './linking';
import { createSessionHistory, type PageWindow, type SessionHistory } from './browserHistory.web';
import { navigationRef, type RouteName } from './navigation';
import { TorvixUserApp } from './TorvixUserApp';

// The web build's session history against the real stack. The screens are stand-ins: what
// counts is which of them the stack holds, not what they draw.

let mockSession: SessionHistory | undefined;

// Jest hoists this call above the imports and lets the factory refer to outer variables only if
// their names start with "mock". The arrow functions read mockSession when called, so each test's
// own session is used.
jest.mock('./browserHistory', () => ({
  openedPath: () => mockSession?.openedPath,
  syncHistory: () => mockSession?.sync(),
  holdBack: () => mockSession?.hold() ?? (() => undefined),
}));

jest.mock('./screens', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { Text } = jest.requireActual<typeof import('react-native')>('react-native');
  const names = [
    'AddDetails',
    'ContinueUsingEmail',
    'ContinueUsingPhone',
    'CreateAnAccountEmailScreen',
    'CreateAnAccountPhoneScreen',
    'LoginMode',
    'Deposit',
    'PaymentProof',
    'SelectAccountToTransfer',
    'Onbording',
    'Profile',
    'Statement',
    'TorvixWalletMain',
  ];
  const stand = (name: string) => () => createElement(Text, null, name);
  const { MessageBox, ProgressBox } = jest.requireActual<typeof import('./dialogs')>('./dialogs');
  return {
    ...Object.fromEntries(names.map((name) => [name, stand(name)])),
    MessageBox,
    ProgressBox,
    preloadSplashTargets: () => undefined,
    preloadDialogs: () => undefined,
  };
});

/**
 * A browser tab's session history as far as the app sees it. The entry it opens on is the
 * first; going back from there leaves the app for the page before.
 */
function fakeBrowser(address = 'http://app.test/') {
  // The first entry starts with null state, so a new session finds no earlier position there and
  // numbers its guard 0 and its first screen 1. `index` always points at an existing entry.
  const entries: { state: unknown; url: URL }[] = [{ state: null, url: new URL(address) }];
  let index = 0;
  const listeners = new Set<() => void>();
  const fire = () => listeners.forEach((listener) => listener());
  const current = () => entries[index];
  // The JSON round trip detaches the stored state from the caller's object, so a later change to
  // that object cannot rewrite an entry.
  const copy = (state: unknown) => JSON.parse(JSON.stringify(state)) as unknown;
  // Going below the first entry throws, so a press that gets past the guard fails the test. A move
  // past the end, or to the current entry, does nothing and fires no popstate.
  const move = (to: number) => {
    if (to < 0) throw new Error('left the app');
    if (to >= entries.length || to === index) return;
    index = to;
    fire();
  };
  const win: PageWindow = {
    history: {
      get state() {
        return current().state;
      },
      pushState(state: unknown, _title: string, url?: string | URL | null) {
        // A push discards the entries above the current one: with four entries and index 1, two
        // are cut, one is added, and index 2 is the last.
        entries.splice(index + 1);
        entries.push({ state: copy(state), url: new URL(String(url), current().url) });
        index += 1;
      },
      replaceState(state: unknown, _title: string, url?: string | URL | null) {
        entries[index] = { state: copy(state), url: new URL(String(url), current().url) };
      },
      // The program's own traversal arrives a little later, as in a browser.
      go(delta = 0) {
        // The target is worked out when the microtask runs, so a move made in between shifts where
        // this one lands, and it can miss its entry.
        void Promise.resolve().then(() => move(index + delta));
      },
    },
    location: {
      get href() {
        return current().url.href;
      },
      get pathname() {
        return current().url.pathname;
      },
      get search() {
        return current().url.search;
      },
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    win,
    /** The back button, or a pick from its list `steps` entries back. */
    back: (steps = 1) => move(index - steps),
    forward: (steps = 1) => move(index + steps),
    path: () => current().url.pathname + current().url.search,
    entries: () => entries.length,
    index: () => index,
  };
}

type Browser = ReturnType<typeof fakeBrowser>;

/** Lets traversals, the renders they cause and the syncs after them run out. */
async function settle() {
  // One round waits for the session's queue and then gives a zero timer to renders. Those can sync
  // and queue another traversal, which the next round picks up. Six is a fixed limit, so a longer
  // chain would still be running when the assertions are made.
  for (let round = 0; round < 6; round += 1) {
    await act(async () => {
      await mockSession?.idle();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

/** The stack's routes up to the one shown, bottom first. */
const stack = () => {
  const state = navigationRef.getRootState()!;
  return state.routes.slice(0, state.index + 1).map((route) => route.name);
};

/**
 * The session has to exist before the render, or the app's first sync is lost. Creating it writes
 * the guard and a SplashScreen entry; the first sync finds a different route name at depth 0 and
 * writes over that entry, leaving two entries with the start screen at position 1.
 */
async function open(browser: Browser, initialRoute: RouteName) {
  mockSession = createSessionHistory(browser.win, navigationRef);
  const app = render(<TorvixUserApp initialRoute={initialRoute} />);
  await settle();
  return app;
}

async function step(action: NavigationAction) {
  act(() => navigationRef.dispatch(action));
  await settle();
}

async function press(button: () => void) {
  await act(async () => button());
  await settle();
}

const push = (name: RouteName, params?: object) => step(StackActions.push(name, params));
/**
 * The reset gives the route a new key, so sync matches nothing at depth 0, travels to position 1
 * and writes over the entry there.
 */
const clear = (name: RouteName) => step(CommonActions.reset({ index: 0, routes: [{ name }] }));

afterEach(() => {
  mockSession?.dispose();
  mockSession = undefined;
});

test('back and forward walk the stack, and the dialogs get no entry', async () => {
  const browser = fakeBrowser();
  await open(browser, 'TorvixWalletMain');
  expect(browser.path()).toBe('/wallet');

  await push('Profile');
  expect(browser.path()).toBe('/profile');
  const entries = browser.entries();
  await push('ProgressBox');
  await step(StackActions.pop());
  await push('MessageBox', { message: 'Message' });
  // sync filters the dialogs out of the routes it compares, so the list of screens is unchanged
  // and nothing is written.
  expect(browser.entries()).toBe(entries);
  await step(StackActions.pop());

  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
  expect(browser.path()).toBe('/wallet');
  // The closed page is still held above the current depth. It is pushed again with a null key, and
  // the sync that follows accepts it by name and takes over the new route's key.
  await press(() => browser.forward());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);
  expect(browser.path()).toBe('/profile');
  // Forward past the last screen: there is no entry of a dialog to land on.
  await press(() => browser.forward());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);

  // Back from the first screen lands on the guard and comes straight back: the page stays.
  await press(() => browser.back());
  // This lands on the guard at position 0, whose id belongs to no page, so the session travels
  // forward again to position 1.
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
  expect(browser.path()).toBe('/wallet');
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
  expect(browser.path()).toBe('/wallet');
});

test('the forward button reopens a screen the app closed, with what it was given', async () => {
  const browser = fakeBrowser();
  await open(browser, 'TorvixWalletMain');
  await push('Deposit');
  await push('SelectAccountToTransfer', { amount: '1500' });
  expect(browser.path()).toBe('/deposit/account?amount=1500');
  await step(StackActions.pop()); // the screen's own back arrow
  expect(browser.path()).toBe('/deposit');

  // The app's own pop only lowered the current depth and moved the browser back one entry. The
  // page above kept its params, which is why the amount returns.
  await press(() => browser.forward());
  expect(stack()).toEqual(['TorvixWalletMain', 'Deposit', 'SelectAccountToTransfer']);
  expect(navigationRef.getCurrentRoute()?.params).toEqual({ amount: '1500' });
  await press(() => browser.back());
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
});

test('a dialog holds its screen: back does nothing under "Please wait...", and closes a message box', async () => {
  const browser = fakeBrowser();
  await open(browser, 'TorvixWalletMain');
  await push('Profile');
  await push('ProgressBox');
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile', 'ProgressBox']);
  expect(browser.path()).toBe('/profile');

  await step(StackActions.pop());
  await push('MessageBox', { message: 'Message' });
  // Two things happen here: the box is popped, and the browser, which had already moved to the
  // wallet's entry, is sent forward to the profile's.
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);
  expect(browser.path()).toBe('/profile');
  await press(() => browser.forward());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);
});

test('while a screen holds the back button, back stays on it', async () => {
  const browser = fakeBrowser();
  await open(browser, 'TorvixWalletMain');
  await push('Profile');
  const release = mockSession!.hold();
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);
  release();
  // Holds are counted, so a release that counted twice would leave -1, and the next hold would
  // only reach 0 and hold nothing.
  release(); // a second release changes nothing
  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
});

test('after a reload, the entries of the page before lead back to where the app is', async () => {
  const browser = fakeBrowser();
  const before = await open(browser, 'TorvixWalletMain');
  await push('Profile');
  await push('Deposit');
  await press(() => browser.back());
  before.unmount();
  // The old listener must be gone before the second session starts on the same window, or both
  // would answer each popstate.
  mockSession!.dispose();

  // Loaded again at the profile; the splash resumes the same stack.
  mockSession = createSessionHistory(browser.win, navigationRef);
  expect(mockSession.openedPath).toBe('/profile');
  render(<TorvixUserApp initialRoute="TorvixWalletMain" />);
  await settle();
  await push('Profile');
  expect(browser.path()).toBe('/profile');

  await press(() => browser.back());
  expect(stack()).toEqual(['TorvixWalletMain']);
  // The first load's guard and screens lie further back: each leads back here.
  for (let i = 0; i < 3; i += 1) {
    // The second load took position 2 as its guard, so the wallet is at 3. Steps of 1, 2 and 3
    // land on positions 2, 1 and 0, and the continued numbering makes the way back 1, 2 and 3
    // entries.
    await press(() => browser.back(1 + i));
    expect(stack()).toEqual(['TorvixWalletMain']);
    expect(browser.path()).toBe('/wallet');
  }
  await press(() => browser.forward());
  expect(stack()).toEqual(['TorvixWalletMain', 'Profile']);
});

const steps = {
  push,
  clear,
  replace: (name: RouteName) => step(StackActions.replace(name)),
  pop: () => step(StackActions.pop()),
};
/**
 * With never[] as parameters, functions of different signatures fit one type; the price is the
 * cast where they are called.
 */
type Move = [(...args: never[]) => Promise<void>, ...unknown[]];

// `shown` is the stack right after the moves, `bottom` the one left after going back as far as it
// allows. They are equal where back must not leave the top screen, as with AddDetails above two
// sign-in screens.
test.each<{
  name: string;
  start: RouteName;
  moves: Move[];
  shown: RouteName[];
  bottom: RouteName[];
}>([
  {
    name: 'after e-mail sign-in, neither the sign-in screens nor their dialog',
    start: 'LoginMode',
    moves: [
      [push, 'ContinueUsingEmail'],
      [push, 'ProgressBox'],
      [steps.pop],
      [clear, 'TorvixWalletMain'],
    ],
    shown: ['TorvixWalletMain'],
    bottom: ['TorvixWalletMain'],
  },
  {
    name: 'after sign-out, nothing of the wallet',
    start: 'TorvixWalletMain',
    moves: [
      [push, 'Profile'],
      [clear, 'LoginMode'],
    ],
    shown: ['LoginMode'],
    bottom: ['LoginMode'],
  },
  {
    name: 'after a filed deposit, none of the deposit screens',
    start: 'TorvixWalletMain',
    moves: [
      [push, 'Deposit'],
      [push, 'SelectAccountToTransfer', { amount: '1500' }],
      [push, 'PaymentProof', { method: 'BANK', amount: '1500', accountNumber: '1', holder: 'A' }],
      [push, 'ProgressBox'],
      [clear, 'TorvixWalletMain'],
    ],
    shown: ['TorvixWalletMain'],
    bottom: ['TorvixWalletMain'],
  },
  {
    name: 'from the details step, not the registration nor the sign-in beneath',
    start: 'LoginMode',
    moves: [
      [push, 'ContinueUsingEmail'],
      [push, 'CreateAnAccountEmailScreen'],
      [steps.replace, 'AddDetails'],
    ],
    shown: ['LoginMode', 'ContinueUsingEmail', 'AddDetails'],
    bottom: ['LoginMode', 'ContinueUsingEmail', 'AddDetails'],
  },
  {
    // The choice stays beneath the wallet, as the stack keeps it; a registration screen closed
    // before the sign-in does not come back.
    name: 'after phone sign-in, only the sign-in choice beneath',
    start: 'LoginMode',
    moves: [
      [push, 'ContinueUsingPhone'],
      [push, 'CreateAnAccountPhoneScreen'],
      [steps.pop],
      [steps.replace, 'TorvixWalletMain'],
    ],
    shown: ['LoginMode', 'TorvixWalletMain'],
    bottom: ['LoginMode'],
  },
])('back and forward never reach a screen the app left behind: $name', async (c) => {
  const browser = fakeBrowser();
  await open(browser, c.start);
  for (const [move, ...args] of c.moves)
    await (move as (...a: unknown[]) => Promise<void>)(...args);
  expect(stack()).toEqual(c.shown);
  const inStep = () => expect(browser.path()).toBe(pathFor(navigationRef.getCurrentRoute()!));

  // Forward, then as far forward as the list goes: what lies above was replaced.
  await press(() => browser.forward());
  // The distance to the last entry may be 0, which the fake tab ignores.
  await press(() => browser.forward(browser.entries() - 1 - browser.index()));
  expect(stack()).toEqual(c.shown);
  inStep();
  // Back to the bottom and beyond it, then a pick from the list as far back as it goes.
  for (let i = 0; i < c.shown.length + 1; i += 1) await press(() => browser.back());
  expect(stack()).toEqual(c.bottom);
  // Stepping back by the whole index lands on entry 0, the guard, from which the session must
  // return.
  await press(() => browser.back(browser.index()));
  expect(stack()).toEqual(c.bottom);
  inStep();
});
