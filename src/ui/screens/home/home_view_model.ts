// The main screen's view model for all of its tabs: the home tab's edit state and
// selection, the latest app version and signing out.
import type { AppUpgrade } from '@/data/models/app_upgrade';
import type { Device } from '@/data/models/device';
import { UserRepository } from '@/data/repository/user_repository';
import type { DataProvider } from '@/providers/data_provider';
import type { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '../common/base_view_model';
import { Command0 } from '../common/command';

export class HomeViewModel extends BaseViewModel {
  showBottomBar = true;
  readonly selectedDevices: Device[] = [];
  loadAppUpgradeCommand: Command0<Result<boolean>> | null = null;
  latestApp: AppUpgrade | null = null;
  private _isEditMode = false;
  private _removing = false;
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
    if (!r.isOk()) return new Err(r.isError() ? r.error : null);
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

  // ---- edit actions; none of them leaves edit mode

  /** Flips the card size of every selected device; each is saved without waiting. */
  toggleCardSize(): void {
    for (const d of this.selectedDevices) this._start('card size', this.dataProvider.toggleDeviceCardSize(d));
    this.rebuildUI();
  }

  /** Flips one card's size after a drag on it, saved like Switch Size. */
  flipCardSize(device: Device): void {
    this._start('card size', this.dataProvider.toggleDeviceCardSize(device));
    this.rebuildUI();
  }

  /**
   * Moves the selected devices to the front of the selected group's list, the one selected
   * last first. Only the page's order changes; the cloud keeps its own.
   */
  moveTop(): void {
    const list = this.dataProvider.groupDevices;
    if (this.selectedDevices.length === 0 || !list || list.length === 0) return;
    for (const selected of this.selectedDevices) {
      // A device selected on another group's page is a separate record with the same id.
      const i = list.findIndex((d) => d === selected || (d.id !== null && d.id === selected.id));
      if (i < 0) continue;
      const [d] = list.splice(i, 1);
      list.unshift(d);
    }
    this.dataProvider.notifyListeners();
    this.rebuildUI();
  }

  /** Takes the selected devices off the home page; they stay in the account and their groups. */
  removeHome(): void {
    if (this.selectedDevices.length === 0) return;
    this._start('remove from home', this.dataProvider.removeDeviceInHome(this.selectedDevices.slice()));
    this.clearSelectedDevices();
  }

  /** Gives every selected device the same name; each is saved without waiting. */
  renameDevices(name: string): void {
    for (const d of this.selectedDevices) this._start('rename', this.dataProvider.renameDevice(d, name));
    this.rebuildUI();
  }

  /** Deletes the selected devices from the account, then reloads the groups. */
  async removeDevices(): Promise<void> {
    if (this._removing) return;
    this._removing = true;
    try {
      await this.dataProvider.removeDevices(this.selectedDevices.slice());
    } finally {
      this._removing = false;
    }
    this.clearSelectedDevices();
    this._start('group reload', this.dataProvider.loadDeviceGroups());
  }

  private _start(what: string, work: Promise<unknown>): void {
    work.catch((e: unknown) => console.debug(`home: ${what} failed`, e));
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
