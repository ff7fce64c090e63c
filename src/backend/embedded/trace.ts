// Timing marks for the benchmarks, in the builds made for them only (EXPO_PUBLIC_TEST_HOOKS=1,
// fixed when the bundle is built): they say where a slow change between tabs spent its time.
// Everywhere else this does nothing.
const enabled =
  process.env.EXPO_PUBLIC_TEST_HOOKS === '1' &&
  typeof performance !== 'undefined' &&
  typeof performance.mark === 'function';

export function traceMark(name: string): void {
  if (enabled) performance.mark(name);
}
