// The state and actions of the group pages; groups and devices change only through the
// device-group provider.
import type { Device } from '@/data/models/device';
import type { GroupModel } from '@/data/models/group_model';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { DataProvider } from '@/providers/data_provider';
import { AppNavigator } from '@/routing/app_navigator';
import { OvadelToast } from '@/ui/widgets/ovadel_toast';
import { BaseViewModel } from '@/ui/screens/common/base_view_model';
import { Command0 } from '@/ui/screens/common/command';

function logFailure(what: string) {
  return (e: unknown) => console.debug(`groups: ${what} failed`, e);
}

/** The group list; in pick mode a tapped group is the page's result. */
export class ManageGroupViewModel extends BaseViewModel {
  private _isEditMode = false;

  constructor(
    readonly provider: DataProvider,
    readonly pickMode: boolean,
  ) {
    super();
  }

  get isEditMode(): boolean {
    return this._isEditMode;
  }

  toggleEditMode(): void {
    this._isEditMode = !this._isEditMode;
    this.rebuildUI();
  }

  /**
   * A row dropped: `newIndex` counts the target slot before the dragged row is taken out, so
   * a drop below the last row is `groups.length`. The first place belongs to the default group.
   */
  onReorder(oldIndex: number, newIndex: number): void {
    if (newIndex === 0) {
      OvadelToast.error(AppLocalizations.of().groupCannotMoveDefault);
      return;
    }
    const to = oldIndex < newIndex ? newIndex - 1 : newIndex;
    void this.provider.reorderDeviceGroup(oldIndex, to).catch(logFailure('reorder'));
  }

  onDeleteGroup(group: GroupModel): void {
    if (group.isHome === 1) {
      OvadelToast.error(AppLocalizations.of().groupCannotDeleteDefault);
      return;
    }
    void this.provider.removeGroup(group).catch(logFailure('delete'));
  }

  onTapItem(group: GroupModel): void {
    if (this.pickMode) AppNavigator.popResult(group);
    else void AppNavigator.push('/main/edit_device_group', group);
  }
}

/** The edit page of an existing group (changes sent as made) or of an unsaved one (created by `addGroup`). */
export class EditGroupViewModel extends BaseViewModel {
  readonly isAdd: boolean;
  name: string;
  wallpaper: number;
  readonly addGroup = new Command0(() => this._addGroup());

  constructor(
    readonly provider: DataProvider,
    readonly group: GroupModel,
  ) {
    super();
    this.isAdd = group.id < 1;
    this.name = group.name;
    this.wallpaper = group.wallpaper;
  }

  /** The default group's name cannot be changed. */
  get canRename(): boolean {
    return this.group.isHome !== 1;
  }

  // After a reload the provider holds a new record of the group; changes go to that one.
  private get _target(): GroupModel {
    return this.provider.groups.find((g) => g.id === this.group.id) ?? this.group;
  }

  onNameConfirmed(text: string): void {
    if (!this.canRename) return;
    if (this.isAdd) this.group.name = text;
    else void this.provider.renameGroup(this._target, text).catch(logFailure('rename'));
    this.name = text;
    this.rebuildUI();
  }

  onWallpaperChosen(colour: number | undefined): void {
    if (colour === undefined || colour === null) return;
    const argb = colour >>> 0;
    this.wallpaper = argb;
    if (this.isAdd) this.group.wallpaper = argb;
    else void this.provider.modifyGroupPaper(this._target, argb).catch(logFailure('wallpaper'));
    this.rebuildUI();
  }

  /** Opens the wallpaper page and takes its colour, if any. */
  async chooseWallpaper(): Promise<void> {
    const colour = await AppNavigator.push('/main/select_wallpaper');
    if (!this.disposed) this.onWallpaperChosen(colour);
  }

  /**
   * Creates the group and leaves the page; a name of blanks only is refused here with the name
   * hint, and a refused creation keeps the page (with its wallpaper) open.
   */
  private async _addGroup(): Promise<void> {
    if (!this.isAdd) return;
    if (this.name.trim() === '') {
      OvadelToast.warning(AppLocalizations.of().groupNameHint);
      return;
    }
    const r = await this.provider.createGroup(this.name, this.wallpaper >>> 0);
    if (r.isOk() && !this.disposed) AppNavigator.pop();
  }
}

/** The page that puts devices of the home group back on the home page. */
export class AddUngroupedViewModel extends BaseViewModel {
  private _selection: Device[] = [];

  constructor(readonly provider: DataProvider) {
    super();
  }

  /** The home group's devices not on the home page, as of the provider's last reload. */
  get devices(): readonly Device[] {
    return this.provider.offHomeDevices;
  }

  private _indexOf(device: Device): number {
    return this._selection.findIndex((d) => d === device || (d.id !== null && d.id === device.id));
  }

  isSelected(device: Device): boolean {
    return this._indexOf(device) >= 0;
  }

  toggle(device: Device): void {
    const i = this._indexOf(device);
    if (i >= 0) this._selection.splice(i, 1);
    else this._selection.push(device);
    this.rebuildUI();
  }

  /** Starts putting the selection on the home page and closes the page at once. */
  confirm(): void {
    // The provider's current records, in selection order; a device gone since is left out.
    const current = this.devices;
    const chosen = this._selection
      .map((s) => current.find((d) => d === s || (s.id !== null && d.id === s.id)))
      .filter((d): d is Device => d !== undefined);
    void this.provider.addDeviceToHome(chosen).catch(logFailure('add to home'));
    AppNavigator.pop();
  }
}
