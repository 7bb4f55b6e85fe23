// One device frame: AA 55, version, flags and type, session, sequence, payload length,
// payload items, CRC-16/MODBUS over version..payload end stored high byte first.

import { crc16Modbus } from '../util/crc16';
import { BlePayload } from './ble_payload';
import { BlePayloads } from './ble_payloads';
import { FrameRangeError } from './frame_error';

export class BleCmdType {
  static readonly none = new BleCmdType('none', 0);
  static readonly ack = new BleCmdType('ack', 1);
  static readonly cmd = new BleCmdType('cmd', 2);
  static readonly data = new BleCmdType('data', 3);

  /** Indexed by wire value. */
  static readonly values: readonly BleCmdType[] = [BleCmdType.none, BleCmdType.ack, BleCmdType.cmd, BleCmdType.data];

  private constructor(
    readonly name: string,
    readonly value: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleCmdType.${this.name}`;
  }
}

export const FRAME_PREFIX = 0xaa55;
export const FRAME_VERSION = 0x10;
/** Header (9) and CRC (2) around the payload. */
export const FRAME_OVERHEAD = 11;

export interface BleCmdFields {
  version?: number;
  isFirst?: number;
  hasMore?: number;
  needAck?: number;
  bleCmdType: BleCmdType;
  sessionId?: number;
  sequence: number;
  payload?: BlePayloads | BlePayload[];
  payloadLength?: number;
  crc?: number;
}

/** The sequence number after `counter`, modulo 256. */
export function nextSequence(counter: number): number {
  return (counter + 1) & 0xff;
}

export class BleCmd {
  prefix = FRAME_PREFIX;
  version: number;
  isFirst: number;
  hasMore: number;
  needAck: number;
  bleCmdType: BleCmdType;
  sessionId: number;
  sequence: number;
  payloadLength: number;
  payload: BlePayloads;
  crc: number;
  /**
   * Whether the stored CRC matches the bytes. Frames decoded from received bytes carry
   * the result of the check; frames built here get their CRC on encoding.
   */
  crcValid = true;
  /** The bytes a received frame was decoded from; null for frames built here. */
  rawBytes: Uint8Array | null = null;

  constructor(f: BleCmdFields) {
    this.version = f.version ?? FRAME_VERSION;
    this.isFirst = f.isFirst ?? 0;
    this.hasMore = f.hasMore ?? 0;
    this.needAck = f.needAck ?? 0;
    this.bleCmdType = f.bleCmdType;
    this.sessionId = f.sessionId ?? 0;
    this.sequence = f.sequence;
    const p = f.payload;
    this.payload = p === undefined ? new BlePayloads() : Array.isArray(p) ? new BlePayloads(p) : p;
    this.payloadLength = f.payloadLength ?? 0;
    this.crc = f.crc ?? 0;
  }

  /** A command, setting or read request the app originates: cmd, version 0x10, session 0, needs an ack. */
  static command(sequence: number, items: BlePayload[]): BleCmd {
    return new BleCmd({ bleCmdType: BleCmdType.cmd, needAck: 1, sequence, payload: items });
  }

  /** A read request: one item of length 0 per attribute. */
  static read(sequence: number, addresses: readonly number[]): BleCmd {
    return BleCmd.command(sequence, addresses.map(BlePayload.read));
  }

  /** The acknowledgement of `frame`: its session and sequence, one item 0 with data 01. */
  static ackOf(frame: BleCmd): BleCmd {
    return BleCmd.ack(frame.sessionId, frame.sequence);
  }

  static ack(sessionId: number, sequence: number): BleCmd {
    return new BleCmd({
      bleCmdType: BleCmdType.ack,
      sessionId,
      sequence,
      payload: [new BlePayload(0, Uint8Array.of(0x01), 1)],
    });
  }

  get isAck(): boolean {
    return this.bleCmdType === BleCmdType.ack;
  }

  /** Encodes the frame; sets `payloadLength` and `crc`. */
  toBytes(): Uint8Array {
    const n = this.payload.byteLength;
    if (n > 0xffff) throw new FrameRangeError(`Payload of ${n} bytes`);
    const out = new Uint8Array(FRAME_OVERHEAD + n);
    out[0] = 0xaa;
    out[1] = 0x55;
    out[2] = this.version & 0xff;
    out[3] = ((this.isFirst & 1) << 7) | ((this.hasMore & 1) << 6) | ((this.needAck & 1) << 5);
    out[4] = this.bleCmdType.value & 0x0f;
    out[5] = this.sessionId & 0xff;
    out[6] = this.sequence & 0xff;
    out[7] = n >>> 8;
    out[8] = n & 0xff;
    this.payload.writeTo(out, 9);
    const crc = crc16Modbus(out, 2, 9 + n);
    out[9 + n] = crc >>> 8;
    out[10 + n] = crc & 0xff;
    this.payloadLength = n;
    this.crc = crc;
    this.crcValid = true;
    return out;
  }

  /**
   * Decodes one whole frame. Tolerant: neither the prefix, the version nor the CRC is
   * checked (`crcValid` tells the CRC's verdict). Bytes beyond the frame are ignored.
   */
  static fromBytes(bytes: Uint8Array): BleCmd {
    return BleCmd._decode(bytes.slice());
  }

  /** Decodes a frame whose bytes the caller hands over; they become `rawBytes`. */
  static _decode(bytes: Uint8Array): BleCmd {
    if (bytes.length < FRAME_OVERHEAD) throw new FrameRangeError(`Frame of ${bytes.length} bytes`);
    const n = (bytes[7] << 8) | bytes[8];
    if (bytes.length < FRAME_OVERHEAD + n) {
      throw new FrameRangeError(`Frame of ${bytes.length} bytes for a payload of ${n}`);
    }
    const word = (bytes[3] << 8) | bytes[4];
    const type = BleCmdType.values[word & 0x0f];
    if (type === undefined) throw new FrameRangeError(`Frame type ${word & 0x0f}`);
    const crc = (bytes[9 + n] << 8) | bytes[10 + n];
    const cmd = new BleCmd({
      version: bytes[2],
      isFirst: (word >>> 15) & 1,
      hasMore: (word >>> 14) & 1,
      needAck: (word >>> 13) & 1,
      bleCmdType: type,
      sessionId: bytes[5],
      sequence: bytes[6],
      payload: BlePayloads._decode(bytes, 9, 9 + n),
      payloadLength: n,
      crc,
    });
    cmd.crcValid = crc16Modbus(bytes, 2, 9 + n) === crc;
    cmd.rawBytes = bytes.length === FRAME_OVERHEAD + n ? bytes : bytes.slice(0, FRAME_OVERHEAD + n);
    return cmd;
  }

  /** Whether the frame in `bytes` (one whole frame) carries the CRC of its contents. */
  static hasValidCrc(bytes: Uint8Array): boolean {
    if (bytes.length < FRAME_OVERHEAD) return false;
    const n = (bytes[7] << 8) | bytes[8];
    if (bytes.length < FRAME_OVERHEAD + n) return false;
    return crc16Modbus(bytes, 2, 9 + n) === ((bytes[9 + n] << 8) | bytes[10 + n]);
  }

  toString(): string {
    return (
      `BleCmd{prefix: ${this.prefix}, version: ${this.version}, isFirst: ${this.isFirst}, ` +
      `hasMore: ${this.hasMore}, needAck: ${this.needAck}, bleCmdType: ${this.bleCmdType}, ` +
      `sessionId: ${this.sessionId}, sequence: ${this.sequence}, payloadLength: ${this.payloadLength}, ` +
      `payload: ${this.payload}, crc: ${this.crc}}`
    );
  }
}
