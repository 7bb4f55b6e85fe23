// Firmware side of a simulated instrument: accepts an update over the app's protocol
// (start 14, ready 11, MD5 10 and length 12, start index 26, packets 9, finish 26, result 13),
// keeps a partial image across link drops so a transfer can resume, and misbehaves on request.

import { md5 } from '@noble/hashes/legacy.js';
import { BleCmd, BleCmdType } from '../../src/ble/model/ble_cmd';
import { BlePayload } from '../../src/ble/model/ble_payload';
import { bytesToHex } from '../../src/ble/util/ble_util';
import {
  FW_INDEX,
  FW_LENGTH,
  FW_MD5,
  FW_PACKET,
  FW_READY,
  FW_RESULT,
  FW_START,
  PACKET_SIZE,
} from '../../src/ble/upgrade/firmware_image';
import type { InstrumentEngine, ItemContext } from './instrument_engine';

export interface FirmwareBehaviour {
  /** Answer to the start command: ready (1), refuse (0) or nothing. */
  start: 'ready' | 'refuse' | 'silence';
  /** Whether the image information is answered with a start index. */
  info: 'index' | 'silence';
  /** Start index named for a new image (a kept partial image of the same MD5 resumes instead). */
  startIndex: number;
  /** Verdict after the finish: the MD5 check, always failure, or nothing. */
  result: 'verify' | 'fail' | 'silence';
  /** Packet indexes whose acknowledgement is lost, every time they arrive. */
  lostPacketAcks: number[];
  /** Packet indexes whose acknowledgement is lost once each. */
  lostPacketAcksOnce: number[];
  /** Drop the link (unplug) after this many packets have arrived; once. */
  dropAfterPackets: number | null;
  /** Firmware version reported after a successful update. */
  newVersion: readonly [number, number, number] | null;
  /** Drop the link this long after a successful update, as when it restarts (null: stay). */
  restartAfterMs: number | null;
}

export function defaultFirmwareBehaviour(): FirmwareBehaviour {
  return {
    start: 'ready',
    info: 'index',
    startIndex: 0,
    result: 'verify',
    lostPacketAcks: [],
    lostPacketAcksOnce: [],
    dropAfterPackets: null,
    newVersion: null,
    restartAfterMs: null,
  };
}

/** What the instrument holds of an update; it survives link drops. */
export class FirmwareReceiver {
  behaviour: FirmwareBehaviour = defaultFirmwareBehaviour();
  md5: string | null = null;
  length = 0;
  /** Index of the next packet it needs. */
  nextIndex = 0;
  buffer = new Uint8Array(0);
  /** Sequence of the last packet taken, so a resend of it is not stored twice. */
  lastPacketSequence: number | null = null;
  /** Every packet frame that arrived, resends included, as [index, sequence]. */
  readonly packets: [number, number][] = [];
  starts = 0;
  finishes = 0;
  /** The image of the last successful update. */
  installed: Uint8Array | null = null;
  /** Verdicts sent (1 success, 0 failure). */
  readonly results: number[] = [];
  private _packetsSinceLink = 0;

  constructor(private readonly _engine: InstrumentEngine) {}

  /** The image as received so far. */
  get image(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** A new link: the drop counter starts again. */
  linkUp(): void {
    this._packetsSinceLink = 0;
    // A new link numbers its frames afresh.
    this.lastPacketSequence = null;
  }

  install(): void {
    const e = this._engine;
    e.setItemHandler(FW_START, { read: () => this._onStart() });
    // 10 and 12 are settings in command frames; in data frames they carry the image information.
    this._onDataFrames(FW_MD5, (data) => this._onMd5(data));
    this._onDataFrames(FW_LENGTH, (data) => this._onLength(data));
    // An empty packet has no data and so reaches the read side.
    e.setItemHandler(FW_PACKET, {
      write: (data, ctx) => this._onPacket(data, ctx),
      read: (ctx) => {
        this._onPacket(new Uint8Array(0), ctx);
        return null;
      },
    });
    e.setItemHandler(FW_INDEX, { read: () => this._onFinish() });
  }

  private _onDataFrames(address: number, write: (data: Uint8Array) => void): void {
    const other = this._engine.itemHandler(address);
    this._engine.setItemHandler(address, {
      read: other?.read ? (ctx) => other.read!(ctx) : undefined,
      write: (data, ctx) => {
        if (ctx.frame.bleCmdType === BleCmdType.data) write(data);
        else return other?.write?.(data, ctx);
      },
    });
  }

  private _onStart(): null {
    this.starts++;
    const b = this.behaviour;
    if (b.start !== 'silence')
      this._later(() => this._engine.report([BlePayload.byte(FW_READY, b.start === 'ready' ? 1 : 0)]));
    return null;
  }

  private _pendingMd5: string | null = null;

  private _onMd5(data: Uint8Array): void {
    this._pendingMd5 = bytesToHex(data);
  }

  private _onLength(data: Uint8Array): void {
    if (data.length < 4) return;
    const length = ((data[0] << 24) | (data[1] << 16) | (data[2] << 8) | data[3]) >>> 0;
    const md5Text = this._pendingMd5 ?? '';
    this._pendingMd5 = null;
    let index: number;
    if (md5Text === this.md5 && length === this.length) {
      // The same image again: go on where the last link left off.
      index = this.nextIndex;
    } else {
      this.md5 = md5Text;
      this.length = length;
      this.buffer = new Uint8Array(length + PACKET_SIZE);
      this.nextIndex = this.behaviour.startIndex;
      this.lastPacketSequence = null;
      index = this.nextIndex;
    }
    if (this.behaviour.info === 'silence') return;
    this._later(() => this._sendCommand([new BlePayload(FW_INDEX, [(index >>> 8) & 0xff, index & 0xff])]));
  }

  private _onPacket(data: Uint8Array, ctx: ItemContext): void {
    const frame = ctx.frame;
    const b = this.behaviour;
    if (frame.isFirst === 1) {
      this.nextIndex = 0;
      this.lastPacketSequence = null;
    }
    const duplicate = this.lastPacketSequence === frame.sequence;
    const index = duplicate ? this.nextIndex - 1 : this.nextIndex;
    this.packets.push([index, frame.sequence]);
    if (!duplicate) {
      const at = index * PACKET_SIZE;
      if (at + data.length <= this.buffer.length) this.buffer.set(data, at);
      this.nextIndex = index + 1;
      this.lastPacketSequence = frame.sequence;
      this._packetsSinceLink++;
    }
    const once = b.lostPacketAcksOnce.indexOf(index);
    if (b.lostPacketAcks.includes(index) || once >= 0) {
      if (once >= 0) b.lostPacketAcksOnce.splice(once, 1);
      // The engine writes the acknowledgement after the handlers: this one is lost.
      this._engine.faults.dropAcks++;
    }
    if (b.dropAfterPackets !== null && this._packetsSinceLink >= b.dropAfterPackets) {
      b.dropAfterPackets = null;
      this._engine.faults.dropAcks++;
      this._later(() => this._engine.dropLink());
    }
  }

  private _onFinish(): null {
    this.finishes++;
    const b = this.behaviour;
    if (b.result === 'silence') return null;
    const complete = this.md5 !== null && this.nextIndex * PACKET_SIZE > this.length;
    const ok = b.result === 'verify' && complete && bytesToHex(md5(this.image)) === this.md5;
    this._later(() => {
      this.results.push(ok ? 1 : 0);
      this._engine.report([BlePayload.byte(FW_RESULT, ok ? 1 : 0)]);
      if (!ok) return;
      this.installed = this.image.slice();
      if (b.newVersion) this._engine.firmware = b.newVersion;
      this.md5 = null;
      this.length = 0;
      this.nextIndex = 0;
      this.lastPacketSequence = null;
      if (b.restartAfterMs !== null) setTimeout(() => this._engine.dropLink(), b.restartAfterMs);
    });
    return null;
  }

  private _sendCommand(items: BlePayload[]): void {
    const e = this._engine;
    if (!e.connected) return;
    e.sendTogether([
      new BleCmd({
        bleCmdType: BleCmdType.cmd,
        needAck: e.answersNeedAck ? 1 : 0,
        sequence: e.nextSequence(),
        payload: items,
      }),
    ]);
  }

  /** Answers go out after the acknowledgement of the frame that asked for them. */
  private _later(f: () => void): void {
    queueMicrotask(() => {
      if (this._engine.connected) f();
    });
  }
}

/** A firmware file as the cloud serves it: a 4096-byte header whose bytes 1024 to 4095 are zero, then the image. */
export function firmwareFile(image: Uint8Array): Uint8Array {
  const file = new Uint8Array(4096 + image.length);
  file.fill(0x5a, 0, 1024);
  file.set(image, 4096);
  return file;
}

/** A deterministic image body without zero bytes. */
export function imageBody(length: number, seed = 1): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff || 1);
}
