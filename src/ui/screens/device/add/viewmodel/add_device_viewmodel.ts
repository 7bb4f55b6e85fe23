// The add-device page: a background scan for any nearby instrument not yet in the selected
// group, and the cloud product catalogue for adding a model by hand.
import type { BleDevice } from '@/ble/ble_device';
import type { BleManager } from '@/ble/ble_manager';
import type { DeviceCategory, DeviceModel } from '@/data/models/device_model';
import type { ProductRepository } from '@/data/repository/product_repository';
import { INSTRUMENT_SERVICE_UUID, type BleAdapterState } from '@/platform/ble/ble_port';
import type { DataProvider } from '@/providers/data_provider';
import { Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';

export const NO_DEVICE_DELAY_MS = 5000;

export type AddDeviceBleManager = Pick<
  BleManager,
  'scannedDevices' | 'scan' | 'stopScan' | 'addListener' | 'removeListener' | 'adapterState' | 'onAdapterStateChanged'
>;

/** The scanned devices whose MAC is not among the selected group's devices. */
export function unboundDevices(
  scanned: readonly BleDevice[],
  dataProvider: Pick<DataProvider, 'groupDevices'>,
): BleDevice[] {
  const known = new Set((dataProvider.groupDevices ?? []).map((d) => d.mac));
  return scanned.filter((d) => !known.has(d.mac));
}

/** The first catalogue model, categories and models in order, that matches. */
export function findModel(
  categories: readonly DeviceCategory[],
  matches: (model: DeviceModel) => boolean,
): DeviceModel | null {
  for (const c of categories) for (const m of c.models) if (matches(m)) return m;
  return null;
}

export class AddDeviceViewModel extends BaseViewModel {
  readonly loadProductsCommand: Command0<Result<void>>;
  readonly scanCommand: Command0<Result<void>>;
  adapterState: BleAdapterState | null = null;
  categories: DeviceCategory[] = [];
  noDeviceFound = false;

  private _noDeviceTimer: ReturnType<typeof setTimeout> | null = null;
  private _adapterStateStateSubscription: (() => void) | null = null;

  constructor(
    readonly bleManager: AddDeviceBleManager,
    readonly dataProvider: Pick<DataProvider, 'groupDevices'>,
    readonly productRepository: Pick<ProductRepository, 'getProducts'>,
  ) {
    super();
    this.loadProductsCommand = new Command0(() => this._loadProducts());
    this.scanCommand = new Command0(() => this._scan());
  }

  /** The nearby devices offered: scanned ones not in the selected group, in the order found. */
  get scanDevices(): BleDevice[] {
    return unboundDevices(this.bleManager.scannedDevices, this.dataProvider);
  }

  override init(): void {
    void this.loadProductsCommand.execute();
    this.bleManager.addListener(this.onScanResultsChanged);
    // The current state first, then every change.
    const now = this.bleManager.adapterState;
    this._adapterStateStateSubscription = this.bleManager.onAdapterStateChanged((s) => this._onAdapterState(s));
    if (now !== 'unknown') this._onAdapterState(now);
  }

  private async _loadProducts(): Promise<Result<void>> {
    const r = await this.productRepository.getProducts();
    if (!r.isOk()) return new Err(r.isError() ? r.error : null);
    this.categories = r.value;
    this.notifyListeners();
    return new Ok(undefined);
  }

  private async _scan(): Promise<Result<void>> {
    this.bleManager
      .scan({ serviceUuids: [INSTRUMENT_SERVICE_UUID] })
      .catch((e: unknown) => console.debug('add device: scan not started', e));
    if (this._noDeviceTimer !== null) clearTimeout(this._noDeviceTimer);
    this._noDeviceTimer = setTimeout(() => {
      this._noDeviceTimer = null;
      this.noDeviceFound = this.bleManager.scannedDevices.length === 0;
      this.rebuildUI();
    }, NO_DEVICE_DELAY_MS);
    return new Ok(undefined);
  }

  private _onAdapterState(state: BleAdapterState): void {
    if (this.disposed) return;
    this.adapterState = state;
    if (state === 'on') void this.scanCommand.execute();
    else if (state === 'off') this.stopScan();
    this.rebuildUI();
  }

  /** Every manager change: while the page is on top, stop once a new device is in the list. */
  readonly onScanResultsChanged = (): void => {
    if (!this.isVisible || this.disposed) return;
    if (this.scanDevices.length > 0) this.stopScan();
    this.notifyListeners();
  };

  stopScan(): void {
    this.bleManager.stopScan().catch((e: unknown) => console.debug('add device: scan not stopped', e));
  }

  /** The catalogue picture of exactly this model, or the empty text. */
  getDeviceIcon(model: string): string {
    return findModel(this.categories, (m) => m.model === model)?.img ?? '';
  }

  /** The catalogue model of a scanned device, compared without letter case. */
  modelOf(device: BleDevice): DeviceModel | null {
    const upper = device.model.toUpperCase();
    return findModel(this.categories, (m) => m.model.toUpperCase() === upper);
  }

  override dispose(): void {
    super.dispose();
    this._adapterStateStateSubscription?.();
    this._adapterStateStateSubscription = null;
    if (this._noDeviceTimer !== null) clearTimeout(this._noDeviceTimer);
    this._noDeviceTimer = null;
    this.bleManager.removeListener(this.onScanResultsChanged);
    this.stopScan();
  }
}
