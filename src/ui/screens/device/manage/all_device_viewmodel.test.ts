/*
 * Runs the all-devices view model on a provider backed by a fake group cloud, and checks both what
 * the model exposes and which calls reach the cloud. The shared setup loads three groups and
 * clears the call log, so each test that uses it sees just the calls it caused. Several actions
 * start requests without returning a promise for them, so those tests wait with settle before
 * looking at the cloud. Reloads bring new records, which is why the tests compare devices and
 * groups by id or name more often than by reference.
 */
import { describe, expect, it } from 'vitest';
import { FakeGroupCloud, settle } from '../group/fake_group_cloud';
import { AllDeviceViewmodel } from './all_device_viewmodel';

/**
 * Starts the model before the first load, so the provider's change notification is what makes it
 * pick the home group. The rebuild counter is attached before init and so has already counted some
 * rebuilds; tests compare it with an earlier reading rather than with zero.
 */
async function setup() {
  const cloud = new FakeGroupCloud();
  const lab = cloud.addGroup('Lab');
  const home = cloud.addGroup('Home', 1);
  const bench = cloud.addGroup('Bench');
  const a = cloud.addDevice('A', lab);
  const b = cloud.addDevice('B', home);
  const c = cloud.addDevice('C', bench);
  // Home is not first in the cloud's order; the page still starts on it.
  cloud.groups.find((g) => g.id === home)!.groupOrder = 1;
  // Lab sorts ahead of Home, so a model that simply took the first group would start on Lab and
  // fail.
  cloud.groups.find((g) => g.id === lab)!.groupOrder = 0;
  const { provider, disconnected, toasts } = cloud.provider();
  const vm = new AllDeviceViewmodel(provider);
  let rebuilds = 0;
  vm.addListener(() => (rebuilds += 1));
  vm.init();
  await provider.loadDeviceGroups();
  // Emptied in place once the load is done, so that the initial fetch does not show up in the call
  // lists the tests compare.
  cloud.calls.length = 0;
  // Searches the group shown at the moment of the call. Home lists the devices of the other groups
  // too, so A, B and C can all be found this way until a test selects another group.
  const device = (id: number) => vm.selectedGroup!.devices.find((d) => d.id === id)!;
  return {
    cloud,
    provider,
    vm,
    disconnected,
    toasts,
    ids: { lab, home, bench, a, b, c },
    device,
    // Returned as a function because a plain number would be copied here and would not follow
    // later rebuilds.
    rebuilds: () => rebuilds,
  };
}

describe('AllDeviceViewmodel selection', () => {
  it('keeps an ordered selection without duplicates; leaving edit mode clears it', async () => {
    const { vm, device, ids, rebuilds } = await setup();
    const before = rebuilds();
    vm.isEditMode = false; // same value: nothing
    expect(rebuilds()).toBe(before);
    vm.isEditMode = true;
    vm.addSelectedDevice(device(ids.c));
    vm.addSelectedDevice(device(ids.a));
    // C is already selected, so this second add neither duplicates it nor moves it to the end: the
    // order stays C, A.
    vm.addSelectedDevice(device(ids.c));
    expect(vm.selection.map((d) => d.name)).toEqual(['C', 'A']);
    vm.toggleSelectedDevice(device(ids.c));
    vm.removeSelectedDevice(device(ids.b)); // not selected: nothing
    expect(vm.selection.map((d) => d.name)).toEqual(['A']);
    vm.isEditMode = false;
    expect(vm.selection).toEqual([]);
  });

  it('a device is the same whichever group lists it', async () => {
    const { vm, provider, device, ids } = await setup();
    vm.addSelectedDevice(device(ids.a));
    const labCopy = provider.groups.find((g) => g.id === ids.lab)!.devices[0];
    // Checks the premise of the test. If both groups shared one record, the assertions below would
    // pass by identity and say nothing about matching on the id.
    expect(labCopy).not.toBe(device(ids.a));
    expect(vm.isDeviceSelected(labCopy)).toBe(true);
    vm.addSelectedDevice(labCopy);
    expect(vm.selection).toHaveLength(1);
  });
});

describe('AllDeviceViewmodel shown group', () => {
  it('nothing is shown before the first load; then the default group, followed across reloads', async () => {
    const cloud = new FakeGroupCloud();
    const home = cloud.addGroup('Home', 1);
    const lab = cloud.addGroup('Lab');
    const { provider } = cloud.provider();
    const vm = new AllDeviceViewmodel(provider);
    vm.init();
    // With no groups loaded, the model leaves the selected id unset instead of choosing a
    // fallback.
    expect(vm.selectedGroup).toBeNull();
    await provider.loadDeviceGroups();
    expect(vm.selectedGroup?.id).toBe(home);
    // The model keeps just the id of this group. That is why the reload below can swap the record
    // without losing the choice.
    vm.selectGroup(provider.groups.find((g) => g.id === lab)!);
    cloud.addDevice('New', lab);
    await provider.loadDeviceGroups();
    // The new record of the same group, with the device the reload brought.
    expect(vm.selectedGroup).toBe(provider.groups.find((g) => g.id === lab));
    expect(vm.selectedGroup?.devices.map((d) => d.name)).toEqual(['New']);
    // A group deleted meanwhile (from the picker's edit mode) falls back to the default group.
    cloud.groups = cloud.groups.filter((g) => g.id !== lab);
    // The stored id is no longer among the groups, so the model replaces it with the id of the
    // default group.
    await provider.loadDeviceGroups();
    expect(vm.selectedGroup?.id).toBe(home);
  });

  it('the default group is the first home group whatever its place', async () => {
    const { vm, ids } = await setup();
    expect(vm.defaultGroup?.id).toBe(ids.home);
    expect(vm.selectedGroup?.id).toBe(ids.home);
  });
});

describe('AllDeviceViewmodel actions', () => {
  it('moves devices picked in two groups, each saved, then reloaded; they stay selected', async () => {
    const { vm, cloud, provider, device, ids } = await setup();
    vm.isEditMode = true;
    vm.addSelectedDevice(device(ids.b));
    // Switching groups keeps B selected, which lets one move cover devices picked in different
    // groups.
    vm.selectGroup(provider.groups.find((g) => g.id === ids.bench)!);
    vm.addSelectedDevice(vm.selectedGroup!.devices[0]); // C
    vm.moveDevice(ids.lab);
    await settle();
    const edits = cloud.calls
      .filter((c) => c[0] === 'updateDevice')
      .map((c) => c[1] as { name: string; groupId: number });
    expect(edits).toEqual([
      expect.objectContaining({ name: 'B', groupId: ids.lab }),
      expect.objectContaining({ name: 'C', groupId: ids.lab }),
    ]);
    // The first save goes out ahead of any reload.
    expect(cloud.names()[0]).toBe('updateDevice');
    expect(cloud.count('getCategories')).toBe(3); // one per move and one more
    const lab = provider.groups.find((g) => g.id === ids.lab)!;
    expect(lab.devices.map((d) => d.name)).toEqual(['A', 'B', 'C']);
    expect(vm.isEditMode).toBe(true);
    expect(vm.selection.map((d) => d.name)).toEqual(['B', 'C']);
    // After the reload the selection holds new records, so this finds B and C in Lab by id, while
    // A, which was there before, stays unmarked.
    expect(lab.devices.filter((d) => vm.isDeviceSelected(d)).map((d) => d.name)).toEqual(['B', 'C']);
  });

  it('with nothing selected: move sends nothing, rename sends nothing, delete only reloads', async () => {
    const { vm, cloud } = await setup();
    // The id 5 is never used: an empty selection makes the move return first. The delete has no
    // such early return, which accounts for the single fetch expected below.
    vm.moveDevice(5);
    vm.renameDevices('X');
    await vm.removeDevices();
    await settle();
    expect(cloud.names()).toEqual(['getCategories']);
  });

  it('renames every selected device to the same name, each saved, without a reload', async () => {
    const { vm, cloud, device, ids } = await setup();
    for (const id of [ids.c, ids.a, ids.b]) vm.addSelectedDevice(device(id));
    vm.renameDevices('Meter');
    // Checked before settle: the selected records carry the new name at once, ahead of the saves.
    expect(vm.selection.map((d) => d.name)).toEqual(['Meter', 'Meter', 'Meter']);
    await settle();
    expect(cloud.names()).toEqual(['updateDevice', 'updateDevice', 'updateDevice']);
    expect(cloud.calls.map((c) => (c[1] as { id: number }).id)).toEqual([ids.c, ids.a, ids.b]);
    expect(cloud.devices.map((d) => d.name)).toEqual(['Meter', 'Meter', 'Meter']);
  });

  it('deletes the selection in one call after closing the links; deleted devices leave the selection', async () => {
    const { vm, cloud, device, ids, disconnected } = await setup();
    vm.isEditMode = true;
    vm.addSelectedDevice(device(ids.c));
    vm.addSelectedDevice(device(ids.a));
    await vm.removeDevices();
    // removeDevices waits for the deletion but not for the reload it starts afterwards, and it is
    // that reload which drops the deleted devices from the selection.
    await settle();
    expect(disconnected).toEqual([`MAC-${ids.c}`, `MAC-${ids.a}`]);
    expect(cloud.names()).toEqual(['deleteDevice', 'getCategories']);
    expect(cloud.calls[0][1]).toEqual([ids.c, ids.a]);
    expect(vm.selectedGroup?.devices.map((d) => d.name)).toEqual(['B']);
    expect(vm.isEditMode).toBe(true);
    expect(vm.selection).toEqual([]);
  });

  it('a refused move is toasted; the page keeps its mode and selection and shows the cloud state', async () => {
    const { vm, cloud, provider, device, ids, toasts } = await setup();
    vm.isEditMode = true;
    vm.addSelectedDevice(device(ids.a));
    cloud.refuse = 'Group not found';
    vm.moveDevice(ids.bench);
    await settle();
    expect(toasts).toContain('Exception: Group not found');
    expect(vm.isEditMode).toBe(true);
    expect(vm.selection.map((d) => d.id)).toEqual([ids.a]);
    // Bench still lists C alone, because the reload after the refused move brings back what the
    // cloud holds.
    expect(provider.groups.find((g) => g.id === ids.bench)!.devices.map((d) => d.name)).toEqual(['C']);
  });
});
