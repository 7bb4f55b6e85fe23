// In-memory stand-ins of the Bluetooth stack, BleManager and a device, for view-model tests.
import { ChangeNotifier } from '@/utils/change_notifier';
import type { BleAdapterState, ControlBleDevice, ControlBleStack, ControlCallback } from '../control_link';

type Listener<T> = (value: T) => void;

/**
 * The listeners live in an array held by the closure, so each call of emitter gives a separate
 * channel. listen returns its own unsubscribe function; the index check makes calling that again
 * harmless once the listener is gone.
 */
function emitter<T>() {
  const listeners: Listener<T>[] = [];
  return {
    listen(l: Listener<T>) {
      listeners.push(l);
      return () => {
        const i = listeners.indexOf(l);
        if (i >= 0) listeners.splice(i, 1);
      };
    },
    emit(v: T) {
      // Emits over a copy, so a listener that unsubscribes during the round does not make the next
      // one be skipped. One removed mid-round is still called for this value.
      for (const l of listeners.slice()) l(v);
    },
    get count() {
      return listeners.length;
    },
  };
}

export class FakeBleStack implements ControlBleStack {
  adapterState: BleAdapterState = 'on';
  isScanning = false;
  private readonly _adapter = emitter<BleAdapterState>();
  private readonly _scanning = emitter<boolean>();

  onAdapterState(l: Listener<BleAdapterState>) {
    return this._adapter.listen(l);
  }
  onScanning(l: Listener<boolean>) {
    return this._scanning.listen(l);
  }
  get scanningListeners(): number {
    return this._scanning.count;
  }
  setAdapter(state: BleAdapterState): void {
    // The field changes before the event goes out, so a listener that reads adapterState sees the
    // new state.
    this.adapterState = state;
    this._adapter.emit(state);
  }
  setScanning(on: boolean): void {
    this.isScanning = on;
    this._scanning.emit(on);
  }
}

export class FakeBleDevice implements ControlBleDevice {
  readonly deviceShadow = new Map<number, unknown>();
  readonly callbacks: ControlCallback[] = [];
  constructor(readonly mac: string) {}
  registerCallback(cb: ControlCallback): void {
    // A callback is held once however often it is registered, so a single removeCallback is enough
    // to drop it.
    if (!this.callbacks.includes(cb)) this.callbacks.push(cb);
  }
  removeCallback(cb: ControlCallback): void {
    const i = this.callbacks.indexOf(cb);
    if (i >= 0) this.callbacks.splice(i, 1);
  }
}

/** A BleManager whose scan runs on timers like the platform's: it stops itself at the time-out. */
export class FakeBleManager<D extends ControlBleDevice = FakeBleDevice> extends ChangeNotifier {
  connectedDevices: D[] = [];
  connectingDevices: D[] = [];
  scannedDevices: D[] = [];
  readonly calls: string[] = [];
  scanError: unknown = undefined;
  connectError: unknown = undefined;
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly _scanHolders = new Set<object>();

  constructor(private readonly _stack: FakeBleStack) {
    super();
  }

  /**
   * Answers whether there are listeners, not how many.
   */
  get listenerCount(): boolean {
    return this.hasListeners;
  }

  async scan(options: { serviceUuids?: string[]; timeout?: number }, holder?: object): Promise<void> {
    // Recorded before the possible throw, so failed scans show up too. With no UUIDs the text has
    // two spaces: a timeout of 5 gives "scan  5".
    this.calls.push(`scan ${(options.serviceUuids ?? []).join(',')} ${options.timeout ?? 60}`);
    // The method is async, so this reaches the caller as a rejection; the holder, the earlier
    // results and the scanning flag are untouched.
    if (this.scanError !== undefined) throw this.scanError;
    if (holder) this._scanHolders.add(holder);
    // A new array, so a list read before this scan keeps its entries.
    this.scannedDevices = [];
    this._stack.setScanning(true);
    this.notifyListeners();
    // The promise resolves once the scan has started, not when it ends. The timeout is in seconds:
    // 60 becomes 60000 ms.
    this._scanTimer = setTimeout(() => this._endScan(), (options.timeout ?? 60) * 1000);
  }

  async releaseScan(holder: object): Promise<void> {
    this.calls.push('releaseScan');
    // Ends the scan only when a known holder leaves and none remain; with two holders the first
    // release changes nothing but the set.
    if (this._scanHolders.delete(holder) && this._scanHolders.size === 0) this._endScan();
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this._scanHolders.clear();
    this._endScan();
  }

  connect(device: D): void {
    this.calls.push(`connect ${device.mac}`);
    // Thrown synchronously, unlike scanError, because connect is not async.
    if (this.connectError !== undefined) throw this.connectError;
  }

  /** MACs whose disconnect is still under way. */
  readonly disconnecting = new Set<string>();

  disconnectByMac(mac: string): void {
    this.calls.push(`disconnect ${mac}`);
  }

  isDisconnecting(mac: string): boolean {
    // Reads the set that a test fills by hand; disconnectByMac only records its call.
    return this.disconnecting.has(mac);
  }

  /** A scan result arrives. */
  advertise(device: D): void {
    // A repeated MAC keeps the first device object, yet listeners are still notified.
    if (!this.scannedDevices.some((d) => d.mac === device.mac)) this.scannedDevices.push(device);
    this.notifyListeners();
  }

  private _endScan(): void {
    clearTimeout(this._scanTimer);
    this._scanTimer = undefined;
    // The flag check keeps a second ending, such as stopScan after the time-out, from emitting
    // another false.
    if (this._stack.isScanning) this._stack.setScanning(false);
  }
}

export class RecordingToast {
  readonly errors: string[] = [];
  error(text: string): void {
    this.errors.push(text);
  }
}
