// Cross-tab coordination: a change channel between instances, and one commit lock for all.

export interface ChangeChannel {
  /** Sends to every other instance on the channel (never back to the sender). */
  post(message: string): void;
  subscribe(listener: (message: string) => void): () => void;
  close(): void;
}

interface BroadcastChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export function createBroadcastChannel(name: string): ChangeChannel | null {
  const Ctor = (globalThis as { BroadcastChannel?: new (name: string) => BroadcastChannelLike })
    .BroadcastChannel;
  if (!Ctor) return null;
  const channel = new Ctor(name);
  const listeners = new Set<(message: string) => void>();
  channel.onmessage = (event) => {
    if (typeof event.data !== 'string') return;
    for (const listener of listeners) listener(event.data);
  };
  return {
    post: (message) => channel.postMessage(message),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    close: () => channel.close(),
  };
}

/**
 * An in-process stand-in for BroadcastChannel: every connected endpoint receives the others'
 * messages asynchronously and in order, as browser tabs would.
 */
export function createMemoryChannelHub(): { connect(): ChangeChannel } {
  const endpoints = new Set<Set<(message: string) => void>>();
  return {
    connect() {
      const mine = new Set<(message: string) => void>();
      endpoints.add(mine);
      return {
        post(message) {
          for (const other of endpoints) {
            if (other === mine) continue;
            void Promise.resolve().then(() => {
              if (endpoints.has(other)) for (const listener of other) listener(message);
            });
          }
        },
        subscribe(listener) {
          mine.add(listener);
          return () => mine.delete(listener);
        },
        close: () => {
          endpoints.delete(mine);
        },
      };
    },
  };
}

export interface CommitLock {
  /** Runs fn while no other holder of the same lock (in any tab) runs. */
  run<T>(fn: () => Promise<T>): Promise<T>;
}

/** A FIFO mutex for one process. */
export function createMutex(): CommitLock {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(fn: () => Promise<T>): Promise<T> {
      const result = tail.then(fn);
      tail = result.catch(() => undefined);
      return result;
    },
  };
}

const processLocks = new Map<string, CommitLock>();

/** The Web Locks API where present (shared by the tabs of one origin), else a process mutex. */
export function defaultLock(name: string): CommitLock {
  const locks = (
    globalThis as {
      navigator?: { locks?: { request<T>(name: string, fn: () => Promise<T>): Promise<T> } };
    }
  ).navigator?.locks;
  if (locks?.request) {
    return { run: (fn) => locks.request(name, fn) };
  }
  let lock = processLocks.get(name);
  if (!lock) {
    lock = createMutex();
    processLocks.set(name, lock);
  }
  return lock;
}
