// The all-devices page: the group shown, the selection mode and the selected devices, and the
// actions on them. Every change goes through the device-group provider.
import type { Device } from '@/data/models/device';
import type { GroupModel } from '@/data/models/group_model';
import type { DataProvider } from '@/providers/data_provider';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';

function logFailure(what: string) {
  return (e: unknown) => console.debug(`all devices: ${what} failed`, e);
}

export class AllDeviceViewmodel extends BaseViewModel {
  private _isEditMode = false;
  private _selection: Device[] = [];
  private _selectedGroupId: number | null = null;
  private readonly _onProvider = () => this._followProvider();

  constructor(readonly provider: DataProvider) {
    super();
  }

  override init(): void {
    this.provider.addListener(this._onProvider);
    this._followProvider();
  }

  get isEditMode(): boolean {
    return this._isEditMode;
  }

  set isEditMode(value: boolean) {
    if (value === this._isEditMode) return;
    this._isEditMode = value;
    if (!value) this._selection = [];
    this.rebuildUI();
  }

  /** The selected devices, in the order they were selected. */
  get selection(): readonly Device[] {
    return this._selection;
  }

  // A device is listed once per group it shows in, as separate records; the cloud id is the device.
  private _indexOf(device: Device): number {
    return this._selection.findIndex((d) => d === device || (d.id !== null && d.id === device.id));
  }

  isDeviceSelected(device: Device): boolean {
    return this._indexOf(device) >= 0;
  }

  addSelectedDevice(device: Device): void {
    if (this._indexOf(device) >= 0) return;
    this._selection.push(device);
    this.rebuildUI();
  }

  removeSelectedDevice(device: Device): void {
    const i = this._indexOf(device);
    if (i < 0) return;
    this._selection.splice(i, 1);
    this.rebuildUI();
  }

  toggleSelectedDevice(device: Device): void {
    if (this.isDeviceSelected(device)) this.removeSelectedDevice(device);
    else this.addSelectedDevice(device);
  }

  // ---- the group shown

  /** The first group flagged home among the provider's current groups. */
  get defaultGroup(): GroupModel | null {
    return this.provider.groups.find((g) => g.isHome === 1) ?? null;
  }

  /** The group whose devices the grid shows, as the provider holds it now. */
  get selectedGroup(): GroupModel | null {
    if (this._selectedGroupId === null) return null;
    return this.provider.groups.find((g) => g.id === this._selectedGroupId) ?? null;
  }

  selectGroup(group: GroupModel | null): void {
    this._selectedGroupId = group ? group.id : null;
    this.rebuildUI();
  }

  /** Selects the default group again. */
  selectDefaultGroup(): void {
    this.selectGroup(this.defaultGroup);
  }

  // After a reload the provider holds new records: the page shows the same group by id (the
  // default group when it is gone) and the selection takes the new records; devices that are
  // no longer in the account leave it.
  private _followProvider(): void {
    const groups = this.provider.groups;
    if (groups.length === 0) {
      this.rebuildUI();
      return;
    }
    if (this._selectedGroupId === null || !groups.some((g) => g.id === this._selectedGroupId)) {
      this._selectedGroupId = this.defaultGroup?.id ?? null;
    }
    const all = this.defaultGroup?.devices ?? groups.flatMap((g) => g.devices);
    const byId = new Map<number, Device>();
    for (const d of all) if (d.id !== null && !byId.has(d.id)) byId.set(d.id, d);
    const next: Device[] = [];
    for (const d of this._selection) {
      const current = d.id !== null ? byId.get(d.id) : undefined;
      if (current) next.push(current);
      else if (d.id === null) next.push(d);
    }
    this._selection = next;
    this.rebuildUI();
  }

  // ---- actions; none of them clears the selection or leaves edit mode

  /** Deletes the selected devices, then reloads the groups. */
  async removeDevices(): Promise<void> {
    await this.provider.removeDevices(this._selection.slice());
    void this.provider.loadDeviceGroups().catch(logFailure('reload'));
  }

  /** Gives every selected device the same name. */
  renameDevices(name: string): void {
    for (const d of this._selection) void this.provider.renameDevice(d, name).catch(logFailure('rename'));
    this.rebuildUI();
  }

  /** Moves every selected device into the group, then reloads the groups. */
  moveDevice(groupId: number): void {
    if (this._selection.length === 0) return;
    for (const d of this._selection) void this.provider.moveDevice(d, groupId).catch(logFailure('move'));
    void this.provider.loadDeviceGroups().catch(logFailure('reload'));
    this.rebuildUI();
  }

  override dispose(): void {
    this.provider.removeListener(this._onProvider);
    super.dispose();
  }
}
