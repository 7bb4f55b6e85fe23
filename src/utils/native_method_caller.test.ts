/*
 * Tests the decrypt call in two layers. First a FakeNative stands behind nativePort, to pin the
 * method name, the argument shape and the error texts. Then CipherNative does real deciphering of
 * answers made by encipherPairingAnswer, so both directions of the cipher are checked against each
 * other. Each test installs its own port before calling.
 */
import { describe, expect, it } from 'vitest';
import { nativePort } from '../platform/native/native_port';
import { FakeNative } from '../platform/native/fake_native';
import { CipherNative } from '../platform/native/cipher_native';
import { encipherPairingAnswer, importPairingKey, simulatorPairingKeyHex } from '../platform/native/pairing_cipher';
import { NativeMethodCaller } from './native_method_caller';

describe('NativeMethodCaller.decrypt', () => {
  it('calls "decrypt" with the bytes under "data" and returns the answer', async () => {
    const fake = new FakeNative(() => new Uint8Array([1, 2, 3]));
    nativePort.set(fake);
    expect(await NativeMethodCaller.decrypt(new Uint8Array([9, 9]))).toEqual(new Uint8Array([1, 2, 3]));
    expect(fake.calls).toEqual([{ method: 'decrypt', args: { data: new Uint8Array([9, 9]) } }]);
  });

  // The second answer holds plausible numbers but is a plain array, so it fails the Uint8Array
  // check; the first shows the cause's message being carried into the new error.
  it.each([
    ['a failing call', () => Promise.reject(new Error('boom')), 'Failed to decrypt: boom'],
    ['an answer that is not bytes', () => [1, 2, 3], 'Failed to decrypt: answer is not a byte array'],
  ])('throws on %s', async (_n, answer, text) => {
    nativePort.set(new FakeNative(answer as () => unknown));
    await expect(NativeMethodCaller.decrypt(new Uint8Array(32))).rejects.toThrow(text);
  });
});

describe('the pairing cipher', () => {
  const challenge = new Uint8Array([0x07, 0xc8, 0x41]);

  it('deciphers what the instrument side enciphered under the same key', async () => {
    const key = await importPairingKey(simulatorPairingKeyHex);
    nativePort.set(new CipherNative(simulatorPairingKeyHex));
    const answer = await encipherPairingAnswer(key, challenge);
    // The answer has a fixed expected size of 32 bytes, although the challenge is only three bytes
    // long.
    expect(answer.length).toBe(32);
    expect(await NativeMethodCaller.decrypt(answer)).toEqual(challenge);
  });

  it('refuses an answer under another key, a truncated one and a missing key without showing the key', async () => {
    const other = await importPairingKey('00112233445566778899aabbccddeeff');
    const forged = await encipherPairingAnswer(other, challenge);
    nativePort.set(new CipherNative(simulatorPairingKeyHex));
    // Both outcomes are turned into a value, because a wrong key may reject or resolve; the
    // branches below then check whichever happened.
    const wrong = await NativeMethodCaller.decrypt(forged).then(
      (b) => b,
      (e: Error) => e,
    );
    // A wrong key either fails the padding check or yields other bytes; never the challenge.
    if (wrong instanceof Uint8Array) expect(wrong).not.toEqual(challenge);
    else expect(wrong.message).not.toContain(simulatorPairingKeyHex);
    // Cutting 32 bytes down to 20 is reported as a length error, distinct from a failed
    // decipherment.
    await expect(NativeMethodCaller.decrypt(forged.slice(0, 20))).rejects.toThrow(
      'Failed to decrypt: bad answer length',
    );
    // A missing key doesn't stop construction; it surfaces only when decrypt is called.
    nativePort.set(new CipherNative(undefined));
    await expect(NativeMethodCaller.decrypt(forged)).rejects.toThrow('Failed to decrypt: no pairing key configured');
  });
});
