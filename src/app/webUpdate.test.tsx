import { act, fireEvent, render, renderHook, screen } from '@testing-library/react-native';

import { filings, useFileRequest } from '#/hooks/useFileRequest';
import { createUpdater, UPDATE_READY, UpdateBar, type UpdateEnv } from './webUpdate';

class FakeWorker extends EventTarget {
  state = 'installing';
  postMessage = jest.fn();
  install() {
    this.state = 'installed';
    this.dispatchEvent(new Event('statechange'));
  }
}

class FakeRegistration extends EventTarget {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  /** A new version found: it installs, then waits. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    this.installing = worker;
    this.dispatchEvent(new Event('updatefound'));
    this.installing = null;
    this.waiting = worker;
    worker.install();
    return worker;
  }
}

function setUp({ controlled = true, runsAlready = false } = {}) {
  const container = Object.assign(new EventTarget(), { controller: controlled ? {} : null });
  const reload = jest.fn();
  const env: UpdateEnv = {
    serviceWorker: container as unknown as ServiceWorkerContainer,
    reload,
    busy: filings.busy,
    onIdle: filings.subscribe,
    runsAlready: () => Promise.resolve(runsAlready),
  };
  const updater = createUpdater(env);
  const registration = new FakeRegistration();
  const takeOver = () => act(() => void container.dispatchEvent(new Event('controllerchange')));
  return { updater, registration, reload, takeOver };
}

const watch = (u: ReturnType<typeof setUp>) =>
  act(async () => u.updater.watch(u.registration as unknown as ServiceWorkerRegistration));

/** A new version found, installed and waiting; the offer is asked of it. */
async function found(u: ReturnType<typeof setUp>): Promise<FakeWorker> {
  let worker!: FakeWorker;
  await act(async () => {
    worker = u.registration.found();
  });
  return worker;
}

/** A filing held open until the returned function is called. */
function startFiling(): () => Promise<void> {
  let finish!: () => void;
  const { result } = renderHook(() => useFileRequest(() => new Promise<void>((r) => (finish = r))));
  let done!: Promise<void>;
  act(() => {
    done = result.current.run();
  });
  return async () => {
    await act(async () => {
      finish();
      await done;
    });
  };
}

test.each([
  {
    name: 'a version already waiting when the page opens',
    controlled: true,
    waiting: true,
    shown: true,
  },
  {
    name: 'the first worker ever (no page yet controlled)',
    controlled: false,
    waiting: true,
    shown: false,
  },
  { name: 'no new version', controlled: true, waiting: false, shown: false },
  {
    name: 'a version this page already runs (its page came from the network)',
    controlled: true,
    waiting: true,
    shown: false,
    runsAlready: true,
  },
])('$name: offered $shown', async ({ controlled, waiting, shown, runsAlready }) => {
  const u = setUp({ controlled, runsAlready });
  if (waiting) u.registration.waiting = new FakeWorker();
  await watch(u);
  render(<UpdateBar source={u.updater} />);
  expect(screen.queryByText(UPDATE_READY) !== null).toBe(shown);
});

test('a version found later is offered; only the press lets it take over, then the page reloads', async () => {
  const u = setUp();
  await watch(u);
  render(<UpdateBar source={u.updater} />);
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  const worker = await found(u);
  expect(screen.getByText(UPDATE_READY)).toBeTruthy();
  expect(worker.postMessage).not.toHaveBeenCalled();
  expect(u.reload).not.toHaveBeenCalled();

  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(worker.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  // The page reloads once the new worker controls it, not before.
  expect(u.reload).not.toHaveBeenCalled();
  u.takeOver();
  expect(u.reload).toHaveBeenCalledTimes(1);
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
});

test('taken over by another tab, this page does not reload by itself', async () => {
  const u = setUp();
  await watch(u);
  render(<UpdateBar source={u.updater} />);
  await found(u);
  u.takeOver();
  expect(u.reload).not.toHaveBeenCalled();
  // Its own press then reloads at once: there is no waiting worker left to ask.
  u.registration.waiting = null;
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  expect(u.reload).toHaveBeenCalledTimes(1);
});

test('while a request is being filed the offer is held back, and comes back after', async () => {
  const u = setUp();
  await watch(u);
  // First: the screen queries below read the last thing rendered.
  const finish = startFiling();
  render(<UpdateBar source={u.updater} />);
  await found(u);
  expect(screen.queryByText(UPDATE_READY)).toBeNull();
  // Nothing reloads even if asked while filing.
  u.updater.apply();
  expect(u.registration.waiting?.postMessage).not.toHaveBeenCalled();
  await finish();
  expect(filings.busy()).toBe(false);
  expect(screen.getByText(UPDATE_READY)).toBeTruthy();
});

test('a filing started between the press and the takeover holds the reload until it settles', async () => {
  const u = setUp();
  await watch(u);
  render(<UpdateBar source={u.updater} />);
  await found(u);
  fireEvent.press(screen.getByRole('button', { name: 'Reload' }));
  const finish = startFiling();
  u.takeOver();
  expect(u.reload).not.toHaveBeenCalled();
  await finish();
  expect(u.reload).toHaveBeenCalledTimes(1);
});

test('a filing that fails still ends the busy state', async () => {
  const { result } = renderHook(() => useFileRequest(() => Promise.reject(new Error('refused'))));
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    await act(() => result.current.run());
  } finally {
    quiet.mockRestore();
  }
  expect(filings.busy()).toBe(false);
});
