// Firmware side of a simulated instrument: accepts an update over the app's protocol
// (start 14, ready 11, MD5 10 and length 12, start index 26, packets 9, finish 26, result 13),
// keeps a partial image across link drops so a transfer can resume, and misbehaves on request.
// A packet frame that repeats the sequence just acknowledged is a resend (the engine
// acknowledges it again and nothing is stored; the fault `resendsAsNew` stores it as the
// next packet); every other packet frame is the next packet, image information while packets
// flow starts a new reception, and the verdict needs exactly the image's packets with the
// announced MD5.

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
  packetCount,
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
  /** Packet indexes whose acknowledgement is lost, for that frame and every resend of it. */
  lostPacketAcks: number[];
  /** Packet indexes whose acknowledgement is lost once each. */
  lostPacketAcksOnce: number[];
  /** Packet indexes lost on the way in once each: the instrument never sees that frame. */
  lostPacketsOnce: number[];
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
    lostPacketsOnce: [],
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
  /** Every packet frame stored, as [index it was stored at, sequence]. */
  readonly packets: [number, number][] = [];
  /** Packet frames taken as resends of the packet just stored, as [index of that packet, sequence]. */
  readonly resends: [number, number][] = [];
  /** Packet frames lost on the way in (lostPacketsOnce), as [index expected, sequence]. */
  readonly lostPackets: [number, number][] = [];
  /** Image information frames taken, and how many of them restarted a running reception. */
  infos = 0;
  restarts = 0;
  starts = 0;
  finishes = 0;
  /** The image of the last successful update. */
  installed: Uint8Array | null = null;
  /** Verdicts sent (1 success, 0 failure). */
  readonly results: number[] = [];
  private _packetsSinceLink = 0;
  /** Packets arrived since the last image information on this link: a reception is running. */
  private _packetsSinceInfo = 0;
  /** Sequences of packets under lostPacketAcks: their resends lose the acknowledgement too. */
  private readonly _ackLostFor = new Set<number>();

  constructor(private readonly _engine: InstrumentEngine) {}

  /** The image as received so far. */
  get image(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  /** A new link: the drop counter starts again. */
  linkUp(): void {
    this._packetsSinceLink = 0;
    this._packetsSinceInfo = 0;
    this._ackLostFor.clear();
  }

  /** A frame repeating the sequence just acknowledged: its acknowledgement fares as the first one's. */
  onResend(frame: BleCmd): void {
    if (!frame.payload.items.some((i) => i.address === FW_PACKET)) return;
    this.resends.push([this.nextIndex - 1, frame.sequence]);
    if (this._ackLostFor.has(frame.sequence)) this._engine.faults.dropAcks++;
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
    this.infos++;
    const running = this._packetsSinceInfo > 0;
    this._packetsSinceInfo = 0;
    let index: number;
    if (!running && md5Text === this.md5 && length === this.length) {
      // The same image on a new link: go on where the last link left off.
      index = this.nextIndex;
    } else {
      // A new image, or image information in the middle of a reception: start again.
      if (running) this.restarts++;
      this.md5 = md5Text;
      this.length = length;
      this.buffer = new Uint8Array(length + PACKET_SIZE);
      this.nextIndex = this.behaviour.startIndex;
      index = this.nextIndex;
    }
    if (this.behaviour.info === 'silence') return;
    this._later(() => this._sendCommand([new BlePayload(FW_INDEX, [(index >>> 8) & 0xff, index & 0xff])]));
  }

  private _onPacket(data: Uint8Array, ctx: ItemContext): void {
    const frame = ctx.frame;
    const b = this.behaviour;
    if (frame.isFirst === 1) this.nextIndex = 0;
    const index = this.nextIndex;
    const lost = b.lostPacketsOnce.indexOf(index);
    if (lost >= 0) {
      b.lostPacketsOnce.splice(lost, 1);
      this.lostPackets.push([index, frame.sequence]);
      this._engine.loseCurrentFrame();
      return;
    }
    // Packets carry no index: each frame is the next one, whatever its sequence.
    this.packets.push([index, frame.sequence]);
    const at = index * PACKET_SIZE;
    if (at + data.length <= this.buffer.length) this.buffer.set(data, at);
    this.nextIndex = index + 1;
    this._packetsSinceLink++;
    this._packetsSinceInfo++;
    const once = b.lostPacketAcksOnce.indexOf(index);
    if (b.lostPacketAcks.includes(index)) this._ackLostFor.add(frame.sequence);
    if (this._ackLostFor.has(frame.sequence) || once >= 0) {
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
    // Exactly the image's packets, the last one included, with the MD5 announced for it.
    const complete = this.md5 !== null && this.nextIndex === packetCount(this.length);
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

/**
 * A deterministic image body without zero bytes and without a period, so that a packet stored
 * at the wrong place changes the image's MD5.
 */
export function imageBody(length: number, seed = 1): Uint8Array {
  let x = seed >>> 0;
  return Uint8Array.from({ length }, () => {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    return x >>> 24 || 1;
  });
}
