// One frame kept by the traffic recorder. Made on the receive and send paths, so it only
// stores the bytes and the frame; the hex text, id and frame text are built when first read.

import { bytesToHex } from '../util/ble_util';
import type { BleCmd } from './ble_cmd';

export class BleRecordDirection {
  static readonly send = new BleRecordDirection('send', 0);
  static readonly receive = new BleRecordDirection('receive', 1);
  static readonly values: readonly BleRecordDirection[] = [BleRecordDirection.send, BleRecordDirection.receive];

  private constructor(
    readonly name: 'send' | 'receive',
    readonly index: number,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `BleRecordDirection.${this.name}`;
  }
}

// Identity numbers of frames for hash codes.
const frameIds = new WeakMap<object, number>();
let nextFrameId = 1;

function identityHash(o: object): number {
  let id = frameIds.get(o);
  if (id === undefined) {
    id = nextFrameId++;
    frameIds.set(o, id);
  }
  return id;
}

function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export class BleDebugRecord {
  private _hex: string | null = null;
  private _cmdText: string | null = null;

  private constructor(
    /** Milliseconds since the epoch when the record was made. */
    readonly timestamp: number,
    readonly direction: BleRecordDirection,
    /** The recorded bytes; never written to after recording. */
    readonly bytes: Uint8Array,
    /** The frame itself, shared with the sender or receiver. */
    readonly parsedCmd: BleCmd,
    readonly sequence: number,
  ) {}

  static fromSendData(bytes: Uint8Array, frame: BleCmd): BleDebugRecord {
    return new BleDebugRecord(Date.now(), BleRecordDirection.send, bytes, frame, frame.sequence);
  }

  static fromReceiveData(bytes: Uint8Array, frame: BleCmd): BleDebugRecord {
    return new BleDebugRecord(Date.now(), BleRecordDirection.receive, bytes, frame, frame.sequence);
  }

  /** Timestamp, sequence and direction: 1717000000123_5_send. */
  get id(): string {
    return `${this.timestamp}_${this.sequence}_${this.direction.name}`;
  }

  /** Two lower-case hex digits per byte, no separators. */
  get hexData(): string {
    return (this._hex ??= bytesToHex(this.bytes));
  }

  /** The frame's text form, taken the first time it is asked for. */
  get parsedCmdText(): string {
    return (this._cmdText ??= String(this.parsedCmd));
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    if (!(other instanceof BleDebugRecord)) return false;
    return (
      other.id === this.id &&
      other.timestamp === this.timestamp &&
      other.direction === this.direction &&
      other.hexData === this.hexData &&
      other.parsedCmd === this.parsedCmd &&
      other.sequence === this.sequence
    );
  }

  hashCode(): number {
    let h = 17;
    for (const part of [
      stringHash(this.id),
      Math.floor(this.timestamp % 0x7fffffff),
      this.direction.index,
      stringHash(this.hexData),
      identityHash(this.parsedCmd),
      this.sequence,
    ]) {
      h = (Math.imul(h, 37) + part) | 0;
    }
    return h;
  }

  toString(): string {
    return (
      `BleDebugRecord{id: ${this.id}, timestamp: ${this.timestamp}, direction: ${this.direction}, ` +
      `hexData: ${this.hexData}, parsedCmd: ${this.parsedCmdText}, sequence: ${this.sequence}}`
    );
  }

  /** The export object, keys in file order. */
  toJson(): { id: string; timestamp: number; direction: string; hexData: string; parsedCmd: string; sequence: number } {
    return {
      id: this.id,
      timestamp: this.timestamp,
      direction: this.direction.name,
      hexData: this.hexData,
      parsedCmd: this.parsedCmdText,
      sequence: this.sequence,
    };
  }
}
