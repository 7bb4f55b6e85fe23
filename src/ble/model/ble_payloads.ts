// The ordered items of one frame.

import { BlePayload } from './ble_payload';
import { FrameRangeError } from './frame_error';

export class BlePayloads {
  items: BlePayload[];

  constructor(items: BlePayload[] = []) {
    this.items = items;
  }

  get byteLength(): number {
    let n = 0;
    for (const it of this.items) n += it.byteLength;
    return n;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.byteLength);
    this.writeTo(out, 0);
    return out;
  }

  writeTo(out: Uint8Array, offset: number): number {
    for (const it of this.items) offset = it.writeTo(out, offset);
    return offset;
  }

  static fromBytes(bytes: Uint8Array): BlePayloads {
    return BlePayloads._decode(bytes, 0, bytes.length);
  }

  /**
   * Decodes the items in bytes[start, end). An empty payload has no items; a 3-byte
   * payload is one item in the short form; 1 or 2 bytes cannot be read.
   */
  static _decode(bytes: Uint8Array, start: number, end: number): BlePayloads {
    const n = end - start;
    if (n === 0) return new BlePayloads([]);
    if (n < 4) return new BlePayloads([BlePayload._decode(bytes, start, end)]);
    const items: BlePayload[] = [];
    let off = start;
    while (off < end) {
      if (end - off < 4) throw new FrameRangeError(`${end - off} stray bytes after the last item`);
      const next = off + 4 + ((bytes[off + 2] << 8) | bytes[off + 3]);
      if (next > end) throw new FrameRangeError(`Item at ${off - start} runs past the end of the payload`);
      items.push(BlePayload._decode(bytes, off, next));
      off = next;
    }
    return new BlePayloads(items);
  }

  toString(): string {
    return '[' + this.items.map(String).join(', ') + ']';
  }
}
