import { act, render, screen } from '@testing-library/react-native';

import { SNACK_BAR_MS, SnackBarHost, snackBarQueue } from '../snackBar';
import { showToast, ToastHost } from '../toast';

interface TreeNode {
  props: Record<string, unknown>;
  parent: TreeNode | null;
}

function inPoliteLiveRegion(node: TreeNode | null): boolean {
  for (let n = node; n; n = n.parent) {
    if (n.props['aria-live'] === 'polite' || n.props.accessibilityLiveRegion === 'polite') {
      return true;
    }
  }
  return false;
}

beforeEach(() => {
  jest.useFakeTimers();
  snackBarQueue.clear();
});
afterEach(() => {
  act(() => snackBarQueue.clear());
  jest.useRealTimers();
});

describe.each([
  ['toast', () => render(<ToastHost />), (m: string) => showToast(m), 2000],
  [
    'snack bar',
    () => render(<SnackBarHost />),
    (m: string) => snackBarQueue.enqueue(m),
    SNACK_BAR_MS,
  ],
] as const)('%s', (_name, host, show, shownMs) => {
  test('leaves nothing to read or to focus while none shows; a shown one is read politely', async () => {
    host();
    // No pressable without a name kept off the screen (a stray Tab stop on every screen).
    expect(
      screen.queryByTestId('toastTouchableContainer', { includeHiddenElements: true }),
    ).toBeNull();
    expect(screen.queryByText(/./)).toBeNull();

    // The toast code arrives on first use: the toast waits for it.
    await act(async () => show('Saved for later'));
    const text = screen.getByText('Saved for later');
    expect(inPoliteLiveRegion(text)).toBe(true);

    act(() => jest.advanceTimersByTime(shownMs));
    expect(screen.queryByText('Saved for later')).toBeNull();
  });
});
