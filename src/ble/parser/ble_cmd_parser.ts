// Cuts one device's received byte stream into frames. After a frame that cannot be right
// (bad CRC, bad type, a length that swallows later frames) it searches forward for the
// next AA 55 and goes on from there, so one stray byte costs at most the frame it hits.
//
// The cost of a chunk stays bounded on any stream: a declared length beyond the largest
// frame of the family is no frame start, a candidate's CRC is checked in place and only
// once (when its last byte arrives), and only a frame that passes it, or a damaged one
// that is returned, is copied and decoded.

import { BleCmd, FRAME_OVERHEAD, MAX_PAYLOAD_LENGTH } from '../model/ble_cmd';
import { FrameRangeError } from '../model/frame_error';
import { crc16Modbus } from '../util/crc16';

function isPrefixAt(b: Uint8Array, i: number): boolean {
  return b[i] === 0xaa && b[i + 1] === 0x55;
}

/** The next AA 55 at or after `from`, or -1. */
function nextPrefix(b: Uint8Array, from: number, end: number): number {
  for (let i = from; i + 1 < end; i++) if (b[i] === 0xaa && b[i + 1] === 0x55) return i;
  return -1;
}

/** Size of the frame whose header starts at `at`; Infinity when the header is not all there. */
function frameSizeAt(b: Uint8Array, at: number, end: number): number {
  if (end - at < FRAME_OVERHEAD) return Infinity;
  return ((b[at + 7] << 8) | b[at + 8]) + FRAME_OVERHEAD;
}

/** Whether the frame of `size` bytes at `at` carries the CRC of its contents. */
function crcMatches(b: Uint8Array, at: number, size: number): boolean {
  const stored = (b[at + size - 2] << 8) | b[at + size - 1];
  return crc16Modbus(b, at + 2, at + size - 2) === stored;
}

const MAX_FRAME_SIZE = MAX_PAYLOAD_LENGTH + FRAME_OVERHEAD;

export class BleCmdParser {
  private _pending: Uint8Array | null = null;
  /**
   * Every candidate frame inside the pending bytes that ends at or before this offset has
   * had its CRC checked, and failed it.
   */
  private _checkedEnd = 0;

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
    const checkedEnd = pending !== null ? this._checkedEnd : 0;
    if (pending !== null) {
      // Also when the chunk begins with AA 55: those may be data of the pending frame.
      work = new Uint8Array(pending.length + chunk.length);
      work.set(pending, 0);
      work.set(chunk, pending.length);
    } else {
      work = chunk;
    }
    this._pending = null;
    this._checkedEnd = 0;

    const end = work.length;
    let off = 0;
    while (off < end) {
      const size = frameSizeAt(work, off, end);
      if (size > MAX_FRAME_SIZE && size !== Infinity) {
        // No frame of the family is this long: a stray byte or a damaged header.
        const next = nextPrefix(work, off + 1, end);
        if (next < 0) {
          off = work[end - 1] === 0xaa ? end - 1 : end;
          break;
        }
        off = next;
        continue;
      }
      if (end - off < size) {
        // Incomplete. When a whole, sound frame follows inside the buffer, this start was
        // a stray byte or a damaged header: go on at that frame.
        const next = this._soundFrameAfter(work, off, end, checkedEnd);
        if (next < 0) {
          this._checkedEnd = end - off;
          break;
        }
        off = next;
        continue;
      }
      const valid = crcMatches(work, off, size);
      const next = valid ? -1 : nextPrefix(work, off + 1, end);
      // A damaged frame is returned only when no other frame may start inside it.
      const returned = valid || (isPrefixAt(work, off) && (next < 0 || next >= off + size));
      let cmd: BleCmd | null = null;
      if (returned) {
        try {
          cmd = BleCmd._decode(work.slice(off, off + size));
        } catch (e) {
          if (!(e instanceof FrameRangeError)) throw e;
        }
      }
      if (valid && cmd !== null) {
        out.push(cmd);
        off += size;
        continue;
      }
      if (cmd !== null) out.push(cmd);
      const resume = valid ? nextPrefix(work, off + 1, end) : next;
      if (resume < 0) {
        // a prefix may be split across chunks
        off = work[end - 1] === 0xaa ? end - 1 : end;
        break;
      }
      off = resume;
    }
    if (off < end) this._pending = work.slice(off);
    else this._checkedEnd = 0;
    return out;
  }

  /**
   * The first later AA 55 at which a whole frame with a matching CRC sits, or -1.
   * Candidates ending at or before `checkedEnd` failed their check in an earlier call.
   */
  private _soundFrameAfter(work: Uint8Array, off: number, end: number, checkedEnd: number): number {
    for (let at = nextPrefix(work, off + 1, end); at >= 0; at = nextPrefix(work, at + 1, end)) {
      const size = frameSizeAt(work, at, end);
      if (size > MAX_FRAME_SIZE || end - at < size) continue;
      if (at + size <= checkedEnd) continue;
      if (crcMatches(work, at, size)) return at;
    }
    return -1;
  }
}
