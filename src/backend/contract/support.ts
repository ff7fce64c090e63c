// Shared pieces of the contract suite's areas.
import { BackendError, type Backend, type QuerySnapshot } from '../ports';

export const AUTO_ID = /^[A-Za-z0-9]{20}$/;

/** The two clients of the running harness (two devices, or two tabs of one browser). */
export interface Clients {
  first(): Backend;
  second(): Backend;
}

/** A line in the run's output, outside jest's per-test console capture. */
export function say(line: string): void {
  if (typeof process !== 'undefined' && process.stdout?.write) {
    process.stdout.write(`${line}\n`);
  } else {
    console.warn(line);
  }
}

export async function expectCode(
  promise: Promise<unknown>,
  codes: string | string[],
): Promise<void> {
  const wanted = Array.isArray(codes) ? codes : [codes];
  let caught: unknown;
  try {
    await promise;
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(BackendError);
  expect(wanted).toContain((caught as BackendError).code);
}

export const ids = (snapshot: QuerySnapshot): string[] => snapshot.docs.map((doc) => doc.id);

/**
 * Records what a listener is given; `count(n)` resolves once n values have arrived. Waits are
 * on events only: a delivery that never comes ends the test at jest's timeout. That nothing
 * more arrives is shown by a later change whose delivery must come next.
 */
export function recorder<T>() {
  const seen: T[] = [];
  const waiting = new Set<{ count: number; resolve: () => void }>();
  return {
    seen,
    push(value: T): void {
      seen.push(value);
      for (const waiter of waiting) {
        if (seen.length >= waiter.count) {
          waiting.delete(waiter);
          waiter.resolve();
        }
      }
    },
    count(count: number): Promise<void> {
      if (seen.length >= count) return Promise.resolve();
      return new Promise((resolve) => waiting.add({ count, resolve }));
    },
  };
}
