// IndexedDB storage through idb-keyval: one database per box, one for its protected storage.
import { createStore, del, entries, get, set, update, type UseStore } from 'idb-keyval';
import type { KvBackend, StoreAdapter } from './store_port';

function backend(store: UseStore): KvBackend {
  return {
    entries: async () => (await entries(store)).map(([k, v]) => [String(k), v] as [string, unknown]),
    get: (key) => get(key, store),
    set: (key, value) => set(key, value, store),
    delete: (key) => del(key, store),
    // update() reads and writes in one readwrite transaction; those on one store never overlap.
    setUnlessKept: async (key, value, keep) => {
      await update(key, (stored: unknown) => (keep(stored) ? stored : value), store);
      return get(key, store);
    },
  };
}

export class IdbStoreAdapter implements StoreAdapter {
  readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null;

  box(name: string): KvBackend {
    return backend(createStore(`ovadel-box-${name}`, name));
  }

  protectedBox(name: string): KvBackend {
    return backend(createStore(`ovadel-protected-${name}`, 'secrets'));
  }
}
