// The app's one Bluetooth LE central: scans, keeps the scanned, connecting and connected
// devices, and drops every device when the adapter is switched off.

import type { BleAdapterState, BleLinkState, BlePort, BleScanResult, Unsubscribe } from '../platform/ble/ble_port';
import { blePort } from '../platform/ble/ble_port';
import { ChangeNotifier } from '../utils/change_notifier';
import { parseScanResult } from '@/ble/util/ble_device_util';
import type { BleDevice } from './ble_device';
import { BroadcastStream } from './broadcast_stream';

export interface ScanOptions {
  /** Service UUIDs to look for; empty means no filter. */
  serviceUuids?: readonly string[];
  /** Seconds until the stack stops the scan. */
  timeout?: number;
}

export class BleManager extends ChangeNotifier {
  readonly scannedDevices: BleDevice[] = [];
  readonly connectingDevices: BleDevice[] = [];
  readonly connectedDevices: BleDevice[] = [];
  /** Each device when it first enters `scannedDevices`. */
  readonly scanResultStream = new BroadcastStream<BleDevice>();
  /** Each device as it moves from connecting to connected. */
  readonly connectedDeviceStream = new BroadcastStream<BleDevice>();

  private readonly _port: BlePort;
  private readonly _adapterStateStateSubscription: Unsubscribe;
  private readonly _scanResultSubscription: Unsubscribe;
  private readonly _connectionStateSub: Unsubscribe;
  /** The connection attempt in force per MAC (events of an older one are not its own). */
  private readonly _attempts = new Map<string, { device: BleDevice }>();
  /** Disconnects still running, per MAC. */
  private readonly _disconnecting = new Map<string, Promise<void>>();
  /** Who keeps the scan on. */
  private readonly _scanHolders = new Set<object>();

  constructor(port?: BlePort) {
    super();
    this._port = port ?? blePort.get();
    this._port.setLogLevel('debug');
    this._adapterStateStateSubscription = this._port.onAdapterState((s) => this._onAdapterState(s));
    this._scanResultSubscription = this._port.onScanResults((r) => this._onScanResults(r));
    this._connectionStateSub = this._port.onConnectionState((id, s) => this._onConnectionState(id, s));
  }

  get port(): BlePort {
    return this._port;
  }

  get adapterState(): BleAdapterState {
    return this._port.adapterState;
  }

  /** Later changes of the adapter state. */
  onAdapterStateChanged(listener: (state: BleAdapterState) => void): Unsubscribe {
    return this._port.onAdapterState(listener);
  }

  /** The first adapter state the stack has determined (skips 'unknown'). */
  firstKnownAdapterState(): Promise<BleAdapterState> {
    const now = this._port.adapterState;
    if (now !== 'unknown') return Promise.resolve(now);
    return new Promise((resolve) => {
      const off = this._port.onAdapterState((s) => {
        if (s === 'unknown') return;
        off();
        resolve(s);
      });
    });
  }

  get isScanning(): boolean {
    return this._port.isScanning;
  }

  /** Later changes of the scanning flag. */
  onScanningChanged(listener: (scanning: boolean) => void): Unsubscribe {
    return this._port.onScanning(listener);
  }

  /**
   * Starts the scan, or starts it again. A `holder` (a device screen, a cloud command) keeps it
   * on until it lets go with `releaseScan`: one holder's scan is not ended by another's.
   */
  async scan(options: ScanOptions = {}, holder?: object): Promise<void> {
    const serviceUuids = options.serviceUuids ?? [];
    const timeout = options.timeout ?? 60;
    if (holder) this._scanHolders.add(holder);
    this.scannedDevices.length = 0;
    await this._port.startScan({ serviceUuids, timeoutMs: timeout * 1000 });
  }

  /** `holder` no longer needs the scan; it stops once no other holder needs it. */
  async releaseScan(holder: object): Promise<void> {
    if (!this._scanHolders.delete(holder) || this._scanHolders.size > 0) return;
    await this._port.stopScan();
  }

  /** Stops the scan whoever holds it. */
  async stopScan(): Promise<void> {
    this._scanHolders.clear();
    await this._port.stopScan();
  }

  /**
   * Starts a connection. A connect while a disconnect of the same MAC runs waits for it, so
   * the events of the link being closed cannot be taken for the new one. A link that the
   * stack holds but no listed device owns (its connection event went to nobody) would make
   * every later connect do nothing: it is closed first, then connected anew.
   */
  connect(device: BleDevice): void {
    const mac = device.mac;
    if (this.connectingDevices.some((d) => d.mac === mac)) return;
    if (!this._disconnecting.has(mac) && this._port.isConnected(mac)) {
      if (this.connectedDevices.some((d) => d.mac === mac)) return;
      console.debug(`ble ${mac}: a link nobody lists is closed before connecting again`);
      this._disconnect(device);
    }
    const closing = this._disconnecting.get(mac);
    this.connectingDevices.push(device);
    const attempt = { device };
    this._attempts.set(mac, attempt);
    const start = () => {
      // cancelled (disconnectByMac, adapter off) while it waited
      if (this._attempts.get(mac) !== attempt || !this.connectingDevices.includes(device)) return;
      device.connect().catch((e) => {
        console.debug(`ble ${mac}: connection failed`, e);
        // A stack that fails before reporting any state: the attempt is over.
        if (this._attempts.get(mac) !== attempt) return;
        this._attempts.delete(mac);
        const i = this.connectingDevices.indexOf(device);
        if (i >= 0 && !this._port.isConnected(mac)) {
          this.connectingDevices.splice(i, 1);
          this.notifyListeners();
        }
      });
    };
    if (closing) void closing.then(start);
    else start();
  }

  disconnectByMac(mac: string): void {
    const connected = this.connectedDevices.find((d) => d.mac === mac);
    if (connected) this._disconnect(connected);
    const i = this.connectingDevices.findIndex((d) => d.mac === mac);
    if (i >= 0) {
      const [connecting] = this.connectingDevices.splice(i, 1);
      const waiting = this._disconnecting.has(mac) && this._attempts.get(mac)?.device === connecting;
      this._attempts.delete(mac);
      // one still waiting for an earlier disconnect never started: nothing to close
      if (!waiting) this._disconnect(connecting);
    }
  }

  /** Runs a device's disconnect after any earlier one of the same MAC, and remembers it while it runs. */
  private _disconnect(device: BleDevice): void {
    const mac = device.mac;
    if (this._attempts.get(mac)?.device === device) this._attempts.delete(mac);
    const before = this._disconnecting.get(mac) ?? Promise.resolve();
    const run: Promise<void> = before
      .then(() => device.disconnect())
      .catch((e) => console.debug(`ble ${mac}: disconnect failed`, e))
      .finally(() => {
        if (this._disconnecting.get(mac) === run) this._disconnecting.delete(mac);
      });
    this._disconnecting.set(mac, run);
  }

  /** Whether a disconnect of this MAC is under way (its device may still be listed as connected). */
  isDisconnecting(mac: string): boolean {
    return this._disconnecting.has(mac);
  }

  /** Device lookup by MAC among the connected ones. */
  connectedByMac(mac: string): BleDevice | undefined {
    return this.connectedDevices.find((d) => d.mac === mac);
  }

  /** Stops listening to the stack (tests; the app keeps its manager for the whole run). */
  override dispose(): void {
    this._adapterStateStateSubscription();
    this._scanResultSubscription();
    this._connectionStateSub();
    this.scanResultStream.close();
    this.connectedDeviceStream.close();
    super.dispose();
  }

  private _onScanResults(results: readonly BleScanResult[]): void {
    try {
      for (const r of results) {
        if (this.scannedDevices.some((d) => d.mac === r.device.remoteId)) continue;
        const device = parseScanResult(r, this._port);
        this.scannedDevices.push(device);
        this.scanResultStream.add(device);
      }
    } catch (e) {
      console.debug('ble: scan results ignored', e);
    }
    this.notifyListeners();
  }

  private _onConnectionState(remoteId: string, state: BleLinkState): void {
    if (state === 'connecting' || state === 'disconnecting') return;
    if (this._disconnecting.has(remoteId)) {
      // The link being closed: its disconnection ends the connected entry; a device waiting
      // to connect again stays connecting, and a late connected event changes nothing.
      if (state !== 'connected') this._dropConnected(remoteId);
      this.notifyListeners();
      return;
    }
    const i = this.connectingDevices.findIndex((d) => d.device.remoteId === remoteId);
    const found = i >= 0 ? this.connectingDevices.splice(i, 1)[0] : undefined;
    if (found !== undefined && this._attempts.get(remoteId)?.device === found) this._attempts.delete(remoteId);
    if (state !== 'connected') {
      this._dropConnected(remoteId);
    } else if (found !== undefined) {
      this.connectedDevices.push(found);
      this.connectedDeviceStream.add(found);
    }
    this.notifyListeners();
  }

  private _dropConnected(remoteId: string): void {
    for (let j = this.connectedDevices.length - 1; j >= 0; j--) {
      if (this.connectedDevices[j].device.remoteId === remoteId) this.connectedDevices.splice(j, 1);
    }
  }

  private _onAdapterState(state: BleAdapterState): void {
    if (state !== 'off') return;
    this.scannedDevices.length = 0;
    this.connectingDevices.length = 0;
    this._attempts.clear();
    this._scanHolders.clear();
    for (const d of this.connectedDevices) {
      if (d.isConnected) d.disconnect().catch((e) => console.debug(`ble ${d.mac}: disconnect failed`, e));
    }
    this.connectedDevices.length = 0;
    this.notifyListeners();
  }
}
