// One instrument over Bluetooth LE: connects, finds its two characteristics, sends the pass
// phrase, reassembles and acknowledges received frames, keeps the device shadow, feeds the
// command queue and tells its listeners.

import type { BleCharacteristicInfo, BlePeripheral, BlePort, Unsubscribe } from '../platform/ble/ble_port';
import { blePort, NOTIFY_CHARACTERISTIC, shortUuid, WRITE_CHARACTERISTIC } from '../platform/ble/ble_port';
import type { BleCallback } from './ble_callback';
import { blePassphrase, PASSPHRASE_ADDRESS } from './ble_config';
import { BleCmd } from './model/ble_cmd';
import { BlePayload } from './model/ble_payload';
import { BleCmdParser } from './parser/ble_cmd_parser';
import { DeviceShadow } from './parser/device_shadow';
import { BleCommandQueue } from './queue/ble_command_queue';
import type { CommandConfig } from './queue/command_config';
import type { CommandResult } from './queue/command_result';
import { Deferred } from '@/utils/async_util';
import { BleLinkError } from './ble_link_error';

/** Receives every frame written or received, except the one carrying the pass phrase. */
export interface BleTrafficSink {
  addSendRecord(bytes: Uint8Array, frame: BleCmd): void;
  addReceiveRecord(bytes: Uint8Array, frame: BleCmd): void;
}

let trafficSink: BleTrafficSink | null = null;

/** Plugs in the traffic recorder (one for all devices). */
export function setBleTrafficSink(sink: BleTrafficSink | null): void {
  trafficSink = sink;
}

/** A write was asked for while the link has no write characteristic. */
export class BleNotReadyException extends Error {
  readonly code = 'notReady' as const;
  constructor(mac: string) {
    super(`Device ${mac} is not ready: no write characteristic`);
    this.name = 'BleNotReadyException';
  }
}

export const DISCOVERY_ATTEMPTS = 3;
export const DISCOVERY_RETRY_DELAY_MS = 1000;
export const REQUESTED_MTU = 512;

/** Largest write for an MTU: MTU - 3, at most 512 (20 where the MTU is unknown or bogus). */
export function chunkSizeFor(mtu: number): number {
  if (!Number.isFinite(mtu) || mtu < 23) return 20;
  return Math.min(Math.floor(mtu) - 3, 512);
}

/** The smallest chunk any link takes (MTU 23). */
const MIN_CHUNK = 20;

/** Writes the bytes in MTU-sized chunks, one after the other. */
export async function splitWrite(
  port: BlePort,
  remoteId: string,
  characteristic: BleCharacteristicInfo,
  bytes: Uint8Array,
  withoutResponse: boolean,
): Promise<void> {
  // A frame that fits the smallest chunk goes in one write whatever the MTU.
  if (bytes.length <= MIN_CHUNK) return port.write(remoteId, characteristic, bytes, withoutResponse);
  const size = chunkSizeFor(await port.mtu(remoteId));
  for (let offset = 0; offset < bytes.length; offset += size) {
    await port.write(
      remoteId,
      characteristic,
      bytes.subarray(offset, Math.min(offset + size, bytes.length)),
      withoutResponse,
    );
  }
}

// Acknowledgement bytes by session and sequence: the same 15 bytes every time.
const ackCache: (Uint8Array | undefined)[] = [];

function ackBytes(sessionId: number, sequence: number): Uint8Array {
  const key = ((sessionId & 0xff) << 8) | (sequence & 0xff);
  let bytes = ackCache[key];
  if (bytes === undefined) {
    bytes = BleCmd.ack(sessionId, sequence).toBytes();
    ackCache[key] = bytes;
  }
  return bytes;
}

function carriesPassphrase(frame: BleCmd): boolean {
  for (const item of frame.payload.items) if (item.address === PASSPHRASE_ADDRESS) return true;
  return false;
}

export interface BleDeviceInfo {
  name: string;
  model: string;
  mac: string;
  sn: string;
  rssi: number;
}

export class BleDevice {
  readonly device: BlePeripheral;
  name: string;
  model: string;
  readonly mac: string;
  sn: string;
  rssi: number;
  /** Last sequence number handed out (0 to 255). */
  sequenceId = 0;
  /** Attribute address to the last parsed value. */
  readonly deviceShadow = new DeviceShadow();
  commandQueue: BleCommandQueue | null = null;

  private readonly _port: BlePort;
  private readonly _splitter = new BleCmdParser();
  private _listeners: BleCallback[] = [];
  private _listenersVersion = 0;
  private _notifyCharacteristic: BleCharacteristicInfo | null = null;
  private _writeCharacteristic: BleCharacteristicInfo | null = null;
  private _stateSubscription: Unsubscribe | null = null;
  private _dataSubscription: Unsubscribe | null = null;
  private _ready = new Deferred();
  /** Advances at every connection event, so work of an older connection can tell it is stale. */
  private _epoch = 0;

  constructor(device: BlePeripheral, info: BleDeviceInfo, port?: BlePort) {
    this.device = device;
    this.name = info.name;
    this.model = info.model;
    this.mac = info.mac;
    this.sn = info.sn;
    this.rssi = info.rssi;
    this._port = port ?? blePort.get();
  }

  /** Completes when the link is usable; a fresh one at each connection. */
  get servicesReady(): Promise<void> {
    return this._ready.promise;
  }

  get isConnected(): boolean {
    return this._port.isConnected(this.mac);
  }

  /** Advances the counter: 1, 2, ..., 255, 0, 1, ... */
  get nextSequenceId(): number {
    this.sequenceId = (this.sequenceId + 1) % 256;
    return this.sequenceId;
  }

  get listenerCount(): number {
    return this._listeners.length;
  }

  registerCallback(listener: BleCallback): void {
    if (this._listeners.includes(listener)) return;
    this._listeners.push(listener);
    this._listenersVersion++;
  }

  removeCallback(listener: BleCallback): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    this._listeners.splice(i, 1);
    this._listenersVersion++;
  }

  async connect(): Promise<void> {
    // One state subscription per connection: a subscription still alive is replaced.
    this._stateSubscription?.();
    const unsubscribe = this._port.onDeviceConnectionState(this.mac, (state) => {
      if (state === 'connected') this._onConnected();
      else if (state === 'disconnected') {
        this._onDisconnected();
        unsubscribe();
        if (this._stateSubscription === unsubscribe) this._stateSubscription = null;
      }
    });
    this._stateSubscription = unsubscribe;
    try {
      await this._port.connect(this.mac, { autoConnect: false, mtu: REQUESTED_MTU });
    } catch (e) {
      // no link came of it: nothing of this attempt is left listening
      if (this._stateSubscription === unsubscribe && !this._port.isConnected(this.mac)) {
        unsubscribe();
        this._stateSubscription = null;
      }
      throw e;
    }
  }

  async disconnect(): Promise<void> {
    // Only the subscription of the link being closed goes: a connect started meanwhile keeps its own.
    const owned = this._stateSubscription;
    this.commandQueue?.onDisconnected();
    this._dropDataSubscription();
    if (this._port.isConnected(this.mac)) await this._port.clearGattCache(this.mac);
    await this._port.disconnect(this.mac);
    if (owned && this._stateSubscription === owned) {
      owned();
      this._stateSubscription = null;
    }
  }

  /**
   * Gives the object up for its current user: listeners and queue go; the subscriptions
   * live on until the next disconnection ends them.
   */
  reset(): void {
    this._notifyCharacteristic = null;
    this._listeners = [];
    this._listenersVersion++;
    this.commandQueue?.dispose();
    this.commandQueue = null;
  }

  async requestHighConnectionPriority(): Promise<void> {
    await this._port.requestHighConnectionPriority(this.mac);
  }

  /** Encodes and writes one frame directly, in MTU-sized chunks. */
  async send(cmd: BleCmd, options: { withoutResponse?: boolean } = {}): Promise<void> {
    const bytes = cmd.toBytes();
    if (trafficSink !== null && !carriesPassphrase(cmd)) trafficSink.addSendRecord(bytes, cmd);
    const characteristic = this._writeCharacteristic;
    if (characteristic === null) throw new BleNotReadyException(this.mac);
    await splitWrite(this._port, this.mac, characteristic, bytes, options.withoutResponse ?? false);
  }

  sendQueued(cmd: BleCmd, options: { config?: CommandConfig } = {}): Promise<CommandResult> {
    this.commandQueue ??= new BleCommandQueue({ send: (c, o) => this.send(c, o) });
    return this.commandQueue.enqueue(cmd, options.config);
  }

  // ---- connection events

  private _onConnected(): void {
    this._epoch++;
    if (this._ready.isCompleted) this._ready = new Deferred();
    this._dispatchConnection(true);
    void this._discover(this._epoch);
  }

  private _onDisconnected(): void {
    this._epoch++;
    this.deviceShadow.clear();
    this.commandQueue?.onDisconnected();
    this._dropDataSubscription();
    this._notifyCharacteristic = null;
    this._writeCharacteristic = null;
    this._ready.fail(new BleLinkError('disconnectedBeforeReady'));
    this._dispatchConnection(false);
  }

  private _dropDataSubscription(): void {
    const sub = this._dataSubscription;
    this._dataSubscription = null;
    sub?.();
  }

  private async _discover(epoch: number): Promise<void> {
    for (let attempt = 1; attempt <= DISCOVERY_ATTEMPTS; attempt++) {
      if (epoch !== this._epoch) return;
      try {
        await this._discoverOnce(epoch);
        if (epoch !== this._epoch) return;
        void this._servicesDiscovered(epoch);
        return;
      } catch (e) {
        console.debug(`ble ${this.mac}: service discovery attempt ${attempt} failed`, e);
      }
      if (epoch !== this._epoch) return;
      if (attempt === DISCOVERY_ATTEMPTS) {
        this._ready.fail(new BleLinkError('discoveryFailed', { attempts: DISCOVERY_ATTEMPTS }));
        await this.disconnect().catch((e) => console.debug(`ble ${this.mac}: disconnect failed`, e));
        return;
      }
      await new Promise((r) => setTimeout(r, DISCOVERY_RETRY_DELAY_MS));
    }
  }

  private async _discoverOnce(epoch: number): Promise<void> {
    const services = await this._port.discoverServices(this.mac);
    let notify: BleCharacteristicInfo | null = null;
    let write: BleCharacteristicInfo | null = null;
    for (const s of services) {
      for (const c of s.characteristics) {
        const short = shortUuid(c.uuid);
        if (short === NOTIFY_CHARACTERISTIC) notify = c;
        else if (short === WRITE_CHARACTERISTIC) write = c;
      }
    }
    // Without both the link cannot work; count it as a failed discovery.
    if (notify === null || write === null) throw new Error('instrument characteristics not found');
    this._dropDataSubscription();
    const unsubscribe = await this._port.startNotifications(this.mac, notify, (value) => this._onNotification(value));
    if (epoch !== this._epoch) {
      unsubscribe();
      throw new Error('link changed during discovery');
    }
    this._dataSubscription = unsubscribe;
    this._notifyCharacteristic = notify;
    this._writeCharacteristic = write;
  }

  private async _servicesDiscovered(epoch: number): Promise<void> {
    const frame = BleCmd.command(this.nextSequenceId, [new BlePayload(PASSPHRASE_ADDRESS, blePassphrase())]);
    try {
      await this.send(frame);
    } catch (e) {
      console.debug(`ble ${this.mac}: pass phrase not written`, e);
      if (epoch === this._epoch) {
        this._ready.fail(e);
        await this.disconnect().catch(() => {});
      }
      return;
    }
    if (epoch !== this._epoch) return;
    this._ready.complete();
    this._dispatch((l) => l.onServicesDiscovered?.());
  }

  // ---- receive path

  private _onNotification(value: Uint8Array): void {
    const bytes = value.slice();
    let frames: BleCmd[];
    try {
      frames = this._splitter.parse(bytes);
    } catch (e) {
      console.debug(`ble ${this.mac}: notification not decodable`, e);
      return;
    }
    for (let i = 0; i < frames.length; i++) {
      try {
        this._handleFrame(frames[i], bytes);
      } catch (e) {
        console.debug(`ble ${this.mac}: frame dropped`, e);
      }
    }
  }

  private _handleFrame(frame: BleCmd, bytes: Uint8Array): void {
    const sink = trafficSink;
    if (sink !== null && !carriesPassphrase(frame)) sink.addReceiveRecord(bytes, frame);
    if (!frame.crcValid) {
      console.debug(`ble ${this.mac}: frame ${frame.sequence} dropped: CRC mismatch`);
      return;
    }
    if (frame.needAck === 1) this._acknowledge(frame);
    this.deviceShadow.update(frame, this.model);
    this.commandQueue?.handleResponse(frame);

    const listeners = this._listeners;
    const n = listeners.length;
    if (n === 0) return;
    const snapshot = n === 1 ? listeners : listeners.slice();
    const version = this._listenersVersion;
    for (let i = 0; i < n; i++) {
      const l = snapshot[i];
      if (this._listenersVersion !== version && !this._listeners.includes(l)) continue;
      if (l.onDataReceived === undefined) continue;
      try {
        const r = l.onDataReceived(frame);
        if (r !== undefined) this._watch(r);
      } catch (e) {
        console.debug(`ble ${this.mac}: listener failed`, e);
      }
    }
  }

  /** Writes the acknowledgement of a frame without waiting; a failure is not retried or reported. */
  private _acknowledge(frame: BleCmd): void {
    let bytes: Uint8Array;
    const sink = trafficSink;
    if (sink !== null) {
      const ack = BleCmd.ackOf(frame);
      bytes = ack.toBytes();
      sink.addSendRecord(bytes, ack);
    } else {
      bytes = ackBytes(frame.sessionId, frame.sequence);
    }
    const characteristic = this._writeCharacteristic;
    if (characteristic === null) return;
    this._port
      .write(this.mac, characteristic, bytes, false)
      .catch((e) => console.debug(`ble ${this.mac}: acknowledgement not sent`, e));
  }

  // ---- listeners

  /** An asynchronous listener's failure goes to the debug output, not to the event loop. */
  private _watch(r: unknown): void {
    if (r !== null && typeof (r as Promise<void>).then === 'function') {
      (r as Promise<void>).then(undefined, (e) => console.debug(`ble ${this.mac}: listener failed`, e));
    }
  }

  private _dispatchConnection(connected: boolean): void {
    this._dispatch((l) => l.onConnectionStateChanged?.(connected));
  }

  private _dispatch(call: (l: BleCallback) => void | Promise<void> | undefined): void {
    const snapshot = this._listeners.slice();
    const version = this._listenersVersion;
    for (const l of snapshot) {
      if (this._listenersVersion !== version && !this._listeners.includes(l)) continue;
      try {
        const r = call(l);
        if (r !== undefined) this._watch(r);
      } catch (e) {
        console.debug(`ble ${this.mac}: listener failed`, e);
      }
    }
  }
}
