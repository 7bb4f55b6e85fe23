/*
 * Drives the view models of the group pages against a provider obtained from a fake cloud. Most
 * tests build their own cloud, call one view model action, wait with `settle` for work the action
 * does not return, and then compare the provider's groups, the recorded cloud calls and the
 * navigator and toast mocks. Those mocks are shared by all tests, so their state has to be cleared
 * between them, while cloud and provider are built anew. The last two blocks check the palette
 * helpers and the fake cloud's own rules, on which the other tests lean.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Hoisted above the imports, so the mocks exist before any imported module runs. By default `push`
 * resolves to undefined, which a view model sees as a page left without a result.
 */
const nav = vi.hoisted(() => ({
  push: vi.fn(async (..._args: unknown[]): Promise<unknown> => undefined),
  pop: vi.fn(),
  popResult: vi.fn(),
}));
const toast = vi.hoisted(() => ({ error: vi.fn(), warning: vi.fn() }));

import { AppLocalizations } from '@/l10n/app_localizations';
import { FakeGroupCloud, settle } from './fake_group_cloud';
import { AddUngroupedViewModel, EditGroupViewModel, ManageGroupViewModel } from './group_viewmodels';
import { unsavedGroup, wallpaperGradient, WALLPAPERS } from './wallpaper';
import { navigatorPort } from '@/routing/navigator_port';
import { FakeNavigator } from '@/routing/fake_navigator';
import { toastPort } from '@/ui/widgets/ovadel_toast';
import { FakeToast } from '@/ui/widgets/fake_toast';

// The ports are filled once for the whole test run of these suites; later only the mocks behind
// the fakes are reset, so the fakes stay in place.
navigatorPort.set(new FakeNavigator(nav));
toastPort.set(new FakeToast(toast));

/**
 * Groups A to D, with A as the default group. `ids` follows the same order, so `ids[2]` belongs to
 * C. The calls made by the first load are emptied out, which lets a test compare the complete call
 * list with what its own action sent.
 */
async function fourGroups() {
  const cloud = new FakeGroupCloud();
  const ids = ['A', 'B', 'C', 'D'].map((n, i) => cloud.addGroup(n, i === 0 ? 1 : 0));
  const { provider } = cloud.provider();
  await provider.loadDeviceGroups();
  cloud.calls.length = 0;
  return { cloud, provider, ids };
}

beforeEach(() => {
  AppLocalizations.setLang('en');
  // `mockReset` drops the implementation too, so the resolved value has to be given again. The
  // language is fixed because the toast texts are compared in English.
  nav.push.mockReset().mockResolvedValue(undefined);
  nav.pop.mockReset();
  nav.popResult.mockReset();
  toast.error.mockReset();
});

describe('ManageGroupViewModel reorder', () => {
  // The slot counts with the dragged row still in its place. B from 1 to slot 4 moves down, so the
  // view model passes 3; B to slot 3 passes 2 and lands between C and D. D from 3 to slot 1 moves
  // up and passes 1 unchanged.
  it.each([
    ['D onto the slot between A and B', 3, 1, ['A', 'D', 'B', 'C']],
    ['B below the last row', 1, 4, ['A', 'C', 'D', 'B']],
    ['B onto the slot between C and D', 1, 3, ['A', 'C', 'B', 'D']],
  ])('%s', async (_name, from, slot, order) => {
    const { cloud, provider } = await fourGroups();
    const vm = new ManageGroupViewModel(provider, false);
    vm.onReorder(from, slot);
    // `onReorder` returns nothing to await, so the provider's work is given time to finish before
    // its groups are read.
    await settle();
    expect(provider.groups.map((g) => g.name)).toEqual(order);
    // The orders are renumbered without gaps, and one batch call carries all four groups,
    // including those that kept their place.
    expect(provider.groups.map((g) => g.groupOrder)).toEqual([0, 1, 2, 3]);
    expect(cloud.names()).toEqual(['groupBatchSort']);
    expect((cloud.calls[0][1] as unknown[]).length).toBe(4);
  });

  it('the first place is refused with a toast and nothing changes', async () => {
    const { cloud, provider } = await fourGroups();
    const vm = new ManageGroupViewModel(provider, false);
    // Slot 0 is refused before any index is worked out, so the provider is not asked and the cloud
    // sees no call.
    vm.onReorder(2, 0);
    await settle();
    expect(toast.error).toHaveBeenCalledWith('Cannot move default group position');
    expect(provider.groups.map((g) => g.name)).toEqual(['A', 'B', 'C', 'D']);
    expect(cloud.calls).toEqual([]);
  });
});

describe('ManageGroupViewModel rows', () => {
  it('the default group cannot be deleted; another is deleted at once and the list reloaded', async () => {
    const { cloud, provider, ids } = await fourGroups();
    const vm = new ManageGroupViewModel(provider, false);
    vm.onDeleteGroup(provider.groups[0]);
    expect(toast.error).toHaveBeenCalledWith('Cannot delete default group');
    // Read before anything is awaited. The full list taken after `settle` below starts with the
    // deletion of C, which confirms that none was sent for A.
    expect(cloud.calls).toEqual([]);
    vm.onDeleteGroup(provider.groups[2]);
    await settle();
    expect(cloud.names()).toEqual(['deleteGroups', 'getCategories']);
    expect(cloud.calls[0][1]).toEqual([ids[2]]);
    expect(provider.groups.map((g) => g.name)).toEqual(['A', 'B', 'D']);
  });

  it('a tap picks the group in pick mode (the default group too), else opens its edit page', async () => {
    const { provider } = await fourGroups();
    const picker = new ManageGroupViewModel(provider, true);
    // The default group is barred from deletion and renaming, but as a target to pick it is as
    // good as the others.
    picker.onTapItem(provider.groups[0]);
    expect(nav.popResult).toHaveBeenCalledWith(provider.groups[0]);
    expect(nav.push).not.toHaveBeenCalled();
    const list = new ManageGroupViewModel(provider, false);
    list.onTapItem(provider.groups[1]);
    expect(nav.push).toHaveBeenCalledWith('/main/edit_device_group', provider.groups[1]);
  });

  it('the edit button switches the mode both ways', async () => {
    const { provider } = await fourGroups();
    const vm = new ManageGroupViewModel(provider, false);
    vm.toggleEditMode();
    expect(vm.isEditMode).toBe(true);
    vm.toggleEditMode();
    expect(vm.isEditMode).toBe(false);
  });
});

describe('EditGroupViewModel', () => {
  it('a new group sends nothing until the check, which creates it once with the last name and colour', async () => {
    const { cloud, provider } = await fourGroups();
    // The unsaved group has id -1, and an id below 1 is what makes `isAdd` true. Changes are then
    // written to the group object instead of being sent.
    const vm = new EditGroupViewModel(provider, unsavedGroup(''));
    expect(vm.isAdd).toBe(true);
    vm.onNameConfirmed('Bench');
    vm.onNameConfirmed('Bench 2');
    vm.onWallpaperChosen(0xfff4cccc);
    // Undefined stands for a wallpaper page left without a choice; it must not wipe out the colour
    // chosen just before.
    vm.onWallpaperChosen(undefined);
    expect(cloud.calls).toEqual([]);
    expect(vm.group.name).toBe('Bench 2');
    const first = vm.addGroup.execute();
    // Issued before the first run is awaited, so both overlap. One insert and one `pop` below show
    // that the command ran its action once.
    const second = vm.addGroup.execute(); // a second tap while creating
    await Promise.all([first, second]);
    await settle();
    expect(cloud.count('insertCategory')).toBe(1);
    // The unsaved id -1 goes out as 0, and the order becomes 4 instead of the unsaved 0, which
    // puts the new group behind the four existing ones.
    expect(cloud.calls[0][1]).toEqual({
      id: 0,
      name: 'Bench 2',
      groupOrder: 4,
      wallpaper: 0xfff4cccc,
      isHome: 0,
      devices: [],
    });
    expect(nav.pop).toHaveBeenCalledTimes(1);
    expect(provider.groups.map((g) => g.name)).toEqual(['A', 'B', 'C', 'D', 'Bench 2']);
  });

  // All three cases leave the page open, but at different points. A blank name is stopped by the
  // trim check, before the provider is called; a cloud refusal comes after one insert has been
  // sent, and the result that is not ok skips the `pop`.
  it.each([
    ['an empty name', '', 'refused on the page'],
    ['a name of blanks', '   ', 'refused on the page'],
    ['a name the cloud refuses', 'Bench', 'refused by the cloud'],
  ])('%s keeps the page and its wallpaper (%s)', async (_, name, how) => {
    const { cloud, provider } = await fourGroups();
    nav.pop.mockClear();
    // The shared reset does not cover `warning`, so the calls of the previous row are dropped
    // here; the exact comparison below expects a single one.
    toast.warning.mockClear();
    const vm = new EditGroupViewModel(provider, unsavedGroup(name));
    vm.onWallpaperChosen(0xffdeccf4);
    if (how === 'refused by the cloud') cloud.refuse = 'Too many groups';
    await vm.addGroup.execute();
    await settle();
    expect(nav.pop).not.toHaveBeenCalled();
    expect(vm.wallpaper).toBe(0xffdeccf4);
    if (how === 'refused on the page') {
      expect(toast.warning.mock.calls).toEqual([['Please enter group name']]);
      expect(cloud.count('insertCategory')).toBe(0);
    } else {
      expect(cloud.count('insertCategory')).toBe(1);
    }
  });

  it('an existing group is saved at each change; a reload in between does not lose it', async () => {
    const { cloud, provider, ids } = await fourGroups();
    const vm = new EditGroupViewModel(provider, provider.groups[1]);
    expect(vm.isAdd).toBe(false);
    // The view model still holds the record from before this reload. It looks the group up by id
    // at each change, so the edits reach the provider's current record.
    await provider.loadDeviceGroups(); // new records meanwhile
    vm.onNameConfirmed('Lab');
    // Applies to the next `push` only: the wallpaper page answers with this colour.
    nav.push.mockResolvedValueOnce(0xffdeccf4);
    await vm.chooseWallpaper();
    await settle();
    expect(nav.push).toHaveBeenCalledWith('/main/select_wallpaper');
    // The reload above is recorded as well, so it is filtered out. One update for the name and one
    // for the wallpaper remain.
    expect(cloud.names().filter((n) => n !== 'getCategories')).toEqual(['updateCategory', 'updateCategory']);
    expect(cloud.groups.find((g) => g.id === ids[1])).toMatchObject({ name: 'Lab', wallpaper: 0xffdeccf4 });
    expect(provider.groups[1]).toMatchObject({ name: 'Lab', wallpaper: 0xffdeccf4 });
    expect(vm.name).toBe('Lab');
    expect(vm.wallpaper).toBe(0xffdeccf4);
  });

  it('leaving the wallpaper page by back keeps the wallpaper and sends nothing', async () => {
    const { cloud, provider } = await fourGroups();
    const vm = new EditGroupViewModel(provider, provider.groups[2]);
    const before = vm.wallpaper;
    // `push` resolves to undefined here, and `onWallpaperChosen` returns before it changes or
    // sends anything.
    await vm.chooseWallpaper();
    expect(vm.wallpaper).toBe(before);
    expect(cloud.calls).toEqual([]);
  });

  it("the default group's name cannot be changed, its wallpaper can", async () => {
    const { cloud, provider } = await fourGroups();
    const vm = new EditGroupViewModel(provider, provider.groups[0]);
    expect(vm.canRename).toBe(false);
    vm.onNameConfirmed('Mine');
    expect(vm.name).toBe('A');
    vm.onWallpaperChosen(0xfff4dfcc);
    await settle();
    // The refused rename returns before it touches the name or the provider, so the single update
    // comes from the wallpaper.
    expect(cloud.names()).toEqual(['updateCategory']);
    expect(provider.groups[0]).toMatchObject({ name: 'A', wallpaper: 0xfff4dfcc });
  });
});

describe('AddUngroupedViewModel', () => {
  // X and Y belong to the home group but are off the home page. Z is already on it and serves as
  // the counterexample that must not be offered.
  async function offHome() {
    const cloud = new FakeGroupCloud();
    const home = cloud.addGroup('Home', 1);
    const x = cloud.addDevice('X', home, false);
    const y = cloud.addDevice('Y', home, false);
    cloud.addDevice('Z', home, true);
    const { provider } = cloud.provider();
    await provider.loadDeviceGroups();
    cloud.calls.length = 0;
    return { cloud, provider, x, y };
  }

  it('puts the selection on the home page in selection order, then reloads; the page closes at once', async () => {
    const { cloud, provider, x, y } = await offHome();
    const vm = new AddUngroupedViewModel(provider);
    expect(vm.devices.map((d) => d.name)).toEqual(['X', 'Y']);
    // Y is marked first; X is then added, removed and added again. Both end up selected with Y
    // ahead of X, the reverse of the listed order, so the calls below can prove that selection
    // order counts.
    vm.toggle(vm.devices[1]);
    vm.toggle(vm.devices[0]);
    vm.toggle(vm.devices[0]);
    vm.toggle(vm.devices[0]);
    // The reload brings new device records, and the marks are matched to them by id.
    await provider.loadDeviceGroups(); // the marks survive new records
    expect(vm.devices.map((d) => vm.isSelected(d))).toEqual([true, true]);
    cloud.calls.length = 0;
    vm.confirm();
    // Checked before `settle`, because the page closes without waiting for the cloud.
    expect(nav.pop).toHaveBeenCalledTimes(1);
    await settle();
    expect(cloud.names()).toEqual(['updateDevice', 'updateDevice', 'getCategories']);
    expect(cloud.calls.slice(0, 2).map((c) => c[1])).toEqual([
      expect.objectContaining({ id: y, showHome: 1 }),
      expect.objectContaining({ id: x, showHome: 1 }),
    ]);
    expect(provider.offHomeDevices).toEqual([]);
  });

  it('with nothing selected the check only reloads', async () => {
    const { cloud, provider } = await offHome();
    // An empty selection still goes to the provider, which sends no device update but reloads.
    new AddUngroupedViewModel(provider).confirm();
    await settle();
    expect(cloud.names()).toEqual(['getCategories']);
  });
});

describe('wallpapers', () => {
  it('palette order, the unsaved group and the gradient to alpha 31', () => {
    expect(WALLPAPERS).toEqual([0xffcce0f4, 0xffdeccf4, 0xfff4dfcc, 0xfff4cccc]);
    expect(unsavedGroup('N')).toMatchObject({ id: -1, name: 'N', groupOrder: 0, isHome: 0, wallpaper: 0xffcce0f4 });
    expect(unsavedGroup('N').devices).toEqual([]);
    // Alpha 31 is 1f in hex, hence the suffix on the lower colour; the opaque upper colour is
    // written without one.
    expect(wallpaperGradient(0xfff4cccc)).toBe('linear-gradient(180deg, #f4cccc, #f4cccc1f)');
  });
});

describe('FakeGroupCloud refuses and keeps what the stand-in cloud does', () => {
  it('blank names are refused; device order and size are stored and the order is answered', async () => {
    const cloud = new FakeGroupCloud();
    const home = cloud.addGroup('Home', 1);
    const [a, b] = [cloud.addDevice('A', home), cloud.addDevice('B', home)];
    const { provider, toasts } = cloud.provider();
    await provider.loadDeviceGroups();
    // The refused creation is reported in the returned result, the refused rename only through a
    // toast. Both raise the same toast, so two are expected.
    expect(await provider.createGroup('  ', 0xffcce0f4)).toMatchObject({ error: expect.anything() });
    await provider.renameGroup(provider.groups[0], ' ');
    await settle();
    expect(toasts).toEqual(['Exception: name must not be empty', 'Exception: name must not be empty']);
    expect(cloud.groups.map((g) => g.name)).toEqual(['Home']);
    const devB = provider.groups[0].devices.find((d) => d.id === b)!;
    // The order is set on the record alone and travels with the size toggle, so one action stores
    // both. After the reload, -1 places B ahead of A.
    devB.showOrder = -1;
    await provider.toggleDeviceCardSize(devB);
    await settle();
    expect(cloud.devices.find((d) => d.id === b)).toMatchObject({ showOrder: -1, showSize: 3 });
    await provider.loadDeviceGroups();
    expect(provider.groups[0].devices.map((d) => d.id)).toEqual([b, a]);
  });
});
