// The Bluetooth LE central as the app sees it. Adapters: the BleClient plugin
// (native shell and Web Bluetooth) and a simulated central for the stand-ins.

import { definePort } from '../port';

export type BleAdapterState = 'unknown' | 'on' | 'off';

/** Link state of one peripheral as the stack reports it. */
export type BleLinkState = 'connecting' | 'connected' | 'disconnecting' | 'disconnected';

export type Unsubscribe = () => void;

/** A peripheral known to the stack. */
export interface BlePeripheral {
  /** The platform's remote identifier: the MAC on Android, the device id in a browser. */
  readonly remoteId: string;
  /** The name the platform reports (may be empty). */
  readonly platformName: string;
}

export interface BleScanResult {
  readonly device: BlePeripheral;
  readonly rssi: number;
  readonly serviceUuids: readonly string[];
}

export interface BleCharacteristicInfo {
  /** Full lower-case UUID of the service that holds it. */
  readonly serviceUuid: string;
  /** Full lower-case UUID. */
  readonly uuid: string;
}

export interface BleServiceInfo {
  readonly uuid: string;
  readonly characteristics: readonly BleCharacteristicInfo[];
}

export interface BleScanOptions {
  /** Service UUIDs to filter on (short or full form); empty means no filter. */
  readonly serviceUuids: readonly string[];
  /** The stack stops the scan by itself after this time. */
  readonly timeoutMs: number;
}

export interface BleConnectOptions {
  readonly autoConnect: false;
  /** MTU the stack asks for once connected. */
  readonly mtu: number;
  readonly timeoutMs?: number;
}

export interface BlePort {
  readonly kind: 'native' | 'web' | 'simulated';

  setLogLevel(level: 'debug' | 'info' | 'none'): void;

  readonly adapterState: BleAdapterState;
  /** Every later change of the adapter state (no replay). */
  onAdapterState(listener: (state: BleAdapterState) => void): Unsubscribe;

  readonly isScanning: boolean;
  onScanning(listener: (scanning: boolean) => void): Unsubscribe;
  /**
   * The whole list of results of the running scan, emitted at every change; an empty list
   * is emitted when a scan starts.
   */
  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe;
  startScan(options: BleScanOptions): Promise<void>;
  stopScan(): Promise<void>;

  /** Every connection-state change of any peripheral. */
  onConnectionState(listener: (remoteId: string, state: BleLinkState) => void): Unsubscribe;
  /** Connection-state changes of one peripheral (no replay of the current state). */
  onDeviceConnectionState(remoteId: string, listener: (state: BleLinkState) => void): Unsubscribe;
  isConnected(remoteId: string): boolean;
  connect(remoteId: string, options: BleConnectOptions): Promise<void>;
  disconnect(remoteId: string): Promise<void>;

  discoverServices(remoteId: string): Promise<readonly BleServiceInfo[]>;
  /** Enables notifications; the returned function stops listening (and disables them). */
  startNotifications(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    onValue: (value: Uint8Array) => void,
  ): Promise<Unsubscribe>;
  write(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void>;
  /** The MTU in use; 23 where the platform cannot tell. */
  mtu(remoteId: string): Promise<number>;
  requestHighConnectionPriority(remoteId: string): Promise<void>;
  clearGattCache(remoteId: string): Promise<void>;
}

export const blePort = definePort<BlePort>('ble');

const BASE_UUID_TAIL = '-0000-1000-8000-00805f9b34fb';

/** Full lower-case form of a 16-bit, 32-bit or 128-bit UUID text. */
export function fullUuid(uuid: string): string {
  const u = uuid.trim().toLowerCase();
  if (/^[0-9a-f]{4}$/.test(u)) return `0000${u}${BASE_UUID_TAIL}`;
  if (/^[0-9a-f]{8}$/.test(u)) return `${u}${BASE_UUID_TAIL}`;
  return u;
}

/** Short text form: "ffe4" for a UUID on the Bluetooth base, else the full text. */
export function shortUuid(uuid: string): string {
  const u = fullUuid(uuid);
  if (u.endsWith(BASE_UUID_TAIL) && u.startsWith('0000')) return u.slice(4, 8);
  return u;
}

/** Advertised service of every instrument. */
export const INSTRUMENT_SERVICE_UUID = 'ccfe';
/** Notifications come from this characteristic, writes go to the other. */
export const NOTIFY_CHARACTERISTIC = 'ffe4';
export const WRITE_CHARACTERISTIC = 'ffe9';
/**
 * GATT services that hold the two characteristics. Web Bluetooth grants access only to
 * services named up front, so the browser adapter asks for these beside the advertised one.
 */
export const INSTRUMENT_GATT_SERVICES = ['ffe0', 'ffe5'];
