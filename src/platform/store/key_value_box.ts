// A box read synchronously from a cache filled when it opens. Writes update the cache
// at once and reach storage in call order. Protected entries are kept encrypted at rest.
import { SecretCipher, isSealed, keyEntry } from './secret_cipher';
import type { KvBackend, StoreAdapter } from './store_port';

export interface BoxOptions {
  /** Entries that live only in the protected storage. */
  readonly protectedKeys: readonly string[];
}

export class KeyValueBox {
  private readonly _values = new Map<string, unknown>();
  private readonly _secrets = new Map<string, string>();
  private _queue: Promise<void> = Promise.resolve();

  private constructor(
    readonly name: string,
    private readonly _plain: KvBackend,
    private readonly _protected: KvBackend,
    private readonly _cipher: SecretCipher | null,
    private readonly _protectedKeys: readonly string[],
  ) {}

  /**
   * Opens the box. Without WebCrypto the protected entries are held in memory only:
   * they never reach storage in the clear.
   */
  static async open(adapter: StoreAdapter, name: string, options: BoxOptions): Promise<KeyValueBox> {
    const plain = adapter.box(name);
    const prot = adapter.protectedBox(name);
    const plainEntries = await plain.entries();
    // A box without protected entries needs no key.
    const subtle = options.protectedKeys.length > 0 ? adapter.subtle : null;
    const protEntries = new Map(subtle ? await prot.entries() : []);
    const cipher = subtle ? await SecretCipher.open(subtle, prot, protEntries.get(keyEntry)) : null;
    const box = new KeyValueBox(name, plain, prot, cipher, options.protectedKeys);

    for (const [k, v] of plainEntries) box._values.set(k, v);

    for (const k of options.protectedKeys) {
      const sealed = protEntries.get(k);
      if (sealed === undefined || !cipher) continue;
      try {
        if (!isSealed(sealed)) throw new Error('not a sealed value');
        box._secrets.set(k, await cipher.open(k, sealed));
      } catch {
        // Unreadable (key lost or value damaged): treat as absent.
        await prot.delete(k);
      }
    }

    // Plain credentials left by an earlier installation move to the protected storage.
    for (const k of options.protectedKeys) {
      if (!box._values.has(k)) continue;
      const legacy = box._values.get(k);
      box._values.delete(k);
      if (typeof legacy === 'string' && !box._secrets.has(k)) {
        box._secrets.set(k, legacy);
        await box._writeSecret(k, legacy);
      }
      await plain.delete(k);
    }
    return box;
  }

  /** True when protected entries survive a restart (WebCrypto available). */
  get protectedPersistent(): boolean {
    return this._cipher !== null;
  }

  get(key: string): unknown {
    this._checkPlain(key);
    return this._values.get(key);
  }

  /** Every plain entry. */
  entries(): Array<[string, unknown]> {
    return [...this._values.entries()];
  }

  has(key: string): boolean {
    this._checkPlain(key);
    return this._values.has(key);
  }

  put(key: string, value: unknown): Promise<void> {
    this._checkPlain(key);
    this._values.set(key, value);
    return this._enqueue(() => this._plain.set(key, value));
  }

  delete(key: string): Promise<void> {
    this._checkPlain(key);
    this._values.delete(key);
    return this._enqueue(() => this._plain.delete(key));
  }

  getProtected(key: string): string | null {
    this._checkProtected(key);
    return this._secrets.get(key) ?? null;
  }

  /** Stores (or with null removes) a protected entry. */
  putProtected(key: string, value: string | null): Promise<void> {
    this._checkProtected(key);
    if (value === null) this._secrets.delete(key);
    else this._secrets.set(key, value);
    return this._enqueue(() => this._writeSecret(key, value));
  }

  /** Completes when every write started so far has reached storage. */
  flush(): Promise<void> {
    return this._queue;
  }

  private async _writeSecret(key: string, value: string | null): Promise<void> {
    if (!this._cipher) return;
    if (value === null) await this._protected.delete(key);
    else await this._protected.set(key, await this._cipher.seal(key, value));
  }

  private _enqueue(op: () => Promise<void>): Promise<void> {
    const run = this._queue.then(op);
    this._queue = run.catch(() => {});
    return run;
  }

  private _checkPlain(key: string): void {
    if (this._protectedKeys.includes(key)) throw new Error(`"${key}" is a protected entry`);
  }

  private _checkProtected(key: string): void {
    if (!this._protectedKeys.includes(key)) throw new Error(`"${key}" is not a protected entry`);
  }
}
