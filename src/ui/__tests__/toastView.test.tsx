import { act, render, screen } from '@testing-library/react-native';

import { hideNow, showNow, TOAST_MS, ToastView } from '../toastView';

beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  act(() => hideNow());
  jest.useRealTimers();
});

const ready = () => () => undefined;

test('a new toast takes the place of the one showing and gets its own full time', () => {
  render(<ToastView onReady={ready} />);
  act(() => showNow('Saved', false));
  act(() => jest.advanceTimersByTime(TOAST_MS - 500));
  act(() => showNow('Sent', true));
  expect(screen.queryByText('Saved')).toBeNull();
  act(() => jest.advanceTimersByTime(TOAST_MS - 1));
  expect(screen.getByText('Sent')).toBeTruthy();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Sent')).toBeNull();
  // Gone, it is still drawn, off the screen, and nobody's to read.
  expect(screen.getByTestId('toast', { includeHiddenElements: true }).props['aria-hidden']).toBe(
    true,
  );
});

test('the same text asked for again shows again', () => {
  render(<ToastView onReady={ready} />);
  act(() => showNow('Copied', false));
  act(() => jest.advanceTimersByTime(TOAST_MS));
  expect(screen.queryByText('Copied')).toBeNull();
  act(() => showNow('Copied', false));
  expect(screen.getByText('Copied')).toBeTruthy();
});
