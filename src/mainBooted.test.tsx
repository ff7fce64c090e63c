import * as current from '#/backend/current';
import type { Backend } from '#/backend/ports';
import { freshBackend } from '#/testing';
import { prepare } from '#/main';

// A backend started ahead of the app's modules (a browser on a Firebase project) is the app's
// first attempt: taken as it is, never started a second time, and its failure reported as the
// app's own, so the page offers to try again instead of hanging on the splash.
test.each<{ name: string; outcome: 'started' | 'failed' }>([
  { name: 'started', outcome: 'started' },
  { name: 'failed', outcome: 'failed' },
])('a backend that $name ahead of the app is its first attempt', async ({ outcome }) => {
  const backend = await freshBackend();
  const initBackend = jest.spyOn(current, 'initBackend');
  const failure = new Error('The server could not be reached.');
  const booted: Promise<Backend> =
    outcome === 'started' ? Promise.resolve(backend) : Promise.reject(failure);
  const prepared = prepare(booted);
  if (outcome === 'started') await expect(prepared).resolves.toBeUndefined();
  else await expect(prepared).rejects.toBe(failure);
  expect(initBackend).not.toHaveBeenCalled();
  // Trying again starts afresh.
  await expect(prepare()).resolves.toBeUndefined();
  expect(initBackend).toHaveBeenCalledTimes(1);
  initBackend.mockRestore();
});
