// In-memory storage for tests and Node. Reopening a box on the same adapter sees what
// was written, like a restart.
import type { KvBackend, StoreAdapter } from './store_port';

class MemoryBackend implements KvBackend {
  readonly map = new Map<string, unknown>();
  /**
   * While true, set, delete and setUnlessKept reject before touching the map, so a failed write
   * leaves the old value readable. setUnlessKept then rejects even where `keep` would accept the
   * stored value.
   */
  failWrites = false;

  async entries(): Promise<Array<[string, unknown]>> {
    return [...this.map.entries()];
  }
  async get(key: string): Promise<unknown> {
    return this.map.get(key);
  }
  async set(key: string, value: unknown): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.map.set(key, value);
  }
  async delete(key: string): Promise<void> {
    if (this.failWrites) throw new Error('write failed');
    this.map.delete(key);
  }
  async setUnlessKept(key: string, value: unknown, keep: (stored: unknown) => boolean): Promise<unknown> {
    if (this.failWrites) throw new Error('write failed');
    // No await separates the check from the write, so two concurrent calls cannot interleave: the
    // second one sees what the first stored. For an absent key `keep` receives undefined.
    if (!keep(this.map.get(key))) this.map.set(key, value);
    return this.map.get(key);
  }
}

export class MemoryStoreAdapter implements StoreAdapter {
  private readonly _boxes = new Map<string, MemoryBackend>();
  /**
   * Kept apart from `_boxes`, so a box and a protected box of the same name share no entries.
   */
  private readonly _protected = new Map<string, MemoryBackend>();

  /** `subtle` null stands for a platform without WebCrypto. */
  constructor(readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  box(name: string): MemoryBackend {
    return getOrMake(this._boxes, name);
  }

  protectedBox(name: string): MemoryBackend {
    return getOrMake(this._protected, name);
  }
}

/**
 * One name gives one backend object per map.
 */
function getOrMake(m: Map<string, MemoryBackend>, name: string): MemoryBackend {
  let b = m.get(name);
  if (!b) {
    b = new MemoryBackend();
    m.set(name, b);
  }
  return b;
}
