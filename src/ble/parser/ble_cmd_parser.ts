// Cuts one device's received byte stream into frames. Resynchronises only at a chunk
// that begins with AA 55; never searches inside a chunk for a prefix.

import { BleCmd, FRAME_OVERHEAD } from '../model/ble_cmd';
import { FrameRangeError } from '../model/frame_error';

export class BleCmdParser {
  private _pending: Uint8Array | null = null;

  /** The unconsumed tail of the stream, or null. */
  get pendingBytes(): Uint8Array | null {
    return this._pending;
  }

  /**
   * Feeds one chunk (a notification or a USB read) and returns the frames it completes,
   * in stream order. A frame that cannot be decoded is dropped and splitting goes on
   * after it, so the frames around it are still delivered.
   */
  parse(chunk: Uint8Array): BleCmd[] {
    const out: BleCmd[] = [];
    if (chunk.length === 0) return out;
    let work: Uint8Array;
    const pending = this._pending;
    if (chunk.length >= 2 && chunk[0] === 0xaa && chunk[1] === 0x55) {
      work = chunk;
    } else if (pending !== null) {
      work = new Uint8Array(pending.length + chunk.length);
      work.set(pending, 0);
      work.set(chunk, pending.length);
    } else {
      work = chunk;
    }
    this._pending = null;

    const end = work.length;
    let off = 0;
    while (off < end) {
      const rest = end - off;
      if (rest < FRAME_OVERHEAD) break;
      const size = ((work[off + 7] << 8) | work[off + 8]) + FRAME_OVERHEAD;
      if (rest < size) break;
      const frame = work.slice(off, off + size);
      off += size;
      try {
        out.push(BleCmd._decode(frame));
      } catch (e) {
        if (!(e instanceof FrameRangeError)) throw e;
      }
    }
    if (off < end) this._pending = work.slice(off);
    return out;
  }
}
