// The ble port over @capacitor-community/bluetooth-le's BleClient: the native plugin in the
// Capacitor shell, Web Bluetooth in Chrome. In a browser a scan is the device chooser, the
// browser's device id stands for the MAC, and the MTU cannot be read (writes go in 20-byte
// chunks).

import type { BleClientInterface, ScanResult } from '@capacitor-community/bluetooth-le';
import type {
  BleAdapterState,
  BleCharacteristicInfo,
  BleConnectOptions,
  BleLinkState,
  BlePort,
  BleScanOptions,
  BleScanResult,
  BleServiceInfo,
  Unsubscribe,
} from './ble_port';
import {
  fullUuid,
  INSTRUMENT_GATT_SERVICES,
  INSTRUMENT_SERVICE_UUID,
  NOTIFY_CHARACTERISTIC,
  WRITE_CHARACTERISTIC,
} from './ble_port';

/** The part of BleClient this adapter uses (tests hand in a mock). */
export type BleClientApi = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'startEnabledNotifications'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'connect'
  | 'disconnect'
  | 'discoverServices'
  | 'getServices'
  | 'getMtu'
  | 'requestConnectionPriority'
  | 'write'
  | 'writeWithoutResponse'
  | 'startNotifications'
  | 'stopNotifications'
>;

/** Where the browser reports radio availability (navigator.bluetooth). */
export interface WebBluetoothAvailability {
  addEventListener(type: 'availabilitychanged', listener: (event: Event & { value?: boolean }) => void): void;
}

export interface BleClientAdapterOptions {
  platform: 'native' | 'web';
  availability?: WebBluetoothAvailability;
  /** How long a connection attempt may take. */
  connectTimeoutMs?: number;
}

/** The instrument's GATT services with their characteristics (notifications, writes). */
const INSTRUMENT_TABLE = [
  { uuid: INSTRUMENT_GATT_SERVICES[0], characteristics: [{ uuid: NOTIFY_CHARACTERISTIC }] },
  { uuid: INSTRUMENT_GATT_SERVICES[1], characteristics: [{ uuid: WRITE_CHARACTERISTIC }] },
];

/** The minimum ATT MTU; what a browser gives without telling. */
export const DEFAULT_MTU = 23;
// ConnectionPriority.CONNECTION_PRIORITY_HIGH of the plugin (read as a value, not imported,
// so that this file loads without the plugin's runtime).
const CONNECTION_PRIORITY_HIGH = 1;

type L<T extends unknown[]> = (...args: T) => void;

class Listeners<T extends unknown[]> {
  private readonly _items: L<T>[] = [];
  add(l: L<T>): Unsubscribe {
    this._items.push(l);
    return () => {
      const i = this._items.indexOf(l);
      if (i >= 0) this._items.splice(i, 1);
    };
  }
  emit(...args: T): void {
    for (const l of this._items.slice()) {
      try {
        l(...args);
      } catch (e) {
        console.debug('ble: listener failed', e);
      }
    }
  }
}

function isUserCancel(e: unknown): boolean {
  const name = (e as { name?: string } | null)?.name ?? '';
  const message = String((e as { message?: string } | null)?.message ?? e);
  return name === 'NotFoundError' || /cancel/i.test(message);
}

export class BleClientAdapter implements BlePort {
  readonly kind: 'native' | 'web';
  private readonly _client: BleClientApi;
  private readonly _options: BleClientAdapterOptions;
  private _init: Promise<void> | undefined;
  private _adapterState: BleAdapterState = 'unknown';
  private _scanning = false;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private _scanGeneration = 0;
  private _results: BleScanResult[] = [];
  private readonly _connected = new Set<string>();
  /** The connection attempt in force per device; a disconnect or a newer connect ends it. */
  private readonly _attempts = new Map<string, number>();
  private _attemptCounter = 0;
  private readonly _adapter = new Listeners<[BleAdapterState]>();
  private readonly _scanningL = new Listeners<[boolean]>();
  private readonly _resultsL = new Listeners<[readonly BleScanResult[]]>();
  private readonly _stateL = new Listeners<[string, BleLinkState]>();
  private readonly _deviceStateL = new Map<string, Listeners<[BleLinkState]>>();

  constructor(client: BleClientApi, options: BleClientAdapterOptions) {
    this._client = client;
    this._options = options;
    this.kind = options.platform;
  }

  /** Starts the plugin; later calls share the first. */
  initialize(): Promise<void> {
    this._init ??= this._doInitialize();
    return this._init;
  }

  private async _doInitialize(): Promise<void> {
    try {
      await this._client.initialize({ androidNeverForLocation: true });
    } catch (e) {
      console.debug('ble: initialise failed', e);
      this._setAdapter('off');
      return;
    }
    if (this.kind === 'native') {
      try {
        this._setAdapter((await this._client.isEnabled()) ? 'on' : 'off');
        await this._client.startEnabledNotifications((enabled) => this._setAdapter(enabled ? 'on' : 'off'));
      } catch (e) {
        console.debug('ble: adapter state unavailable', e);
      }
    } else {
      this._setAdapter('on');
      this._options.availability?.addEventListener('availabilitychanged', (ev) =>
        this._setAdapter(ev.value === false ? 'off' : 'on'),
      );
    }
  }

  private _setAdapter(state: BleAdapterState): void {
    if (state === this._adapterState) return;
    this._adapterState = state;
    if (state === 'off') {
      this._finishScan();
      for (const id of [...this._connected]) this._linkDown(id);
    }
    this._adapter.emit(state);
  }

  setLogLevel(_level: 'debug' | 'info' | 'none'): void {
    // The plugin logs through the platform logger and has no level switch.
  }

  get adapterState(): BleAdapterState {
    return this._adapterState;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): Unsubscribe {
    void this.initialize();
    return this._adapter.add(listener);
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this._scanningL.add(listener);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this._resultsL.add(listener);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this.initialize();
    const services = options.serviceUuids.map(fullUuid);
    if (this._scanning) await this.stopScan();
    const generation = ++this._scanGeneration;
    this._results = [];
    this._setScanning(true);
    this._resultsL.emit([]);
    if (this.kind === 'native') {
      try {
        await this._client.requestLEScan({ services, allowDuplicates: false }, (r) => this._onResult(generation, r));
      } catch (e) {
        this._setScanning(false);
        throw e;
      }
      this._scanTimer = setTimeout(
        () => void this.stopScan().catch((e) => console.debug('ble: scan stop failed', e)),
        options.timeoutMs,
      );
      return;
    }
    // Web Bluetooth: the scan is the browser's device chooser; it ends with the choice.
    const optionalServices = [INSTRUMENT_SERVICE_UUID, ...INSTRUMENT_GATT_SERVICES].map(fullUuid);
    const chooser = this._client.requestDevice(
      services.length > 0 ? { services, optionalServices } : { optionalServices },
    );
    let settled = false;
    let failure: unknown;
    const watched = chooser.then(
      (device) => {
        settled = true;
        if (generation !== this._scanGeneration) return;
        this._onResult(generation, { device, rssi: undefined } as ScanResult);
        this._finishScan();
      },
      (e) => {
        settled = true;
        failure = e;
        if (generation === this._scanGeneration) this._finishScan();
      },
    );
    // A chooser that fails at once (no user gesture, no permission) is a failed start.
    await Promise.race([watched, new Promise((r) => setTimeout(r, 50))]);
    if (settled && failure !== undefined && !isUserCancel(failure)) throw failure;
  }

  async stopScan(): Promise<void> {
    const wasScanning = this._scanning;
    this._scanGeneration++;
    this._finishScan();
    if (wasScanning && this.kind === 'native') await this._client.stopLEScan();
  }

  private _finishScan(): void {
    if (this._scanTimer !== undefined) {
      clearTimeout(this._scanTimer);
      this._scanTimer = undefined;
    }
    this._setScanning(false);
  }

  private _setScanning(on: boolean): void {
    if (on === this._scanning) return;
    this._scanning = on;
    this._scanningL.emit(on);
  }

  private _onResult(generation: number, r: ScanResult): void {
    if (generation !== this._scanGeneration) return;
    const id = r.device.deviceId;
    const result: BleScanResult = {
      device: { remoteId: id, platformName: r.device.name ?? r.localName ?? '' },
      rssi: r.rssi ?? 0,
      serviceUuids: (r.uuids ?? r.device.uuids ?? []).map(fullUuid),
    };
    const i = this._results.findIndex((x) => x.device.remoteId === id);
    if (i >= 0) this._results[i] = result;
    else this._results.push(result);
    this._resultsL.emit(this._results.slice());
  }

  onConnectionState(listener: (remoteId: string, state: BleLinkState) => void): Unsubscribe {
    return this._stateL.add(listener);
  }

  onDeviceConnectionState(remoteId: string, listener: (state: BleLinkState) => void): Unsubscribe {
    let l = this._deviceStateL.get(remoteId);
    if (!l) {
      l = new Listeners<[BleLinkState]>();
      this._deviceStateL.set(remoteId, l);
    }
    return l.add(listener);
  }

  private _emitState(remoteId: string, state: BleLinkState): void {
    this._deviceStateL.get(remoteId)?.emit(state);
    this._stateL.emit(remoteId, state);
  }

  isConnected(remoteId: string): boolean {
    return this._connected.has(remoteId);
  }

  /**
   * Connects. Only the attempt in force reports its outcome: one that a disconnect cancelled
   * (a browser's connect fails a moment after the disconnect returned) or a newer connect
   * replaced ends quietly for its caller, so its failure is not taken for a newer attempt's;
   * a cancelled attempt that still made the link closes it again.
   */
  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    await this.initialize();
    if (this._connected.has(remoteId)) return;
    // autoConnect is off in the plugin, and on Android it asks for an MTU of 512 itself.
    void options.mtu;
    const attempt = ++this._attemptCounter;
    this._attempts.set(remoteId, attempt);
    this._emitState(remoteId, 'connecting');
    try {
      await this._client.connect(remoteId, (id) => this._linkDown(id), {
        timeout: options.timeoutMs ?? this._options.connectTimeoutMs ?? 15000,
      });
    } catch (e) {
      if (this._attempts.get(remoteId) === attempt) {
        this._attempts.delete(remoteId);
        this._emitState(remoteId, 'disconnected');
      }
      throw e;
    }
    if (this._attempts.get(remoteId) !== attempt) {
      // Cancelled while the link was being made: unless a newer attempt takes the link
      // over, nobody wants it.
      if (!this._attempts.has(remoteId) && !this._connected.has(remoteId)) {
        this._client.disconnect(remoteId).catch((e) => console.debug('ble: cancelled link not closed', e));
      }
      throw new Error(`connection to ${remoteId} was cancelled`);
    }
    this._attempts.delete(remoteId);
    this._connected.add(remoteId);
    this._emitState(remoteId, 'connected');
  }

  private _linkDown(remoteId: string): void {
    if (!this._connected.delete(remoteId)) return;
    this._emitState(remoteId, 'disconnected');
  }

  async disconnect(remoteId: string): Promise<void> {
    // A connection still being made is cancelled.
    this._attempts.delete(remoteId);
    try {
      await this._client.disconnect(remoteId);
    } finally {
      this._linkDown(remoteId);
    }
  }

  async discoverServices(remoteId: string): Promise<readonly BleServiceInfo[]> {
    // On Android the plugin refreshes the GATT cache before it discovers again.
    if (this.kind === 'native') await this._client.discoverServices(remoteId);
    let services;
    try {
      services = await this._client.getServices(remoteId);
    } catch (e) {
      // Web Bluetooth answers NotFoundError for the characteristics of a service that has none,
      // and the plugin's listing then fails whole, for instance on an instrument whose advertised
      // service carries no characteristic. The instrument's own services are then taken as
      // known: a missing one still fails, at the first notification or write on it.
      if (this.kind === 'native' || (e as { name?: string } | null)?.name !== 'NotFoundError') throw e;
      console.debug('ble: service listing refused, using the instrument services', e);
      services = INSTRUMENT_TABLE;
    }
    return services.map((s) => {
      const serviceUuid = fullUuid(s.uuid);
      return {
        uuid: serviceUuid,
        characteristics: s.characteristics.map((c) => ({ serviceUuid, uuid: fullUuid(c.uuid) })),
      };
    });
  }

  async startNotifications(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    onValue: (value: Uint8Array) => void,
  ): Promise<Unsubscribe> {
    const { serviceUuid, uuid } = characteristic;
    await this._client.startNotifications(remoteId, serviceUuid, uuid, (dv) =>
      onValue(new Uint8Array(dv.buffer, dv.byteOffset, dv.byteLength)),
    );
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      if (!this._connected.has(remoteId)) return;
      this._client
        .stopNotifications(remoteId, serviceUuid, uuid)
        .catch((e) => console.debug('ble: stop notifications failed', e));
    };
  }

  async write(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const dv = new DataView(value.buffer, value.byteOffset, value.byteLength);
    if (withoutResponse)
      await this._client.writeWithoutResponse(remoteId, characteristic.serviceUuid, characteristic.uuid, dv);
    else await this._client.write(remoteId, characteristic.serviceUuid, characteristic.uuid, dv);
  }

  async mtu(remoteId: string): Promise<number> {
    if (this.kind !== 'native') return DEFAULT_MTU;
    try {
      return await this._client.getMtu(remoteId);
    } catch (e) {
      console.debug('ble: MTU unavailable', e);
      return DEFAULT_MTU;
    }
  }

  async requestHighConnectionPriority(remoteId: string): Promise<void> {
    if (this.kind !== 'native') return; // not offered by Web Bluetooth
    await this._client.requestConnectionPriority(remoteId, CONNECTION_PRIORITY_HIGH as never);
  }

  async clearGattCache(_remoteId: string): Promise<void> {
    // The plugin has no separate cache refresh: on Android it refreshes the cache at each
    // discovery (above), and a browser keeps no cache across connections that we could clear.
  }
}
