import { StackActions } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';

import { holdBack, type PageWindow } from './holdBack.web';
import { navigationRef } from './navigation';
import { TorvixUserApp } from './TorvixUserApp';

// A screen whose code has not arrived yet: on web each screen comes in a chunk of its own,
// and nothing the screen does itself can act before it is there.
jest.mock('../screens/account/AddDetails', () => ({ AddDetails: () => null }));

test('Add Details has no back arrow by the stack options alone, before its code runs', () => {
  render(<TorvixUserApp initialRoute="LoginMode" />);
  act(() => navigationRef.dispatch(StackActions.push('ContinueUsingEmail')));
  act(() => navigationRef.dispatch(StackActions.replace('AddDetails')));
  expect(navigationRef.canGoBack()).toBe(true);
  const options = navigationRef.getCurrentOptions() as {
    headerLeft?: () => unknown;
    headerBackVisible?: boolean;
    title?: string;
  };
  expect(options.title).toBe('Add Details');
  expect(options.headerBackVisible).toBe(false);
  // The web header draws its own arrow unless headerLeft draws nothing.
  expect(options.headerLeft?.()).toBeNull();
});

/** A browser's session history, as far as holdBack uses it. */
function fakePage() {
  const entries: unknown[] = ['app'];
  let index = 0;
  const listeners = new Set<() => void>();
  const page: PageWindow & { back(): void; length(): number } = {
    history: {
      get state() {
        return entries[index];
      },
      pushState(state: unknown) {
        entries.splice(index + 1, entries.length, state);
        index += 1;
      },
      back() {
        page.back();
      },
    } as PageWindow['history'],
    addEventListener: (_t, l) => listeners.add(l),
    removeEventListener: (_t, l) => listeners.delete(l),
    // The browser's back button: one entry back, then popstate.
    back() {
      if (index === 0) throw new Error('left the app');
      index -= 1;
      listeners.forEach((l) => l());
    },
    length: () => index + 1,
  };
  return page;
}

test('the browser back button stays on the page while held, and the hold leaves no entry', () => {
  const page = fakePage();
  const release = holdBack(page);
  for (let i = 0; i < 3; i += 1) page.back();
  // Still within the app's own entries: the page was never left.
  expect(page.length()).toBe(2);
  release();
  expect(page.length()).toBe(1);
  expect(page.history.state).toBe('app');
});
