// AES-GCM under a non-extractable key that lives in the protected storage itself:
// the key can be used on this device but never read out of it.
import type { KvBackend } from './store_port';

export const keyEntry = '__key';

export interface SealedValue {
  readonly v: 1;
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

export function isSealed(value: unknown): value is SealedValue {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as SealedValue).v === 1 &&
    (value as SealedValue).iv instanceof Uint8Array &&
    (value as SealedValue).data instanceof ArrayBuffer
  );
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

export class SecretCipher {
  private constructor(
    private readonly _subtle: SubtleCrypto,
    private readonly _key: CryptoKey,
  ) {}

  /**
   * Takes the stored key, or makes one and stores it unless another page (a second tab on
   * the first start) stored its own meanwhile: then that one is taken, so both seal alike.
   */
  static async open(subtle: SubtleCrypto, backend: KvBackend, stored: unknown): Promise<SecretCipher> {
    if (isCryptoKey(stored)) return new SecretCipher(subtle, stored);
    const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    const winner = await backend.setUnlessKept(keyEntry, key, isCryptoKey);
    return new SecretCipher(subtle, isCryptoKey(winner) ? winner : key);
  }

  /** The entry name is authenticated with the text, so a value cannot be moved to another name. */
  async seal(name: string, text: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this._subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      this._key,
      new TextEncoder().encode(text),
    );
    return { v: 1, iv, data };
  }

  async open(name: string, sealed: SealedValue): Promise<string> {
    const plain = await this._subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer>, additionalData: new TextEncoder().encode(name) },
      this._key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }
}
