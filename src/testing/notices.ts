import { snackBarQueue } from '#/ui/snackBar';

/** Every snack bar requested from now on, in order (they are still shown). */
export function recordSnacks(): string[] {
  const seen: string[] = [];
  const original = snackBarQueue.enqueue.bind(snackBarQueue);
  jest.spyOn(snackBarQueue, 'enqueue').mockImplementation((message: string) => {
    seen.push(message);
    original(message);
  });
  return seen;
}
