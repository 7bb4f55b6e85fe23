// The add screen of the overview: all of the user's multimeters and the ids picked among them.
import type { Device } from '@/data/models/device';
import { AppLocalizations } from '@/l10n/app_localizations';
import { DataProvider } from '@/providers/data_provider';
import { locator } from '@/service_locator';
import { isMultimeter } from '@/utils/device_model_rules';
import { errorText } from '@/utils/result';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';

/**
 * Narrowed to the two members used, so a plain object can stand in for the provider.
 */
export interface AddDeviceDeps {
  dataProvider: Pick<DataProvider, 'loadDeviceGroups' | 'homeDevices'>;
}

/** A device without a cloud id counts as id 0. */
export function deviceIdOf(d: Device): number {
  // Picks, tile keys and the shown check all go through this function, so they agree on the id of
  // a device.
  return d.id ?? 0;
}

/**
 * Keeps the picked ids apart from the device list: a load replaces the list and leaves the ids, so
 * picks survive a refresh.
 */
export class AddDeviceViewModel extends BaseViewModel {
  loading = false;
  errorText: string | null = null;
  private _availableDevices: Device[] = [];
  private readonly _selectedIds = new Set<number>();
  private readonly _deps: AddDeviceDeps;

  constructor(deps?: AddDeviceDeps) {
    super();
    this._deps = deps ?? { dataProvider: locator.get(DataProvider) };
  }

  /** Also pull-to-refresh and Retry. */
  async initialize(): Promise<void> {
    await this._loadAvailableDevices();
  }

  get availableDevices(): readonly Device[] {
    // A frozen copy, so callers cannot change the list without a notification.
    return Object.freeze(this._availableDevices.slice());
  }

  get selectedDeviceIds(): ReadonlySet<number> {
    // The live set, not a copy: later toggles show through it.
    return this._selectedIds;
  }

  get selectedCount(): number {
    return this._selectedIds.size;
  }

  /** The available devices picked, in list order (not in the order of the taps). */
  get selectedDevices(): Device[] {
    // Picks {1, 3} with only device 3 loaded give [3].
    return this._availableDevices.filter((d) => this._selectedIds.has(deviceIdOf(d)));
  }

  toggleDeviceSelection(id: number): void {
    if (this._selectedIds.has(id)) this._selectedIds.delete(id);
    else this._selectedIds.add(id);
    this.notifyListeners();
  }

  deselectAllDevices(): void {
    this._selectedIds.clear();
    this.notifyListeners();
  }

  clearAll(): void {
    this._selectedIds.clear();
    this._availableDevices = [];
    this.errorText = null;
    this.loading = false;
    this.notifyListeners();
  }

  override dispose(): void {
    // Comes before the base teardown because clearAll() still notifies listeners.
    this.clearAll();
    super.dispose();
  }

  private async _loadAvailableDevices(): Promise<void> {
    this._setLoading(true);
    this.errorText = null;
    try {
      const provider = this._deps.dataProvider;
      await provider.loadDeviceGroups();
      // Read only after the load resolves. A failure skips this line and keeps the previous list,
      // which the error view covers.
      this._availableDevices = provider.homeDevices.filter((d) => isMultimeter(d.model));
      this._setLoading(false);
    } catch (e) {
      // Set before loading ends; the other order would notify once with neither flag set and show
      // the old list or the empty message.
      this._setError(AppLocalizations.of().vopOverviewLoadFailed + errorText(e));
      this._setLoading(false);
    }
  }

  private _setLoading(value: boolean): void {
    this.loading = value;
    this.notifyListeners();
  }

  private _setError(text: string): void {
    this.errorText = text;
    this.notifyListeners();
  }
}
