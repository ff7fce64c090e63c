import * as toastView from './toastView';

// On a phone the toast code is in the bundle.
export function loadToastView(): Promise<typeof toastView> {
  return Promise.resolve(toastView);
}
