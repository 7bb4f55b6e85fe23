// The main screen's view model for all of its tabs: the home tab's edit state and
// selection, the latest app version and signing out.
import type { AppUpgrade } from '@/data/models/app_upgrade';
import type { Device } from '@/data/models/device';
import { UserRepository } from '@/data/repository/user_repository';
import { MqttService } from '@/mqtt/mqtt_service';
import type { DataProvider } from '@/providers/data_provider';
import type { UserLocalProvider } from '@/providers/user_local_provider';
import { locator } from '@/service_locator';
import { Err, Ok, type Result } from '@/utils/result';
import { BaseViewModel } from '../common/base_view_model';
import { Command0 } from '../common/command';
import { CLOUD_LOGOUT_LIMIT_MS, endLocalSession, withinLimit } from '../user/common/end_session';

type Mqtt = { disconnect(): Promise<void> } | null;

function registeredMqtt(): Mqtt {
  return locator.isRegistered(MqttService) ? locator.get(MqttService) : null;
}

export class HomeViewModel extends BaseViewModel {
  showBottomBar = true;
  /** The selection by cloud id, in the order selected. */
  private readonly _selectedIds: number[] = [];
  loadAppUpgradeCommand: Command0<Result<boolean>> | null = null;
  latestApp: AppUpgrade | null = null;
  private _isEditMode = false;
  private _removing = false;
  private readonly _userRepository: Pick<UserRepository, 'getLatestApp' | 'logout'>;
  private readonly _mqtt: () => Mqtt;
  private readonly _onGroups = () => this._remapSelection();

  constructor(
    readonly userLocalProvider: Pick<UserLocalProvider, 'refreshToken' | 'clearToken'>,
    readonly dataProvider: DataProvider,
    userRepository?: Pick<UserRepository, 'getLatestApp' | 'logout'>,
    mqtt: () => Mqtt = registeredMqtt,
  ) {
    super();
    this._userRepository = userRepository ?? locator.get(UserRepository);
    this._mqtt = mqtt;
    this.dataProvider.addListener(this._onGroups);
  }

  override init(): void {
    this.loadAppUpgradeCommand = new Command0(() => this._loadLatestApp());
    void this.loadAppUpgradeCommand.execute();
  }

  override dispose(): void {
    this.dataProvider.removeListener(this._onGroups);
    super.dispose();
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
    if (!value) this._selectedIds.length = 0;
    this.rebuildUI();
  }

  /** The provider's current record of a device: the selected group's, else any group's. */
  private _record(id: number): Device | null {
    const own = this.dataProvider.groupDevices?.find((d) => d.id === id);
    if (own) return own;
    for (const g of this.dataProvider.groups) {
      const d = g.devices.find((x) => x.id === id);
      if (d) return d;
    }
    return null;
  }

  /** The selected devices as the provider holds them now, in selection order. */
  get selectedDevices(): Device[] {
    return this._selectedIds.map((id) => this._record(id)).filter((d): d is Device => d !== null);
  }

  /** After a reload: devices that are gone leave the selection. */
  private _remapSelection(): void {
    if (this._selectedIds.length === 0) return;
    const kept = this._selectedIds.filter((id) => this._record(id) !== null);
    if (kept.length === this._selectedIds.length) return;
    this._selectedIds.splice(0, this._selectedIds.length, ...kept);
    this.rebuildUI();
  }

  isDeviceSelected(device: Device): boolean {
    return device.id !== null && this._selectedIds.includes(device.id);
  }

  toggleSelectedDevice(device: Device): void {
    if (this.isDeviceSelected(device)) this.removeSelectedDevice(device);
    else this.addSelectedDevice(device);
  }

  addSelectedDevice(device: Device): void {
    if (device.id === null || this.isDeviceSelected(device)) return;
    this._selectedIds.push(device.id);
    this.rebuildUI();
  }

  removeSelectedDevice(device: Device): void {
    const i = device.id === null ? -1 : this._selectedIds.indexOf(device.id);
    if (i < 0) return;
    this._selectedIds.splice(i, 1);
    this.rebuildUI();
  }

  clearSelectedDevices(): void {
    this._selectedIds.length = 0;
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
    if (this._selectedIds.length === 0 || !list || list.length === 0) return;
    for (const id of this._selectedIds) {
      const i = list.findIndex((d) => d.id === id);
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

  /**
   * Signs out: the cloud's log-out as a best effort (within a short limit), then the session
   * on this phone always ends. The answer tells whether the cloud took the log-out; the caller
   * navigates to sign-in either way.
   */
  async logout(): Promise<boolean> {
    const refreshToken = this.userLocalProvider.refreshToken;
    let accepted = false;
    if (refreshToken) {
      const r = await withinLimit(this._userRepository.logout(refreshToken), CLOUD_LOGOUT_LIMIT_MS, null);
      accepted = r?.isOk() ?? false;
    }
    this.clearSelectedDevices();
    await endLocalSession({ provider: this.userLocalProvider, dataProvider: this.dataProvider, mqtt: this._mqtt });
    return accepted;
  }
}
