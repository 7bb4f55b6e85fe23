// The pairing cipher: an instrument answers the app's challenge with
//   data = IV (16 bytes) || AES-128-CBC(key, IV, PKCS#7(challenge))
// The key is 16 bytes written as 32 hexadecimal digits. WebCrypto does the work in the
// browser and in Node, so the simulated instruments import this module for their side.

const subtle = () => globalThis.crypto.subtle;

/** The simulator's test key: used only by the simulated instruments and the simulated build. */
export const simulatorPairingKeyHex = '5a1c0e7b93d24f68a0b1c2d3e4f50617';

export function parseKeyHex(hex: string): Uint8Array {
  if (!/^[0-9a-fA-F]{32}$/.test(hex)) throw new Error('pairing key must be 32 hexadecimal digits');
  const out = new Uint8Array(16);
  for (let i = 0; i < 16; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16);
  return out;
}

export function importPairingKey(hex: string): Promise<CryptoKey> {
  return subtle().importKey('raw', parseKeyHex(hex) as BufferSource, { name: 'AES-CBC' }, false, [
    'encrypt',
    'decrypt',
  ]);
}

/** The instrument's side: encipher the challenge with a fresh IV. */
export async function encipherPairingAnswer(key: CryptoKey, plain: Uint8Array, iv?: Uint8Array): Promise<Uint8Array> {
  const v = iv ?? globalThis.crypto.getRandomValues(new Uint8Array(16));
  const ct = new Uint8Array(
    await subtle().encrypt({ name: 'AES-CBC', iv: v as BufferSource }, key, plain as BufferSource),
  );
  const out = new Uint8Array(16 + ct.length);
  out.set(v, 0);
  out.set(ct, 16);
  return out;
}

/** The app's side: decipher an instrument's answer. Throws on a malformed or forged answer. */
export async function decipherPairingAnswer(key: CryptoKey, data: Uint8Array): Promise<Uint8Array> {
  if (data.length < 32 || data.length % 16 !== 0) throw new Error('bad answer length');
  try {
    const pt = await subtle().decrypt(
      { name: 'AES-CBC', iv: data.slice(0, 16) as BufferSource },
      key,
      data.slice(16) as BufferSource,
    );
    return new Uint8Array(pt);
  } catch {
    throw new Error('answer does not decipher');
  }
}
