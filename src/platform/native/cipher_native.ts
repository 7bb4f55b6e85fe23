import type { NativePort } from './native_port';
import { decipherPairingAnswer, importPairingKey } from './pairing_cipher';

/**
 * The native methods done in the page: "decrypt" is the pairing cipher under the given key
 * (the build setting VITE_PAIRING_KEY, or the simulator's test key in the simulated build).
 * The key never appears in an error text.
 */
export class CipherNative implements NativePort {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly keyHex: string | undefined) {}

  async invokeMethod(method: string, args: Record<string, unknown>): Promise<unknown> {
    if (method !== 'decrypt') throw new Error(`MissingPluginException(No implementation found for method ${method})`);
    const data = args.data;
    if (!(data instanceof Uint8Array)) throw new Error('argument "data" must be bytes');
    if (!this.keyHex) throw new Error('no pairing key configured');
    this.key ??= importPairingKey(this.keyHex).catch(() => {
      this.key = null;
      throw new Error('pairing key is not valid');
    });
    return decipherPairingAnswer(await this.key, data);
  }
}
