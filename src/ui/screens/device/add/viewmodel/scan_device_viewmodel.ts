// The model scan page: a 10-second scan listing the nearby devices whose advertised name
// contains the chosen model designation.
import type { BleDevice } from '@/ble/ble_device';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';
import { INSTRUMENT_SERVICE_UUID } from '@/platform/ble/ble_port';
import { unboundDevices, type AddDeviceBleManager } from './add_device_viewmodel';

/**
 * Handed to the manager as the scan's timeout, so nothing in this class has to end the scan by a
 * timer of its own.
 */
export const MODEL_SCAN_SECONDS = 10;

export type ScanDeviceBleManager = Pick<
  AddDeviceBleManager,
  'scannedDevices' | 'scan' | 'stopScan' | 'addListener' | 'removeListener'
>;

export class ScanDeviceViewModel extends BaseViewModel {
  readonly scanCommand: Command0<Result<void>>;
  readonly dataProvider: Pick<DataProvider, 'groupDevices'>;
  /** The designation looked for, upper-cased. */
  modelFilter = '';

  constructor(
    readonly bleManager: ScanDeviceBleManager,
    dataProvider?: Pick<DataProvider, 'groupDevices'>,
  ) {
    super();
    this.dataProvider = dataProvider ?? locator.get(DataProvider);
    // `_scan` is read when the command runs, not here, so wrapping it in an arrow function keeps
    // `this` bound.
    this.scanCommand = new Command0(() => this._scan());
    // The listener is an arrow-function field, already set once `super()` returns. Being one fixed
    // reference, it is the same one that `dispose` removes.
    this.bleManager.addListener(this._onManagerChanged);
  }

  /**
   * Computed afresh at every read, so it follows both the manager's list and the filter. Both
   * sides are upper-cased: a filter of "VOP-600B" matches a device advertising "my vop-600b".
   * Until `scan` is called the filter is empty, and every unbound device passes, because any
   * string includes the empty one.
   */
  get scanDevices(): BleDevice[] {
    return unboundDevices(this.bleManager.scannedDevices, this.dataProvider).filter((d) =>
      d.name.toUpperCase().includes(this.modelFilter),
    );
  }

  get hasDevices(): boolean {
    return this.scanDevices.length > 0;
  }

  scan(model: string): void {
    // Set before the command starts, so results arriving from this scan are already matched
    // against the new model.
    this.modelFilter = model.toUpperCase();
    void this.scanCommand.execute();
  }

  /**
   * The manager's promise is not awaited: the command finishes at once with Ok, and a scan that
   * fails to start is only logged. The result therefore says nothing about whether scanning began.
   */
  private async _scan(): Promise<Result<void>> {
    this.bleManager
      .scan({ serviceUuids: [INSTRUMENT_SERVICE_UUID], timeout: MODEL_SCAN_SECONDS })
      .catch((e: unknown) => console.debug('scan device: scan not started', e));
    return new Ok(undefined);
  }

  stopScan(): void {
    this.bleManager.stopScan().catch((e: unknown) => console.debug('scan device: scan not stopped', e));
  }

  private readonly _onManagerChanged = (): void => this.notifyListeners();

  override dispose(): void {
    super.dispose();
    this.bleManager.removeListener(this._onManagerChanged);
    this.stopScan();
  }
}
