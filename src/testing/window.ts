import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

// Jest's window is a phone's. The console is laid out for a desktop and folds its navigation
// away on narrow windows, so its tests say which window they run in.

type Size = { width: number; height: number };

/** Sets the window's size; a mounted tree sees the change. */
export function setWindowSize({ width, height }: Size): void {
  const window = { width, height, scale: 1, fontScale: 1 };
  act(() => Dimensions.set({ window, screen: window }));
}

export const DESKTOP: Size = { width: 1280, height: 900 };

/** Every test of the file runs in a window of this size; the jest default comes back after. */
export function inWindow(size: Size): void {
  let before: Size;
  beforeEach(() => {
    before = Dimensions.get('window');
    setWindowSize(size);
  });
  afterEach(() => setWindowSize(before));
}
