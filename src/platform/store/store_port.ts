// Key-value storage on the device: plain boxes and a protected storage for credentials.
import { definePort } from '../port';

/** One persisted map of keys to structured-cloneable values. */
export interface KvBackend {
  entries(): Promise<Array<[string, unknown]>>;
  /** The stored value, read from storage (what another window wrote included). */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * In one transaction: keeps the stored value when `keep` accepts it, else stores `value`.
   * Gives the value stored afterwards, so concurrent callers (two tabs) agree on one.
   */
  setUnlessKept(key: string, value: unknown, keep: (stored: unknown) => boolean): Promise<unknown>;
}

export interface StoreAdapter {
  /** The persisted map of a named box. */
  box(name: string): KvBackend;
  /** The persisted map of the protected storage of a box: ciphertexts and their key. */
  protectedBox(name: string): KvBackend;
  /** WebCrypto, or null where the platform has none (an insecure origin). */
  readonly subtle: SubtleCrypto | null;
}

export const storePort = definePort<StoreAdapter>('store');
