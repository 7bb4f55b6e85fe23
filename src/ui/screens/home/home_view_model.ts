// The main screen's view model for all of its tabs: the home tab's edit state and
// selection, the latest app version and signing out.
import type { AppUpgrade } from '../../../data/models/app_upgrade';
import type { Device } from '../../../data/models/device';
import { UserRepository } from '../../../data/repository/user_repository';
import type { DataProvider } from '../../../providers/data_provider';
import type { UserLocalProvider } from '../../../providers/user_local_provider';
import { locator } from '../../../service_locator';
import { Error, Ok, type Result } from '../../../utils/result';
import { BaseViewModel } from '../common/base_view_model';
import { Command0 } from '../common/command';

export class HomeViewModel extends BaseViewModel {
  showBottomBar = true;
  readonly selectedDevices: Device[] = [];
  loadAppUpgradeCommand: Command0<Result<boolean>> | null = null;
  latestApp: AppUpgrade | null = null;
  private _isEditMode = false;
  private readonly _userRepository: Pick<UserRepository, 'getLatestApp' | 'logout'>;

  constructor(
    readonly userLocalProvider: Pick<UserLocalProvider, 'refreshToken' | 'clearToken'>,
    readonly dataProvider: DataProvider,
    userRepository?: Pick<UserRepository, 'getLatestApp' | 'logout'>,
  ) {
    super();
    this._userRepository = userRepository ?? locator.get(UserRepository);
  }

  override init(): void {
    this.loadAppUpgradeCommand = new Command0(() => this._loadLatestApp());
    void this.loadAppUpgradeCommand.execute();
  }

  private async _loadLatestApp(): Promise<Result<boolean>> {
    const r = await this._userRepository.getLatestApp();
    if (!r.isOk()) return new Error(r.isError() ? r.error : null);
    this.latestApp = r.value;
    this.rebuildUI();
    return new Ok(true);
  }

  get isEditMode(): boolean {
    return this._isEditMode;
  }

  set isEditMode(value: boolean) {
    if (value === this._isEditMode) return;
    this._isEditMode = value;
    this.showBottomBar = !value;
    this.notifyListeners();
    if (!value) this.selectedDevices.length = 0;
    this.rebuildUI();
  }

  isDeviceSelected(device: Device): boolean {
    return this.selectedDevices.includes(device);
  }

  toggleSelectedDevice(device: Device): void {
    if (this.isDeviceSelected(device)) this.removeSelectedDevice(device);
    else this.addSelectedDevice(device);
  }

  addSelectedDevice(device: Device): void {
    if (this.isDeviceSelected(device)) return;
    this.selectedDevices.push(device);
    this.rebuildUI();
  }

  removeSelectedDevice(device: Device): void {
    const i = this.selectedDevices.indexOf(device);
    if (i < 0) return;
    this.selectedDevices.splice(i, 1);
    this.rebuildUI();
  }

  clearSelectedDevices(): void {
    this.selectedDevices.length = 0;
    this.rebuildUI();
  }

  /** Signs out in the cloud and forgets the tokens; the caller navigates. */
  async logout(): Promise<boolean> {
    const refreshToken = this.userLocalProvider.refreshToken;
    if (!refreshToken) return false;
    const r = await this._userRepository.logout(refreshToken);
    if (!r.isOk()) return false;
    await this.userLocalProvider.clearToken();
    return true;
  }
}
