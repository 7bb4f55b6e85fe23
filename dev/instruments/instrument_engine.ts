// Protocol engine of a simulated instrument: decodes the app's frames with the app's own
// codec, acknowledges them, checks the pass phrase, answers reads, applies settings through
// a per-item handler table, streams readings and misbehaves on request.

import { blePassphrase, PASSPHRASE_ADDRESS } from '../../src/ble/ble_config';
import { BleCmd, BleCmdType } from '../../src/ble/model/ble_cmd';
import { BlePayload } from '../../src/ble/model/ble_payload';
import { BleCmdParser } from '../../src/ble/parser/ble_cmd_parser';
import { crc16Modbus } from '../../src/ble/util/crc16';
import {
  fullUuid,
  INSTRUMENT_SERVICE_UUID,
  NOTIFY_CHARACTERISTIC,
  WRITE_CHARACTERISTIC,
  type BleServiceInfo,
} from '../../src/platform/ble/ble_port';
import type { SimulatedLink, SimulatedPeripheral } from '../../src/platform/ble/ble_simulated';
import { FirmwareReceiver } from './firmware';
import { defaultPairing, installPairingHandlers, type PairingBehaviour } from './pairing';
import { seededRandom } from './signal';

export interface ItemContext {
  readonly engine: InstrumentEngine;
  readonly frame: BleCmd;
}

/** How an instrument treats one attribute address. */
export interface ItemHandler {
  /** Answer to a read (an item without data); null sends nothing for it. */
  read?(ctx: ItemContext): Uint8Array | readonly number[] | null;
  /** A write; returns the items to report back, if any. */
  write?(data: Uint8Array, ctx: ItemContext): BlePayload[] | void;
}

/** Misbehaviour on request. Counters count down as they strike. */
export interface InstrumentFaults {
  /** Share of acknowledgements lost (0 to 1), drawn from the engine's seeded random source. */
  ackLossRate: number;
  /** The next N acknowledgements are lost. */
  dropAcks: number;
  /** Every acknowledgement goes out this late (ms). */
  ackDelayMs: number;
  /** The next N acknowledgements carry the wrong sequence number. */
  wrongAckSequence: number;
  /** The next N service discoveries fail. */
  failDiscoveries: number;
  /** The next N connection attempts are refused. */
  refuseConnections: number;
  /** Characteristics left out of the GATT table ("ffe4", "ffe9"). */
  missingCharacteristics: string[];
  /** The next N writes fail at the stack. */
  failWrites: number;
  /** Drop the link on the Nth next frame from the app, acknowledgements not counted (null: never). */
  dropLinkAfterFrames: number | null;
  /** Answer nothing at all (no acknowledgements, no answers). */
  mute: boolean;
  /**
   * Take every frame as new, also a resend that repeats the sequence just acknowledged (an
   * instrument without resend detection: a packet sent twice is stored twice).
   */
  resendsAsNew: boolean;
}

export function noFaults(): InstrumentFaults {
  return {
    ackLossRate: 0,
    dropAcks: 0,
    ackDelayMs: 0,
    wrongAckSequence: 0,
    failDiscoveries: 0,
    refuseConnections: 0,
    missingCharacteristics: [],
    failWrites: 0,
    dropLinkAfterFrames: null,
    mute: false,
    resendsAsNew: false,
  };
}

export interface InstrumentOptions {
  /** The remote identifier (stands for the MAC). */
  remoteId: string;
  /** Advertised name; the model designation. */
  name: string;
  rssi?: number;
  /** MTU once connected (default 247). */
  mtu?: number;
  /** Pass phrase it expects (default: the build's). */
  passphrase?: Uint8Array;
  /** Period of the reading stream in ms; 0 streams nothing (default 200). */
  streamIntervalMs?: number;
  /** Each stream period varies uniformly by up to this many ms either way (default 0). */
  streamJitterMs?: number;
  /** Whether answers to reads and settings ask for an acknowledgement (default true). */
  answersNeedAck?: boolean;
  /** Whether streamed readings ask for an acknowledgement (default false). */
  streamNeedsAck?: boolean;
  /** Send the acknowledgement and the answer in one notification (default false). */
  coalesceAnswers?: boolean;
  serial?: string;
  firmware?: readonly [number, number, number];
  seed?: number;
}

const NOTIFY_UUID = fullUuid(NOTIFY_CHARACTERISTIC);
const WRITE_UUID = fullUuid(WRITE_CHARACTERISTIC);
const NOTIFY_SERVICE = fullUuid('ffe0');
const WRITE_SERVICE = fullUuid('ffe5');

const bytesOf = (text: string): number[] => [...text].map((c) => c.charCodeAt(0) & 0xff);

export function float32(value: number): number[] {
  const dv = new DataView(new ArrayBuffer(4));
  dv.setFloat32(0, value, false);
  return [dv.getUint8(0), dv.getUint8(1), dv.getUint8(2), dv.getUint8(3)];
}

export abstract class InstrumentEngine implements SimulatedPeripheral {
  readonly remoteId: string;
  readonly name: string;
  rssi: number;
  mtu: number;
  advertising = true;
  readonly advertisedServices: readonly string[] = [INSTRUMENT_SERVICE_UUID];
  faults: InstrumentFaults = noFaults();
  /** How it answers the pairing challenge and the bind request. */
  pairing: PairingBehaviour = defaultPairing();
  /** Accepts firmware updates; its `behaviour` sets how. */
  readonly firmwareReceiver: FirmwareReceiver = new FirmwareReceiver(this);

  /** The frames the app wrote, decoded, in order (the last `historyLimit`). */
  readonly received: BleCmd[] = [];
  /** Size of each write the app made (the last `historyLimit`). */
  readonly writeSizes: number[] = [];
  /** The frames this instrument sent (the last `historyLimit`). */
  readonly sent: BleCmd[] = [];
  /** How much of its traffic an instrument remembers. */
  historyLimit = 5000;
  /** The pass phrase was checked on the current link. */
  authenticated = false;
  /** Frames taken as resends (acknowledged again, nothing else done). */
  resendsTaken = 0;

  streamIntervalMs: number;
  streamJitterMs: number;
  answersNeedAck: boolean;
  streamNeedsAck: boolean;
  coalesceAnswers: boolean;

  // Common attributes, within the settings screens' ranges (brightness 10 to 100 %, volume 0 to 100 %).
  brightness = 80;
  volume = 2;
  battery = 87;
  language = 0;
  shutdown = 30;
  firmware: readonly [number, number, number];
  serial: string;

  protected readonly handlers = new Map<number, ItemHandler>();
  private readonly _passphrase: Uint8Array;
  private _link: SimulatedLink | null = null;
  private _splitter = new BleCmdParser();
  private _sequence = 0;
  /** Sequence of the last frame from the app that this link took and acknowledged. */
  private _lastTaken: number | null = null;
  /** Set by a handler when the frame being handled never arrived. */
  private _frameLost = false;
  private _streamTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly _random: () => number;
  /** Elapsed stream time in ms (advances by one period per reading). */
  protected streamTime = 0;

  constructor(options: InstrumentOptions) {
    this.remoteId = options.remoteId;
    this.name = options.name;
    this.rssi = options.rssi ?? -60;
    this.mtu = options.mtu ?? 247;
    this._passphrase = options.passphrase ?? blePassphrase();
    this.streamIntervalMs = options.streamIntervalMs ?? 200;
    this.streamJitterMs = Math.max(0, Math.min(options.streamJitterMs ?? 0, (options.streamIntervalMs ?? 200) - 1));
    this.answersNeedAck = options.answersNeedAck ?? true;
    this.streamNeedsAck = options.streamNeedsAck ?? false;
    this.coalesceAnswers = options.coalesceAnswers ?? false;
    this.serial = options.serial ?? `SN${options.remoteId.replace(/[^0-9A-Za-z]/g, '')}`;
    this.firmware = options.firmware ?? [1, 0, 0];
    this._random = seededRandom(options.seed ?? 7);
    this._installCommonHandlers();
    installPairingHandlers(this, () => this.pairing);
    this.firmwareReceiver.install();
  }

  // ---- extension points

  /** Sets (or with null removes) the handler of one attribute address. */
  setItemHandler(address: number, handler: ItemHandler | null): void {
    if (handler === null) this.handlers.delete(address);
    else this.handlers.set(address, handler);
  }

  itemHandler(address: number): ItemHandler | undefined {
    return this.handlers.get(address);
  }

  /** The items of one streamed reading frame, or null for none. */
  protected abstract streamItems(): BlePayload[] | null;

  get connected(): boolean {
    return this._link?.connected ?? false;
  }

  // ---- what tests and the browser drive

  /** Drops the link from the instrument's side. */
  dropLink(): void {
    this._link?.drop();
  }

  setAdvertising(on: boolean): void {
    this.advertising = on;
    if (!on) this.dropLink();
  }

  /** Sends a data frame with these items. */
  report(items: BlePayload[], needAck = this.answersNeedAck): BleCmd | null {
    if (!this.connected) return null;
    const frame = this._dataFrame(items, needAck);
    this._notify(frame.toBytes());
    this._remember(this.sent, frame);
    return frame;
  }

  /**
   * Settings changed on the instrument's own keys: it keeps the new values (each a byte) and
   * reports them in one data frame, as it does after a write.
   */
  changeOnDevice(values: {
    brightness?: number;
    volume?: number;
    language?: number;
    shutdown?: number;
  }): BleCmd | null {
    const items: BlePayload[] = [];
    const put = (address: number, v: number | undefined, apply: (b: number) => void) => {
      if (v === undefined) return;
      if (!Number.isInteger(v) || v < 0 || v > 255) throw new RangeError(`setting ${address} must be a byte: ${v}`);
      apply(v);
      items.push(BlePayload.byte(address, v));
    };
    put(20, values.brightness, (v) => (this.brightness = v));
    put(21, values.volume, (v) => (this.volume = v));
    put(23, values.language, (v) => (this.language = v));
    put(25, values.shutdown, (v) => (this.shutdown = v));
    return items.length > 0 ? this.report(items) : null;
  }

  /** Sends these frames back to back in one notification. */
  sendTogether(frames: BleCmd[]): void {
    const parts = frames.map((f) => f.toBytes());
    const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
    let off = 0;
    for (const p of parts) {
      all.set(p, off);
      off += p.length;
    }
    for (const f of frames) this._remember(this.sent, f);
    this._notify(all);
  }

  /** A data frame whose CRC is wrong. */
  sendBadCrc(items: BlePayload[]): void {
    const bytes = this._dataFrame(items, false).toBytes();
    bytes[bytes.length - 1] ^= 0xff;
    this._notify(bytes);
  }

  /** A frame whose type nibble lies outside the table. */
  sendUnknownType(items: BlePayload[]): void {
    const bytes = this._dataFrame(items, false).toBytes();
    bytes[4] = (bytes[4] & 0xf0) | 0x05;
    const crc = crc16Modbus(bytes, 2, bytes.length - 2);
    bytes[bytes.length - 2] = crc >>> 8;
    bytes[bytes.length - 1] = crc & 0xff;
    this._notify(bytes);
  }

  /** Raw bytes, as one notification (not cut to the MTU). */
  sendRaw(bytes: Uint8Array | readonly number[]): void {
    this._link?.notify(NOTIFY_UUID, bytes instanceof Uint8Array ? bytes : Uint8Array.from(bytes));
  }

  /** Called by an item handler: the frame being handled was lost on its way in. */
  loseCurrentFrame(): void {
    this._frameLost = true;
  }

  nextSequence(): number {
    this._sequence = (this._sequence + 1) & 0xff;
    return this._sequence;
  }

  /** Frames the app wrote that carry an item with this address. */
  receivedWith(address: number): BleCmd[] {
    return this.received.filter((f) => f.payload.items.some((i) => i.address === address));
  }

  // ---- SimulatedPeripheral

  acceptConnection(link: SimulatedLink): void {
    if (this.faults.refuseConnections > 0) {
      this.faults.refuseConnections--;
      throw new Error(`${this.name} refused the connection`);
    }
    this._link = link;
    this._splitter = new BleCmdParser();
    this._lastTaken = null;
    this.authenticated = false;
    this.firmwareReceiver.linkUp();
  }

  connectionLost(): void {
    this._link = null;
    this.authenticated = false;
    this._stopStream();
    for (const t of this._timers) clearTimeout(t);
    this._timers.clear();
  }

  services(): readonly BleServiceInfo[] {
    if (this.faults.failDiscoveries > 0) {
      this.faults.failDiscoveries--;
      throw new Error('GATT discovery failed');
    }
    const missing = this.faults.missingCharacteristics;
    const out: BleServiceInfo[] = [{ uuid: fullUuid(INSTRUMENT_SERVICE_UUID), characteristics: [] }];
    if (!missing.includes(NOTIFY_CHARACTERISTIC))
      out.push({ uuid: NOTIFY_SERVICE, characteristics: [{ serviceUuid: NOTIFY_SERVICE, uuid: NOTIFY_UUID }] });
    if (!missing.includes(WRITE_CHARACTERISTIC))
      out.push({ uuid: WRITE_SERVICE, characteristics: [{ serviceUuid: WRITE_SERVICE, uuid: WRITE_UUID }] });
    return out;
  }

  onWrite(characteristicUuid: string, value: Uint8Array, _withoutResponse: boolean): void {
    if (characteristicUuid !== WRITE_UUID) throw new Error(`characteristic ${characteristicUuid} is not writable`);
    if (this.faults.failWrites > 0) {
      this.faults.failWrites--;
      throw new Error('GATT write failed');
    }
    this._remember(this.writeSizes, value.length);
    let frames: BleCmd[];
    try {
      frames = this._splitter.parse(value);
    } catch {
      return;
    }
    for (const f of frames) {
      this._remember(this.received, f);
      this._handle(f);
    }
  }

  // ---- internals

  private _remember<T>(list: T[], item: T): void {
    list.push(item);
    if (list.length > this.historyLimit) list.splice(0, list.length - this.historyLimit);
  }

  private _installCommonHandlers(): void {
    const ro = (read: () => readonly number[]): ItemHandler => ({ read });
    this.handlers.set(PASSPHRASE_ADDRESS, {
      write: (data) => {
        const ok = data.length === this._passphrase.length && data.every((b, i) => b === this._passphrase[i]);
        if (ok) {
          this.authenticated = true;
          this._startStream();
        } else {
          // A wrong pass phrase ends the link at once.
          this.authenticated = false;
          this.dropLink();
        }
      },
    });
    this.handlers.set(
      1,
      ro(() => [0x10]),
    );
    this.handlers.set(
      2,
      ro(() => bytesOf(this.name)),
    );
    this.handlers.set(
      3,
      ro(() => [1, 0]),
    );
    this.handlers.set(
      4,
      ro(() => [...this.firmware]),
    );
    this.handlers.set(
      5,
      ro(() => bytesOf(this.serial)),
    );
    this.handlers.set(
      6,
      ro(() => [0]),
    );
    this.handlers.set(
      7,
      ro(() => [0]),
    );
    this.handlers.set(
      20,
      ro(() => [this.brightness]),
    );
    this.handlers.set(
      21,
      ro(() => [this.volume]),
    );
    this.handlers.set(
      22,
      ro(() => [this.battery]),
    );
    this.handlers.set(
      23,
      ro(() => [this.language]),
    );
    this.handlers.set(
      25,
      ro(() => [this.shutdown]),
    );
    const setting = (apply: (v: number) => void, reportAddress: number, value: () => number): ItemHandler => ({
      write: (data) => {
        if (data.length < 1) return;
        apply(data[0]);
        return [BlePayload.byte(reportAddress, value())];
      },
    });
    this.handlers.set(
      11,
      setting(
        (v) => (this.brightness = v),
        20,
        () => this.brightness,
      ),
    );
    this.handlers.set(
      12,
      setting(
        (v) => (this.volume = v),
        21,
        () => this.volume,
      ),
    );
    this.handlers.set(
      13,
      setting(
        (v) => (this.shutdown = v),
        25,
        () => this.shutdown,
      ),
    );
    this.handlers.set(
      24,
      setting(
        (v) => (this.language = v),
        23,
        () => this.language,
      ),
    );
  }

  private _handle(frame: BleCmd): void {
    if (frame.bleCmdType === BleCmdType.ack) return;
    if (this.faults.dropLinkAfterFrames !== null) {
      if (this.faults.dropLinkAfterFrames <= 0) return;
      this.faults.dropLinkAfterFrames--;
      if (this.faults.dropLinkAfterFrames === 0) {
        this.faults.dropLinkAfterFrames = null;
        this.dropLink();
        return;
      }
    }
    if (!frame.crcValid || this.faults.mute) return;
    const items = frame.payload.items;
    if (!this.authenticated && !items.some((i) => i.address === PASSPHRASE_ADDRESS)) return;
    if (frame.needAck === 1 && frame.sequence === this._lastTaken && !this.faults.resendsAsNew) {
      this._onResend(frame);
      return;
    }

    const ctx: ItemContext = { engine: this, frame };
    this._frameLost = false;
    const answers: BlePayload[] = [];
    for (const item of items) {
      const handler = this.handlers.get(item.address);
      if (handler === undefined) continue;
      if (item.length === 0 && handler.read) {
        const data = handler.read(ctx);
        if (data !== null)
          answers.push(new BlePayload(item.address, data instanceof Uint8Array ? data : Uint8Array.from(data)));
      } else if (handler.write) {
        const reports = handler.write(item.data.slice(), ctx);
        if (reports) answers.push(...reports);
      }
    }
    if (!this.connected) return;
    if (this._frameLost) {
      this._frameLost = false;
      return;
    }
    if (frame.needAck === 1) this._lastTaken = frame.sequence;
    const ack = frame.needAck === 1 ? this._ackFor(frame) : null;
    const answer = answers.length > 0 ? this._dataFrame(answers, this.answersNeedAck) : null;
    const delay = this.faults.ackDelayMs;
    if (this.coalesceAnswers && ack && answer && delay === 0) {
      this.sendTogether([ack, answer]);
      return;
    }
    if (ack) {
      if (delay > 0) this._later(delay, () => this._send(ack));
      else this._send(ack);
    }
    if (answer) this._send(answer);
  }

  /** The frame just taken came again, as when its acknowledgement was lost: acknowledge it again. */
  private _onResend(frame: BleCmd): void {
    this.resendsTaken++;
    this.firmwareReceiver.onResend(frame);
    if (!this.connected) return;
    const ack = this._ackFor(frame);
    if (ack === null) return;
    const delay = this.faults.ackDelayMs;
    if (delay > 0) this._later(delay, () => this._send(ack));
    else this._send(ack);
  }

  private _ackFor(frame: BleCmd): BleCmd | null {
    const f = this.faults;
    if (f.dropAcks > 0) {
      f.dropAcks--;
      return null;
    }
    if (f.ackLossRate > 0 && this._random() < f.ackLossRate) return null;
    if (f.wrongAckSequence > 0) {
      f.wrongAckSequence--;
      return BleCmd.ack(frame.sessionId, (frame.sequence + 1) & 0xff);
    }
    return BleCmd.ackOf(frame);
  }

  private _dataFrame(items: BlePayload[], needAck: boolean): BleCmd {
    return new BleCmd({
      bleCmdType: BleCmdType.data,
      needAck: needAck ? 1 : 0,
      sequence: this.nextSequence(),
      payload: items,
    });
  }

  private _send(frame: BleCmd): void {
    if (!this.connected) return;
    this._remember(this.sent, frame);
    this._notify(frame.toBytes());
  }

  /** Notifications are cut to the link's MTU like any other ATT packet. */
  private _notify(bytes: Uint8Array): void {
    const link = this._link;
    if (link === null) return;
    const size = Math.max(20, Math.min(this.mtu - 3, 512));
    for (let off = 0; off < bytes.length; off += size) link.notify(NOTIFY_UUID, bytes.subarray(off, off + size));
  }

  private _later(ms: number, f: () => void): void {
    const t = setTimeout(() => {
      this._timers.delete(t);
      f();
    }, ms);
    this._timers.add(t);
  }

  private _startStream(): void {
    this._stopStream();
    if (this.streamIntervalMs <= 0) return;
    // One timer per period, so a jittered stream samples every phase of the receiver's clock.
    const next = () => {
      const jitter = this.streamJitterMs > 0 ? (this._random() * 2 - 1) * this.streamJitterMs : 0;
      const period = this.streamIntervalMs + jitter;
      this._streamTimer = setTimeout(() => {
        this.streamTime += period;
        next();
        if (!this.connected || !this.authenticated) return;
        const items = this.streamItems();
        if (items !== null) this.report(items, this.streamNeedsAck);
      }, period);
    };
    next();
  }

  private _stopStream(): void {
    if (this._streamTimer !== undefined) clearTimeout(this._streamTimer);
    this._streamTimer = undefined;
  }
}
