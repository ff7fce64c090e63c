import { act, render } from '@testing-library/react-native';
import { View } from 'react-native';

import type { Backend } from '#/backend/ports';
import { freshBackend, settle, signedInCustomer } from '#/testing';
import { useSharedLive, type LiveState } from './live';
import { useFileRequest } from './useFileRequest';
import { useSession } from './useSession';

/** Runs a hook in a component that draws something (a test renderer needs a root). */
function renderHook<T>(hook: () => T): { result: { current: T } } {
  const result = { current: undefined as T };
  function Probe() {
    result.current = hook();
    return <View />;
  }
  render(<Probe />);
  return { result };
}

let backend: Backend;
beforeEach(async () => {
  backend = await freshBackend();
});
afterEach(() => jest.restoreAllMocks());

describe('useFileRequest', () => {
  test('files once for two taps in one frame, pending until it settles', async () => {
    let finish!: () => void;
    const file = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useFileRequest(file));
    let first!: Promise<void>;
    await act(async () => {
      first = result.current.run();
      void result.current.run();
    });
    expect(file).toHaveBeenCalledTimes(1);
    expect(result.current.pending).toBe(true);
    await act(async () => {
      finish();
      await first;
    });
    expect(result.current.pending).toBe(false);
    // Settled: the next tap files again.
    await act(async () => {
      const again = result.current.run();
      finish();
      await again;
    });
    expect(file).toHaveBeenCalledTimes(2);
  });

  test('logs what a filing threw and files again on the next run', async () => {
    const lines: string[] = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const file = jest
      .fn<Promise<void>, []>()
      .mockRejectedValueOnce(new Error('unavailable'))
      .mockResolvedValueOnce(undefined);
    const { result } = renderHook(() => useFileRequest(file));
    await act(() => result.current.run());
    expect(lines).toEqual(['Filing a request failed: Error: unavailable']);
    await act(() => result.current.run());
    expect(file).toHaveBeenCalledTimes(2);
    expect(result.current.pending).toBe(false);
  });
});

test('useSession follows sign-in and sign-out', async () => {
  const { result } = renderHook(() => useSession());
  expect(result.current).toBeNull();
  let uid = '';
  await act(async () => {
    uid = await signedInCustomer(backend);
  });
  await settle();
  expect(result.current?.uid).toBe(uid);
  await act(() => backend.auth.signOut());
  await settle();
  expect(result.current).toBeNull();
});

describe('useSharedLive', () => {
  test('one subscription per key for every watcher; Try again starts it anew; the last leaving ends it', async () => {
    const stops: jest.Mock[] = [];
    const subscribe = jest.fn((next: (value: number) => void, fail: (error: Error) => void) => {
      const attempt = subscribe.mock.calls.length;
      setTimeout(() => (attempt === 1 ? fail(new Error('offline')) : next(attempt)), 0);
      const stop = jest.fn();
      stops.push(stop);
      return stop;
    });
    const seen: { current: LiveState<number> }[] = [];
    function Watchers() {
      seen[0] = { current: useSharedLive('k', subscribe) };
      seen[1] = { current: useSharedLive('k', subscribe) };
      return <View />;
    }
    const view = render(<Watchers />);
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const failed = seen[0].current;
    expect(failed.status).toBe('error');
    expect(seen[1].current.status).toBe('error');
    act(() => (failed as { retry: () => void }).retry());
    await settle();
    expect(subscribe).toHaveBeenCalledTimes(2);
    expect(stops[0]).toHaveBeenCalled();
    expect(seen.map((s) => s.current)).toEqual([
      { status: 'ready', value: 2 },
      { status: 'ready', value: 2 },
    ]);
    view.unmount();
    expect(stops[1]).toHaveBeenCalledTimes(1);
  });
});
