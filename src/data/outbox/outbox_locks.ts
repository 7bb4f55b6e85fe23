// The exclusive lock the outbox sends under: the Web Locks API where the platform has it,
// else one kept in this page, which is all that can share an in-memory store.

export interface OutboxLocks {
  /** Runs `callback` once the named lock is granted, holding it until the callback's promise ends. */
  request(name: string, callback: (lock: unknown) => Promise<void>): Promise<unknown>;
}

/** Exclusive named locks within this page, granted first come first served. */
export function localLocks(): OutboxLocks {
  const tails = new Map<string, Promise<void>>();
  return {
    request(name, callback) {
      const before = tails.get(name) ?? Promise.resolve();
      const run = before.then(() => callback({ name }));
      const tail = run.then(
        () => {},
        () => {},
      );
      tails.set(name, tail);
      void tail.then(() => {
        if (tails.get(name) === tail) tails.delete(name);
      });
      return run;
    },
  };
}

const perStore = new WeakMap<object, OutboxLocks>();

/** The page's own locks of one store object (an in-memory store is never shared with another window). */
export function localLocksOf(store: object): OutboxLocks {
  let l = perStore.get(store);
  if (!l) {
    l = localLocks();
    perStore.set(store, l);
  }
  return l;
}

/** The platform's Web Locks, when there are any. */
export function platformLocks(): OutboxLocks | null {
  const locks = (globalThis as { navigator?: { locks?: OutboxLocks } }).navigator?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}
