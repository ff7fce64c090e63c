import { act, render } from '@testing-library/react-native';

import { navigationRef, type RouteName } from '#/app/navigation';
import { TorvixUserApp } from '#/app/TorvixUserApp';
import { createEmbeddedBackend } from '#/backend/embedded';
import { installBackend } from '#/backend/current';
import type { Backend } from '#/backend/ports';
import { PHONE_BACKFILL_MARKER } from '#/records/phoneIndex';
import { snackBarQueue } from '#/ui/snackBar';

// Screen tests run the real app over a fresh in-memory embedded backend.

export async function freshBackend(): Promise<Backend> {
  const backend = await createEmbeddedBackend({ persistence: 'memory', passwordIterations: 1 });
  // As the app's start leaves a store: its upgrades run (here, on nothing) and are recorded.
  const { collection, id } = PHONE_BACKFILL_MARKER;
  await backend.store.setDoc(collection, id, { done: true });
  installBackend(backend);
  snackBarQueue.clear();
  return backend;
}

export function renderApp(initialRoute: RouteName = 'SplashScreen') {
  return render(<TorvixUserApp initialRoute={initialRoute} />);
}

/** Route names of the stack, bottom first. */
export function stackNames(): string[] {
  return navigationRef.getRootState()?.routes.map((r) => r.name) ?? [];
}

/** Lets pending promises and store deliveries settle. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}
