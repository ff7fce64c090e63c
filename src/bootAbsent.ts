import type { Backend } from '#/backend/ports';

// Stands in for ./boot in builds made without a Firebase project (see metro.config.js): on the
// embedded backend nothing starts ahead of the app, and its first screen carries none of that.
export function startBackendFirst(): Promise<Backend> | null {
  return null;
}
