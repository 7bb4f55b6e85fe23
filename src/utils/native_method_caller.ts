/*
 * Forwards bytes to the native port and gives every failure the same "Failed to decrypt" prefix.
 */
import { nativePort } from '../platform/native/native_port';
import { errorText } from './result';

export const NativeMethodCaller = {
  /** Has the native side decipher an instrument's pairing answer. */
  async decrypt(data: Uint8Array): Promise<Uint8Array> {
    let answer: unknown;
    try {
      answer = await nativePort.get().invokeMethod('decrypt', { data });
    } catch (e) {
      throw new Error(`Failed to decrypt: ${e instanceof Error ? e.message : errorText(e)}`, { cause: e });
    }
    // Checked outside the try block; inside it, this error would be caught and prefixed twice.
    if (!(answer instanceof Uint8Array)) throw new Error('Failed to decrypt: answer is not a byte array');
    return answer;
  },
};
