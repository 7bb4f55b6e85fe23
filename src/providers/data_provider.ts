// The signed-in user's device groups, their devices and the home page's banners.
// Every change to a group or device goes through here: local change, cloud call, then
// a reload or a notification.
import type { Device } from '../data/models/device';
import { GroupModel } from '../data/models/group_model';
import type { MallItem } from '../data/models/mall';
import type { DeviceRepository } from '../data/repository/device_repository';
import type { MallRepository } from '../data/repository/mall_repository';
import {
  hasConnection,
  type ConnectivityKind,
  type ConnectivityPort,
} from '../platform/connectivity/connectivity_port';
import { ChangeNotifier } from '../utils/change_notifier';
import { toastedByClient } from '../utils/client_failure';
import { errorText, type Result } from '../utils/result';

export interface DataProviderDeps {
  readonly deviceRepository: DeviceRepository;
  readonly mallRepository: Pick<MallRepository, 'getMallSlide'>;
  /** Closes a device's Bluetooth link by its address. */
  readonly bleManager: { disconnectByMac(mac: string): unknown };
  readonly connectivity: ConnectivityPort;
  /** Error toast for a change the cloud refused. */
  readonly toast?: (text: string) => void;
}

function byOrderThenId(a: GroupModel, b: GroupModel): number {
  return a.groupOrder - b.groupOrder || a.id - b.id;
}

export class DataProvider extends ChangeNotifier {
  groups: GroupModel[] = [];
  selectedGroup: GroupModel | null = null;
  readonly homeDevices: Device[] = [];
  offHomeDevices: Device[] = [];
  banners: MallItem[] = [];

  private readonly _connectivitySubscription: () => void;
  private _reloadSeq = 0;
  private _appliedSeq = 0;

  constructor(private readonly _deps: DataProviderDeps) {
    super();
    this._connectivitySubscription = _deps.connectivity.onChanged((kinds) => void this._onConnectivity(kinds));
  }

  /** The selected group's devices, or null when no group is selected. */
  get groupDevices(): Device[] | null {
    return this.selectedGroup ? this.selectedGroup.devices : null;
  }

  private get _repo(): DeviceRepository {
    return this._deps.deviceRepository;
  }

  private async _onConnectivity(kinds: ConnectivityKind[]): Promise<void> {
    if (!hasConnection(kinds)) return;
    try {
      await this.loadDeviceGroups();
      await this.loadBanners();
    } catch (e) {
      console.debug(`connectivity reload failed: ${errorText(e)}`);
    }
  }

  /** Reloads the groups from the cloud; an answer older than one already applied is dropped. */
  async loadDeviceGroups(): Promise<void> {
    const seq = ++this._reloadSeq;
    const r = await this._repo.getCategories();
    if (seq < this._appliedSeq) return;
    if (r.isOk()) {
      if (r.value.length === 0) {
        // The account has no groups (any more): nothing of an earlier list may stay.
        this.clear();
        return;
      }
      this._appliedSeq = seq;
      this.groups = r.value.slice().sort(byOrderThenId);
    }
    if (this.groups.length === 0) return;
    this.homeDevices.length = 0;
    const home = this.groups.find((g) => g.isHome === 1);
    if (home) {
      this.homeDevices.push(...home.devices);
      this.offHomeDevices = home.devices.filter((d) => !d.showHome);
    }
    // The group the user is looking at stays selected (its new record); the home group
    // when it is gone or none was chosen.
    const chosen = this.selectedGroup;
    this.selectedGroup = (chosen && this.groups.find((g) => g.id === chosen.id)) ?? home ?? this.selectedGroup;
    this.notifyListeners();
  }

  /**
   * Forgets the groups, the selection and every device list (sign-out, account deletion,
   * an account without groups) and notifies. Reloads still under way are dropped.
   */
  clear(): void {
    this._appliedSeq = ++this._reloadSeq;
    this.groups = [];
    this.selectedGroup = null;
    this.homeDevices.length = 0;
    this.offHomeDevices = [];
    this.notifyListeners();
  }

  /** Every record of the device in the groups held (the home group and its own group each have one). */
  recordsOf(id: number | null): Device[] {
    if (id === null) return [];
    const out: Device[] = [];
    for (const g of this.groups) for (const d of g.devices) if (d.id === id) out.push(d);
    return out;
  }

  async loadBanners(): Promise<Result<MallItem[]>> {
    const r = await this._deps.mallRepository.getMallSlide();
    if (r.isOk()) {
      this.banners = r.value;
      this.notifyListeners();
    }
    return r;
  }

  setSelectedGroup(group: GroupModel | null): void {
    this.selectedGroup = group;
    this.notifyListeners();
  }

  /** Tells the user of a refusal; transport failures were toasted by the HTTP client already. */
  private _refused(r: Result<unknown>): boolean {
    if (!r.isError()) return false;
    if (!toastedByClient(r.error)) this._deps.toast?.(errorText(r.error));
    return true;
  }

  private _reloadLater(): void {
    void this.loadDeviceGroups().catch((e) => console.debug(`reload failed: ${errorText(e)}`));
  }

  // ---- devices

  /** Registers a new device; reloads on success. The value is the new cloud id. */
  async addDevice(device: Device): Promise<Result<number>> {
    const r = await this._repo.insertDevice(device);
    if (r.isOk()) await this.loadDeviceGroups();
    return r;
  }

  /** Sends a device the caller has changed; reloads on success. */
  async updateDevice(device: Device): Promise<Result<void>> {
    const r = await this._repo.updateDevice(device);
    if (r.isOk()) await this.loadDeviceGroups();
    return r;
  }

  /** Sets the name in place and saves it; true when the cloud took it. */
  async renameDevice(device: Device, name: string): Promise<boolean> {
    device.name = name;
    for (const d of this.recordsOf(device.id)) d.name = name;
    const r = await this._repo.updateDevice(device);
    this.notifyListeners();
    if (!this._refused(r)) return true;
    this._reloadLater();
    return false;
  }

  async toggleDeviceCardSize(device: Device): Promise<void> {
    device.toggleCardSize();
    for (const d of this.recordsOf(device.id)) if (d !== device) d.showSize = device.showSize;
    const r = await this._repo.updateDevice(device);
    this.notifyListeners();
    if (this._refused(r)) this._reloadLater();
  }

  async moveDevice(device: Device, groupId: number): Promise<void> {
    device.groupId = groupId;
    const r = await this._repo.updateDevice(device);
    this._refused(r);
    this._reloadLater();
  }

  addDeviceToHome(devices: readonly Device[]): Promise<void> {
    return this._setShowHome(devices, true);
  }

  removeDeviceInHome(devices: readonly Device[]): Promise<void> {
    return this._setShowHome(devices, false);
  }

  private async _setShowHome(devices: readonly Device[], show: boolean): Promise<void> {
    let firstRefusal: Result<void> | null = null;
    for (const d of devices) {
      d.showHome = show;
      const r = await this._repo.updateDevice(d);
      if (r.isError() && !firstRefusal) firstRefusal = r;
    }
    if (firstRefusal) this._refused(firstRefusal);
    this._reloadLater();
  }

  /** Closes the devices' links, takes them out of the selected group, then deletes them in the cloud. */
  async removeDevices(devices: readonly Device[]): Promise<void> {
    if (devices.length === 0) return;
    for (const d of devices) {
      const list = this.selectedGroup?.devices;
      const i = list ? list.findIndex((x) => x === d || (d.id !== null && x.id === d.id)) : -1;
      if (list && i >= 0) list.splice(i, 1);
      try {
        void Promise.resolve(this._deps.bleManager.disconnectByMac(d.mac)).catch(() => {});
      } catch {}
    }
    const r = await this._repo.deleteDevice(devices.map((d) => d.id as number));
    this.notifyListeners();
    if (this._refused(r)) this._reloadLater();
  }

  // ---- groups

  /** Creates a group; the answer tells whether the cloud took it. */
  async createGroup(name: string, wallpaper: number): Promise<Result<void>> {
    const group = new GroupModel({ id: 0, name, groupOrder: this.groups.length, isHome: 0, wallpaper, devices: [] });
    const r = await this._repo.insertCategory(group);
    this._refused(r);
    this._reloadLater();
    return r;
  }

  async renameGroup(group: GroupModel, name: string): Promise<void> {
    group.name = name;
    const r = await this._repo.updateCategory(group);
    this.notifyListeners();
    if (this._refused(r)) this._reloadLater();
  }

  async modifyGroupPaper(group: GroupModel, wallpaper: number): Promise<void> {
    group.wallpaper = wallpaper;
    const r = await this._repo.updateCategory(group);
    this.notifyListeners();
    if (this._refused(r)) this._reloadLater();
  }

  async removeGroup(group: GroupModel): Promise<void> {
    const r = await this._repo.deleteGroups([group.id]);
    this._refused(r);
    this._reloadLater();
  }

  /** Moves the group at `from` to `to` (clamped) and renumbers every group's order. */
  async reorderDeviceGroup(from: number, to: number): Promise<void> {
    const count = this.groups.length;
    if (count === 0 || from === to) return;
    if (!Number.isInteger(from) || from < 0 || from >= count) return;
    const target = Math.max(0, Math.min(count - 1, to));
    const [moved] = this.groups.splice(from, 1);
    this.groups.splice(target, 0, moved);
    this.groups.forEach((g, i) => (g.groupOrder = i));
    const r = await this._repo.groupBatchSort(this.groups);
    this.notifyListeners();
    if (this._refused(r)) this._reloadLater();
  }

  override dispose(): void {
    this._connectivitySubscription();
    super.dispose();
  }
}
