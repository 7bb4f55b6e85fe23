// Hex and byte helpers for frames, the traffic recorder and the firmware updaters.

const HEX: readonly string[] = Array.from({ length: 256 }, (_, i) => i.toString(16).padStart(2, '0'));

/** Raised by `hexToBytes` for a pair of characters that is not hexadecimal. */
export class HexFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HexFormatError';
  }
}

/** Each value as (at least) two lower-case hex digits, no separators. */
export function intsToHex(values: readonly number[]): string {
  let s = '';
  for (const v of values) s += v >= 0 && v < 256 ? HEX[v] : v.toString(16).padStart(2, '0');
  return s;
}

/** Each byte as two lower-case hex digits, no separators: AA 55 10 gives "aa5510". */
export function bytesToHex(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += HEX[bytes[i]];
  return s;
}

const PAIR = /^[0-9a-fA-F]{2}$/;

/** Reads pairs of hex digits after removing every space; a trailing single digit is ignored. */
export function hexToBytes(text: string): Uint8Array {
  const s = text.replaceAll(' ', '');
  const out = new Uint8Array(s.length >> 1);
  for (let i = 0; i < out.length; i++) {
    const pair = s.substr(i * 2, 2);
    if (!PAIR.test(pair)) throw new HexFormatError(`Invalid hex pair "${pair}" at ${i * 2}`);
    out[i] = parseInt(pair, 16);
  }
  return out;
}

/** The low 32 bits of the value as 4 bytes, big-endian. */
export function intToBytes(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
}

/** Decimal list form used by the frames' text forms: "[1, 2, 3]". */
export function bytesToList(bytes: Uint8Array): string {
  if (bytes.length === 0) return '[]';
  let s = '[' + bytes[0];
  for (let i = 1; i < bytes.length; i++) s += ', ' + bytes[i];
  return s + ']';
}
