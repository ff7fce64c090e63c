import { createElement, useSyncExternalStore, type ReactElement } from 'react';

import { dropFailure } from '#/log';

// The service worker's registration and its update bar are no part of the first screen: a
// chunk of their own, fetched once that screen is there. Only this slot is in the first bundle.
let bar: ReactElement | null = null;
const listeners = new Set<() => void>();
const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};
const current = () => bar;
let started = false;

export function startWebApp(): void {
  // A development server has no worker to register, and must not be cached.
  if (__DEV__ || started) return;
  started = true;
  import('./webUpdate').then((module) => {
    bar = createElement(module.UpdateBar);
    listeners.forEach((listener) => listener());
    return module.registerWorker();
  }, dropFailure('Loading the update check failed'));
}

export function WebAppHost() {
  return useSyncExternalStore(subscribe, current, current);
}
