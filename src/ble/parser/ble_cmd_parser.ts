// Cuts one device's received byte stream into frames. After a frame that cannot be right
// (bad CRC, bad type, a length that swallows later frames) it searches forward for the
// next AA 55 and goes on from there, so one stray byte costs at most the frame it hits.

import { BleCmd, FRAME_OVERHEAD } from '../model/ble_cmd';
import { FrameRangeError } from '../model/frame_error';

function isPrefixAt(b: Uint8Array, i: number): boolean {
  return b[i] === 0xaa && b[i + 1] === 0x55;
}

/** The next AA 55 at or after `from`, or -1. */
function nextPrefix(b: Uint8Array, from: number, end: number): number {
  for (let i = from; i + 1 < end; i++) if (b[i] === 0xaa && b[i + 1] === 0x55) return i;
  return -1;
}

/** Whether a complete frame with a matching CRC starts at `at`. */
function completeFrameAt(b: Uint8Array, at: number, end: number): boolean {
  if (end - at < FRAME_OVERHEAD) return false;
  const size = ((b[at + 7] << 8) | b[at + 8]) + FRAME_OVERHEAD;
  return end - at >= size && BleCmd.hasValidCrc(b.subarray(at, at + size));
}

export class BleCmdParser {
  private _pending: Uint8Array | null = null;

  /** The unconsumed tail of the stream, or null. */
  get pendingBytes(): Uint8Array | null {
    return this._pending;
  }

  /**
   * Feeds one chunk (a notification or a USB read) and returns the frames it completes,
   * in stream order. A frame that begins with AA 55 and fails its CRC is still returned
   * (marked by `crcValid`) for the traffic recorder, unless another frame may begin
   * inside it; its bytes are then searched for the next frame.
   */
  parse(chunk: Uint8Array): BleCmd[] {
    const out: BleCmd[] = [];
    if (chunk.length === 0) return out;
    let work: Uint8Array;
    const pending = this._pending;
    if (pending !== null) {
      // Also when the chunk begins with AA 55: those may be data of the pending frame.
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
      const size = rest < FRAME_OVERHEAD ? Infinity : ((work[off + 7] << 8) | work[off + 8]) + FRAME_OVERHEAD;
      if (rest < size) {
        // Incomplete. When a whole, sound frame follows inside the buffer, this start was
        // a stray byte or a damaged header: go on at that frame.
        const next = this._soundFrameAfter(work, off, end);
        if (next < 0) break;
        off = next;
        continue;
      }
      const bytes = work.slice(off, off + size);
      let cmd: BleCmd | null = null;
      try {
        cmd = BleCmd._decode(bytes);
      } catch (e) {
        if (!(e instanceof FrameRangeError)) throw e;
      }
      if (cmd !== null && cmd.crcValid) {
        out.push(cmd);
        off += size;
        continue;
      }
      const next = nextPrefix(work, off + 1, end);
      // A damaged frame is returned only when no other frame may start inside it.
      if (cmd !== null && isPrefixAt(work, off) && (next < 0 || next >= off + size)) out.push(cmd);
      if (next < 0) {
        // a prefix may be split across chunks
        off = work[end - 1] === 0xaa ? end - 1 : end;
        break;
      }
      off = next;
    }
    if (off < end) this._pending = work.slice(off);
    return out;
  }

  private _soundFrameAfter(work: Uint8Array, off: number, end: number): number {
    for (let at = nextPrefix(work, off + 1, end); at >= 0; at = nextPrefix(work, at + 1, end)) {
      if (completeFrameAt(work, at, end)) return at;
    }
    return -1;
  }
}
