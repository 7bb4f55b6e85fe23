import type { Device } from '@/data/models/device';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import type { ControlBleDevice, ControlCallback, DeviceControlDeps } from './control_link';
import { defaultDeviceControlDeps } from './control_deps';
import { CommonAttr } from '@/ble/model/attribute_address';
import { INSTRUMENT_SERVICE_UUID } from '@/platform/ble/ble_port';
import { AppLocalizations } from '@/l10n/app_localizations';

const SCAN_SECONDS = 20;

/**
 * Base of the live control view models: binds a cloud device to its Bluetooth LE link,
 * reusing an open connection or scanning for the device's MAC.
 */
export abstract class DeviceCommonViewModel<D extends ControlBleDevice = ControlBleDevice>
  extends BaseViewModel
  implements ControlCallback
{
  readonly device: Device;
  bleDevice: D | null = null;
  readonly bleManager: DeviceControlDeps<D>['bleManager'];
  readonly deviceRepository: DeviceControlDeps<D>['deviceRepository'];
  readonly scanCommand: Command0<Result<void>>;
  readonly connectCommand: Command0<Result<void>>;
  connectState: BleConnectState = BleConnectState.unconnected;

  protected readonly _bleStack: DeviceControlDeps<D>['bleStack'];
  private readonly _toast: DeviceControlDeps<D>['toast'];
  private _isScanningSubscription: (() => void) | null = null;
  private _listeningToManager = false;

  constructor(device: Device, deps?: DeviceControlDeps<D>) {
    super();
    const d = deps ?? (defaultDeviceControlDeps() as DeviceControlDeps<D>);
    this.device = device;
    this.bleManager = d.bleManager;
    this.deviceRepository = d.deviceRepository;
    this._bleStack = d.bleStack;
    this._toast = d.toast;
    this.scanCommand = new Command0(() => this._scan());
    this.connectCommand = new Command0(() => this._connect());
  }

  override init(): void {
    this._isScanningSubscription = this._bleStack.onScanning((scanning) => {
      if (!scanning && this.bleDevice === null) {
        this.connectState = BleConnectState.disconnected;
        this.notifyListeners();
      }
    });
    this.bleManager.addListener(this._onScanResultsChanged);
    this._listeningToManager = true;

    // A link still being closed (a screen of this device left a moment ago) is not taken over:
    // it is about to go, and the scan's connect waits for it to be gone.
    const mac = this.device.mac;
    const closing = this.bleManager.isDisconnecting(mac);
    const open = closing ? null : (this.bleManager.connectedDevices.find((d) => d.mac === mac) ?? null);
    // a link still being made (a screen that keeps its link was left a moment ago) is followed
    const coming = closing || open ? null : (this.bleManager.connectingDevices.find((d) => d.mac === mac) ?? null);
    this.bleDevice = open ?? coming;
    if (open) {
      open.registerCallback(this);
      this.onConnectionStateChanged(true);
      this._startFirstReads();
    } else if (coming) {
      coming.registerCallback(this);
      this.connectState = BleConnectState.connecting;
      this.notifyListeners();
    } else {
      void this.scanCommand.execute();
    }
  }

  /** The device's shadow; empty while no device is known. */
  get deviceShadow(): Map<number, unknown> {
    return this.bleDevice?.deviceShadow ?? new Map();
  }

  /** Battery level in percent, 0 until reported. */
  get power(): number {
    const v = this.deviceShadow.get(CommonAttr.battery);
    return typeof v === 'number' ? Math.trunc(v) : 0;
  }

  /** Volume level, none until reported. */
  get volume(): number | null {
    const v = this.deviceShadow.get(CommonAttr.volume);
    return typeof v === 'number' ? Math.trunc(v) : null;
  }

  onConnectionStateChanged(connected: boolean): void {
    this.connectState = connected ? BleConnectState.connected : BleConnectState.disconnected;
    this.notifyListeners();
  }

  onServicesDiscovered(): void | Promise<void> {}

  onDataReceived(_cmd: never): void | Promise<void> {}

  /** The connection-status control: scan again, or connect the known device. */
  async reconnect(): Promise<void> {
    if (this._bleStack.adapterState !== 'on') {
      this._toast.error(AppLocalizations.of().bluetoothOff);
      return;
    }
    if (this.bleDevice === null) {
      void this.scanCommand.execute();
      return;
    }
    try {
      this.bleManager.connect(this.bleDevice);
      this.connectState = BleConnectState.connecting;
      this.notifyListeners();
    } catch {
      this.connectState = BleConnectState.disconnected;
      this.notifyListeners();
    }
  }

  /** Stops following the scan and lets go of it (a scan someone else still needs goes on). */
  stopScan(): void {
    this._stopListeningToManager();
    this.bleManager.releaseScan(this).catch(() => {});
  }

  /** Leaves the screen: disconnects the device and drops this view model's registration. */
  override dispose(): void {
    this._stopListening();
    this.bleManager.disconnectByMac(this.device.mac);
  }

  /** Goes quiet, stops the scan and drops this view model's registration; the link stays. */
  protected _stopListening(): void {
    super.dispose();
    this._isScanningSubscription?.();
    this._isScanningSubscription = null;
    this.stopScan();
    this.bleDevice?.removeCallback(this);
  }

  private _startFirstReads(): void {
    Promise.resolve()
      .then(() => this.onServicesDiscovered())
      .catch((e: unknown) => console.debug('device control: first reads failed', e));
  }

  private _stopListeningToManager(): void {
    if (!this._listeningToManager) return;
    this._listeningToManager = false;
    this.bleManager.removeListener(this._onScanResultsChanged);
  }

  private readonly _onScanResultsChanged = (): void => {
    if (!this._bleStack.isScanning) return;
    const found = this.bleManager.scannedDevices.find((d) => d.mac === this.device.mac);
    if (!found) return;
    this._stopListeningToManager();
    // Known before the scan stops, so the scan's end does not read as a failure.
    this.bleDevice = found;
    this.bleManager.releaseScan(this).catch(() => {});
    void this.connectCommand.execute();
  };

  private async _knownAdapterState(): Promise<string> {
    const now = this._bleStack.adapterState;
    if (now !== 'unknown') return now;
    return new Promise((resolve) => {
      const off = this._bleStack.onAdapterState((state) => {
        if (state === 'unknown') return;
        off();
        resolve(state);
      });
    });
  }

  private async _scan(): Promise<Result<void>> {
    const state = await this._knownAdapterState();
    if (state !== 'on') {
      this._toast.error(AppLocalizations.of().bluetoothOff);
      return new Err(new AppException(''));
    }
    this.connectState = BleConnectState.connecting;
    this.notifyListeners();
    try {
      this.bleManager
        .scan({ serviceUuids: [INSTRUMENT_SERVICE_UUID], timeout: SCAN_SECONDS }, this)
        .catch(() => this._scanFailed());
    } catch {
      this._scanFailed();
    }
    return new Ok(undefined);
  }

  private _scanFailed(): void {
    this.connectState = BleConnectState.disconnected;
    this.notifyListeners();
  }

  private async _connect(): Promise<Result<void>> {
    if (this._bleStack.adapterState !== 'on') {
      this._toast.error(AppLocalizations.of().bluetoothOff);
      return new Err(new AppException(''));
    }
    const device = this.bleDevice;
    if (device) device.registerCallback(this);
    this.connectState = BleConnectState.connecting;
    this.notifyListeners();
    try {
      if (!device) throw new AppException('no device');
      this.bleManager.connect(device);
    } catch {
      this.connectState = BleConnectState.disconnected;
      this.notifyListeners();
    }
    return new Ok(undefined);
  }
}
