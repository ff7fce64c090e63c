import type { Backend } from '#/backend/ports';

/**
 * A stand-in for `#/backend/current` whose backend the test installs (and swaps, e.g. to an
 * administrator's client), for suites that run records and console code over emulator clients:
 * `jest.mock('#/backend/current', () => require('#/testing/switchableBackend').switchableBackend())`.
 */
export function switchableBackend() {
  let current: Backend | null = null;
  const installed = () => {
    if (!current) throw new Error('no backend installed');
    return current;
  };
  return {
    installBackend: (backend: Backend | null) => {
      current = backend;
    },
    store: () => installed().store,
    auth: () => installed().auth,
    firebaseFirestore: () => installed().store,
    firebaseAuth: () => installed().auth,
    backendKind: () => installed().kind,
  };
}
