import type * as toastView from './toastView';

// In a browser the toast's code is no part of the first screen: a chunk of its own.
export function loadToastView(): Promise<typeof toastView> {
  return import('./toastView');
}
