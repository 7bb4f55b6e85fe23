// One payload item of a frame: attribute address, data length and data bytes.

import { bytesToList } from '../util/ble_util';
import { FrameRangeError } from './frame_error';

export class BlePayload {
  /** Unsigned 16-bit attribute number. */
  address: number;
  /** Number of data bytes; set to the length of `data` by whoever builds the item. */
  length: number;
  data: Uint8Array;

  constructor(address: number, data: Uint8Array | readonly number[] = EMPTY, length?: number) {
    this.address = address;
    this.data = data instanceof Uint8Array ? data : Uint8Array.from(data);
    this.length = length ?? this.data.length;
  }

  /** A read request for one attribute: length 0, no data. */
  static read(address: number): BlePayload {
    return new BlePayload(address, EMPTY, 0);
  }

  /** A one-byte setting. */
  static byte(address: number, value: number): BlePayload {
    return new BlePayload(address, Uint8Array.of(value & 0xff));
  }

  /** Bytes on the wire: address (2), length (2), data. */
  get byteLength(): number {
    return 4 + this.length;
  }

  toBytes(): Uint8Array {
    const out = new Uint8Array(this.byteLength);
    this.writeTo(out, 0);
    return out;
  }

  /** Writes the item at `offset`; returns the offset after it. */
  writeTo(out: Uint8Array, offset: number): number {
    const len = this.length;
    if (!(len >= 0 && len <= 0xffff) || this.data.length < len) {
      throw new FrameRangeError(`Item ${this.address}: length ${len} with ${this.data.length} data bytes`);
    }
    out[offset] = (this.address >>> 8) & 0xff;
    out[offset + 1] = this.address & 0xff;
    out[offset + 2] = len >>> 8;
    out[offset + 3] = len & 0xff;
    out.set(len === this.data.length ? this.data : this.data.subarray(0, len), offset + 4);
    return offset + 4 + len;
  }

  /** Decodes one item (a copy is taken of its data). */
  static fromBytes(bytes: Uint8Array): BlePayload {
    return BlePayload._decode(bytes, 0, bytes.length);
  }

  /**
   * Decodes the item in bytes[start, end). The short form (fewer than 4 bytes) is an
   * address and a single data byte. The data is a copy: views of small arrays are slow.
   */
  static _decode(bytes: Uint8Array, start: number, end: number): BlePayload {
    const n = end - start;
    if (n < 3) throw new FrameRangeError(`Item of ${n} bytes`);
    const address = (bytes[start] << 8) | bytes[start + 1];
    let from: number;
    let to: number;
    if (n >= 4) {
      from = start + 4;
      to = from + ((bytes[start + 2] << 8) | bytes[start + 3]);
      if (to > end) throw new FrameRangeError(`Item ${address} runs past the end`);
    } else {
      from = start + 2;
      to = start + 3;
    }
    return new BlePayload(address, bytes.slice(from, to), to - from);
  }

  toString(): string {
    return `BlePayload{address: ${this.address}, length: ${this.length}, data: ${bytesToList(this.data)}}`;
  }
}

const EMPTY = new Uint8Array(0);
