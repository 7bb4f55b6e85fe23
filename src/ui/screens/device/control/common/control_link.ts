// What the device-control view models use of the link, the cloud and the toasts, as
// narrow interfaces: the real BleManager, BleDevice, repositories and toast fit them.
import type { Result } from '@/utils/result';

export type BleAdapterState = 'unknown' | 'on' | 'off';

/** One received or sent frame, as far as these view models read it. */
export interface ControlFrame {
  readonly bleCmdType: unknown;
  readonly payload: { readonly items: readonly { readonly address: number }[] };
}

/** The command-queue outcome. */
export interface ControlCommandResult {
  readonly isSuccess: boolean;
  readonly error: { readonly message: string } | null;
}

/** The listener contract of a device (BleCallback). */
export interface ControlCallback {
  onConnectionStateChanged?(connected: boolean): void | Promise<void>;
  onServicesDiscovered?(): void | Promise<void>;
  onDataReceived?(cmd: never): void | Promise<void>;
}

export interface ControlBleDevice {
  readonly mac: string;
  readonly deviceShadow: Map<number, unknown>;
  registerCallback(callback: ControlCallback): void;
  removeCallback(callback: ControlCallback): void;
}

export interface ControlBleManager<D extends ControlBleDevice = ControlBleDevice> {
  readonly connectedDevices: readonly D[];
  readonly connectingDevices: readonly D[];
  readonly scannedDevices: readonly D[];
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Scans for `holder`, which keeps the scan on until it lets go. */
  scan(options: { serviceUuids?: string[]; timeout?: number }, holder: object): Promise<void>;
  releaseScan(holder: object): Promise<void>;
  connect(device: D): void;
  disconnectByMac(mac: string): void;
  /** A disconnect of this MAC is under way: a device still listed as connected is going away. */
  isDisconnecting(mac: string): boolean;
}

/** The Bluetooth stack's adapter state and scanning flag (later changes only, no replay). */
export interface ControlBleStack {
  readonly adapterState: BleAdapterState;
  onAdapterState(listener: (state: BleAdapterState) => void): () => void;
  readonly isScanning: boolean;
  onScanning(listener: (scanning: boolean) => void): () => void;
}

export interface ControlDeviceRepository {
  getDeviceConfig(deviceId: number): Promise<Result<string>>;
}

export interface ControlToast {
  error(text: string): void;
}

/** The services a device-control view model takes at construction. */
export interface DeviceControlDeps<D extends ControlBleDevice> {
  bleManager: ControlBleManager<D>;
  deviceRepository: ControlDeviceRepository;
  bleStack: ControlBleStack;
  toast: ControlToast;
}
