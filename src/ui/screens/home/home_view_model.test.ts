/*
 * Checks the home view model and the cloud link start against in-memory fakes. The session tests
 * use a stub provider, while the edit tests put a real DataProvider over a recording repository,
 * so they can compare both the local records and the requests sent. Where sequence matters, the
 * fakes push marks into one shared array and the test compares the whole array. Saves and reloads
 * may outlast the call that starts them, so tests wait with settle or vi.waitFor before reading
 * the recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppUpgrade } from '@/data/models/app_upgrade';
import { Device } from '@/data/models/device';
import { GroupModel } from '@/data/models/group_model';
import type { DeviceRepository } from '@/data/repository/device_repository';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { DataProvider } from '@/providers/data_provider';
import { ChangeNotifier } from '@/utils/change_notifier';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { CLOUD_LOGOUT_LIMIT_MS } from '../user/common/end_session';
import { startCloudLink, type CloudLinkDeps } from './cloud_link';
import { HomeViewModel } from './home_view_model';

const device = (id: number) =>
  new Device({
    id,
    name: `d${id}`,
    mac: `m${id}`,
    model: 'VOP-600B',
    sn: '',
    modelName: '',
    img: '',
    groupId: 1,
    showOrder: 0,
  });

/**
 * Stands in for DataProvider with just the members these tests need, hence the cast where it is
 * passed in. It extends ChangeNotifier so that listeners can be attached.
 */
class Groups extends ChangeNotifier {
  groups: GroupModel[] = [];
  groupDevices: Device[] | null = null;
  /**
   * A count rather than a flag, so that a second clear during one log-out would show.
   */
  cleared = 0;
  clear() {
    this.cleared += 1;
  }
}

/**
 * Builds a view model whose collaborators succeed by default, except the app lookup, which answers
 * with an error unless latest is given.
 */
function make(
  opts: {
    refreshToken?: string | null;
    logout?: () => Promise<Result<boolean>>;
    latest?: Result<AppUpgrade>;
  } = {},
) {
  // Shared by the three log-out steps, because separate call counts could not show which step came
  // first.
  const order: string[] = [];
  const clearToken = vi.fn(async () => void order.push('tokens'));
  const logout = vi.fn(async () => {
    // Pushed before the outcome is decided, so an attempt that is refused, throws or hangs is
    // still recorded.
    order.push('cloud');
    return opts.logout ? opts.logout() : new Ok(true);
  });
  const groups = new Groups();
  const disconnect = vi.fn(async () => void order.push('mqtt'));
  const vm = new HomeViewModel(
    { refreshToken: opts.refreshToken === undefined ? 'r-1' : opts.refreshToken, clearToken },
    groups as unknown as DataProvider,
    { getLatestApp: async () => opts.latest ?? new Err(new AppException('offline')), logout },
    () => ({ disconnect }),
  );
  return { vm, clearToken, logout, groups, disconnect, order };
}

describe('HomeViewModel', () => {
  it('edit mode hides the bottom bar and leaving it empties the selection', () => {
    const { vm, groups } = make();
    const [a, b] = [device(1), device(2)];
    groups.groups = [new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices: [a, b] })];
    let notes = 0;
    vm.addListener(() => notes++);
    // Edit mode is already off, so assigning the same value must notify nobody.
    vm.isEditMode = false;
    expect(notes).toBe(0);
    vm.isEditMode = true;
    expect(vm.showBottomBar).toBe(false);
    vm.toggleSelectedDevice(b);
    vm.toggleSelectedDevice(a);
    // Device a is already selected, so this adds no second entry. The list keeps the order of
    // selection, b before a, not the order in the group.
    vm.addSelectedDevice(a);
    expect(vm.selectedDevices).toEqual([b, a]);
    vm.toggleSelectedDevice(b);
    expect(vm.selectedDevices).toEqual([a]);
    vm.isEditMode = false;
    expect(vm.showBottomBar).toBe(true);
    expect(vm.selectedDevices).toEqual([]);
  });

  it('add and remove rebuild only when the list changes', () => {
    const { vm } = make();
    const a = device(1);
    let notes = 0;
    vm.addListener(() => notes++);
    // Removing a device that is not selected changes nothing, so no notification is due.
    vm.removeSelectedDevice(a);
    expect(notes).toBe(0);
    vm.addSelectedDevice(a);
    vm.addSelectedDevice(a);
    // Two adds of the same device give one notification, since the second leaves the list as it
    // was.
    expect(notes).toBe(1);
    expect(vm.isDeviceSelected(a)).toBe(true);
  });

  it('keeps the latest app record when it loads and nothing when it fails', async () => {
    const record = new AppUpgrade('android', 3, '1.2.0', 'http://x/a.apk', 0, '');
    const ok = make({ latest: new Ok(record) }).vm;
    ok.init();
    // init does not hand back the loaded record, so the test polls until it appears. toBe asks for
    // the very same object.
    await vi.waitFor(() => expect(ok.latestApp).toBe(record));
    const failed = make().vm;
    failed.init();
    await Promise.resolve();
    expect(failed.latestApp).toBeNull();
  });

  // Each row holds a title, the options for make, the expected return value and the cloud steps
  // expected before the local ones.
  it.each([
    ['no stored refresh token', { refreshToken: null }, false, []],
    ['a refused log-out', { logout: async () => new Err<boolean>(new AppException('no')) }, false, ['cloud']],
    [
      'a transport failure',
      {
        // Rejects the promise, unlike the row above, which resolves to an Err. Both must end as
        // false without an exception leaving logout.
        logout: async () => {
          throw new Error('offline');
        },
      },
      false,
      ['cloud'],
    ],
    ['an accepted log-out', {}, true, ['cloud']],
  ] as const)('logout with %s ends the session on this phone (cloud took it: %s)', async (_, opts, accepted, cloud) => {
    const { vm, clearToken, logout, groups, disconnect, order } = make(opts);
    expect(await vm.logout()).toBe(accepted);
    // The local steps run whatever the cloud answers, with the disconnect before the tokens are
    // cleared. With no refresh token the list is just 'mqtt', 'tokens'; otherwise 'cloud' leads.
    expect(order).toEqual([...cloud, 'mqtt', 'tokens']);
    expect(clearToken).toHaveBeenCalledTimes(1);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(groups.cleared).toBe(1);
    // Skipped for the row without a token, where no cloud call is expected.
    if (cloud.length) expect(logout).toHaveBeenCalledWith('r-1');
  });

  it('a cloud log-out that does not answer is given up after the limit', async () => {
    // Must come before logout is called, so that its time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      // This promise settles neither way, so only the time limit can end the wait.
      const { vm, clearToken } = make({ logout: () => new Promise(() => {}) });
      let done: boolean | null = null;
      void vm.logout().then((r) => (done = r));
      await vi.advanceTimersByTimeAsync(CLOUD_LOGOUT_LIMIT_MS - 10);
      expect(clearToken).not.toHaveBeenCalled();
      // The first step stops 10 ms short of the limit, and these 20 ms carry the clock 10 ms past
      // it. The async form also lets pending promise callbacks run, so done is set by the next
      // line.
      await vi.advanceTimersByTimeAsync(20);
      expect(done).toBe(false);
      expect(clearToken).toHaveBeenCalledTimes(1);
    } finally {
      // In a finally block because later tests wait on real timers and would hang on a fake clock
      // if this test failed midway.
      vi.useRealTimers();
    }
  });
});

describe('startCloudLink', () => {
  // Builds the link's collaborators around one order array. The groups hook runs inside the group
  // load, so a test can make that load fail.
  function deps(connected: boolean, groups: () => Promise<void> = async () => {}) {
    const order: string[] = [];
    const onMessage = () => {};
    const d: CloudLinkDeps = {
      dataProvider: {
        loadDeviceGroups: async () => {
          order.push('groups');
          await groups();
          // A second mark after the await shows that the caller waited for the load to finish, not
          // merely started it. A hook that throws skips it.
          order.push('groups done');
        },
        loadBanners: async () => {
          order.push('banners');
          return new Ok([]);
        },
      },
      mqttService: {
        isConnected: connected,
        // Compares by identity, so registering anything but the dispatcher's own handler shows up
        // as 'other callback'.
        setGlobalCallback: (cb) => order.push(cb === onMessage ? 'callback' : 'other callback'),
        connect: async () => {
          order.push('connect');
          return true;
        },
      },
      dispatcher: { onMessage },
      reporter: { start: () => order.push('reporter') },
    };
    return { d, order };
  }

  it('waits for the groups, then banners, callback, connection and reporter', async () => {
    const { d, order } = deps(false);
    await startCloudLink(d);
    expect(order).toEqual(['groups', 'groups done', 'banners', 'callback', 'connect', 'reporter']);
  });

  it('does not connect again when the link is up', async () => {
    const { d, order } = deps(true);
    await startCloudLink(d);
    // With the link already up only 'connect' drops out; the callback is still set and the
    // reporter still starts.
    expect(order).toEqual(['groups', 'groups done', 'banners', 'callback', 'reporter']);
  });

  it('goes on after a failed group load', async () => {
    const { d, order } = deps(false, async () => {
      throw new Error('offline');
    });
    await startCloudLink(d);
    // 'groups done' is missing because the hook threw, yet every later step ran: a failed load
    // must not keep the link from starting.
    expect(order).toEqual(['groups', 'banners', 'callback', 'connect', 'reporter']);
  });
});

describe('HomeViewModel edit actions', () => {
  // The real provider over a recording repository: the actions reach the cloud only through it.
  class Repo {
    /**
     * Pairs of method name and argument, in the order the calls arrived.
     */
    calls: [string, unknown][] = [];
    /**
     * Answers both updates and deletes. Group loads do not use it; they draw on reloads.
     */
    outcome: Result<void> = new Ok(undefined);
    /**
     * Answers for successive group loads, one used per call; once empty, a load fails as offline.
     * They are functions so that each load builds fresh records, as a real reload would.
     */
    reloads: (() => GroupModel[])[] = [];
    /**
     * Set once a held delete has reached the repository; calling it lets that delete finish.
     */
    pendingDelete: (() => void) | null = null;
    holdDelete = false;
    async getCategories(): Promise<Result<GroupModel[]>> {
      this.calls.push(['getCategories', null]);
      const next = this.reloads.shift();
      return next ? new Ok(next()) : new Err(new AppException('offline'));
    }
    async updateDevice(d: Device): Promise<Result<void>> {
      // Taken before the first await, so the entry shows the device as it was at the call, even if
      // it changes later.
      this.calls.push(['updateDevice', d.toMap()]);
      await Promise.resolve();
      return this.outcome;
    }
    async deleteDevice(ids: readonly number[]): Promise<Result<void>> {
      // Copied, so that a caller emptying its own array afterwards cannot alter the record.
      this.calls.push(['deleteDevice', ids.slice()]);
      if (this.holdDelete) await new Promise<void>((resolve) => (this.pendingDelete = resolve));
      return this.outcome;
    }
    named(name: string): unknown[] {
      return this.calls.filter((c) => c[0] === name).map((c) => c[1]);
    }
  }

  // Each call makes a new object, so card(3) made twice gives two records of one device, as when
  // it appears in two groups.
  const card = (id: number, large = false) =>
    new Device({
      id,
      name: `d${id}`,
      mac: `m${id}`,
      model: 'VOP-600B',
      sn: '',
      modelName: '',
      img: '',
      showSize: large,
      showHome: true,
      groupId: 1,
      showOrder: 0,
    });

  // Makes one selected home group and switches edit mode on. Odd ids get large cards and even ids
  // small ones, so the defaults are 1 and 3 large, 2 and 4 small.
  function setup(ids = [1, 2, 3, 4]) {
    const repo = new Repo();
    const disconnected: string[] = [];
    const toasts: string[] = [];
    const provider = new DataProvider({
      deviceRepository: repo as unknown as DeviceRepository,
      mallRepository: { getMallSlide: async () => new Ok([]) },
      bleManager: { disconnectByMac: (mac: string) => void disconnected.push(mac) },
      connectivity: new FakeConnectivity(),
      toast: (text) => toasts.push(text),
    });
    const devices = ids.map((id) => card(id, id % 2 === 1));
    const group = new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices });
    provider.groups = [group];
    provider.selectedGroup = group;
    const vm = new HomeViewModel({ refreshToken: null, clearToken: async () => {} }, provider, {
      getLatestApp: async () => new Err(new AppException('offline')),
      logout: async () => new Ok(true),
    });
    vm.isEditMode = true;
    // Searches the records made here, not those a later reload brings in; after a reload, take the
    // records from the provider.
    const byId = (id: number) => devices.find((d) => d.id === id)!;
    const order = () => group.devices.map((d) => d.id);
    return { repo, provider, vm, group, byId, order, disconnected, toasts };
  }

  // A zero timeout fires after the queued promise callbacks, so saves chained through the
  // repository are done by then. It needs real timers.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('renames every selected device to the same name, saves each and keeps the selection', async () => {
    const { vm, repo, byId } = setup();
    [1, 2, 3].forEach((id) => vm.toggleSelectedDevice(byId(id)));
    vm.renameDevices('Bench');
    // Checked before settle: the names change at once, ahead of the saves.
    expect([1, 2, 3, 4].map((id) => byId(id).name)).toEqual(['Bench', 'Bench', 'Bench', 'd4']);
    await settle();
    expect(repo.named('updateDevice').map((m) => (m as { id: number; name: string }).id)).toEqual([1, 2, 3]);
    expect(vm.selectedDevices).toHaveLength(3);
    expect(vm.isEditMode).toBe(true);
  });

  it('Switch Size turns a large card small and a small one large, saved in selection order', async () => {
    const { vm, repo, byId } = setup();
    vm.toggleSelectedDevice(byId(2));
    vm.toggleSelectedDevice(byId(1));
    vm.toggleCardSize();
    expect([byId(1).showSize, byId(2).showSize]).toEqual([false, true]);
    await settle();
    // Device 2 was selected first and so is saved first. It was small and is saved as 3 for large;
    // device 1 was large and is saved as 1 for small.
    expect(repo.named('updateDevice')).toEqual([
      expect.objectContaining({ id: 2, showSize: 3 }),
      expect.objectContaining({ id: 1, showSize: 1 }),
    ]);
    expect(vm.selectedDevices).toEqual([byId(2), byId(1)]);
  });

  it('a drag flip is saved like Switch Size', async () => {
    const { vm, repo, byId } = setup();
    // Works on the device passed in; nothing is selected here.
    vm.flipCardSize(byId(1));
    expect(byId(1).showSize).toBe(false);
    await settle();
    expect(repo.named('updateDevice')).toEqual([expect.objectContaining({ id: 1, showSize: 1 })]);
  });

  describe('moveTop', () => {
    it('puts the device selected last first, the rest in their old order, without a cloud call', () => {
      const { vm, byId, order, provider, repo } = setup();
      let providerNotes = 0;
      let vmNotes = 0;
      provider.addListener(() => providerNotes++);
      vm.toggleSelectedDevice(byId(2));
      vm.toggleSelectedDevice(byId(4));
      // Attached after the toggles, which notify the view model's listeners themselves, so that
      // only moveTop is counted.
      vm.addListener(() => vmNotes++);
      vm.moveTop();
      // Equals moving each selected device to the front in turn: from 1, 2, 3, 4, moving 2 gives
      // 2, 1, 3, 4, and moving 4 then gives 4, 2, 1, 3.
      expect(order()).toEqual([4, 2, 1, 3]);
      expect(providerNotes).toBe(1);
      // The page rebuilds its card list on the view model's notification.
      expect(vmNotes).toBe(1);
      expect(repo.calls).toEqual([]);
      expect(vm.selectedDevices).toEqual([byId(2), byId(4)]);
    });

    it('moves the group’s own record of a device selected on another page, and never adds a stranger', () => {
      const { vm, order } = setup();
      // A different object from the group's own device 3, so the match has to be by id. Id 9 has
      // no match in the group and must be left out.
      vm.toggleSelectedDevice(card(3));
      vm.toggleSelectedDevice(card(9));
      vm.moveTop();
      expect(order()).toEqual([3, 1, 2, 4]);
    });

    // The last column says whether to select a device. In the empty group the selection is not
    // empty, but there is no record to move.
    it.each([
      ['nothing selected', [1, 2], false],
      ['an empty group', [], true],
    ])('changes nothing with %s', (_, ids, select) => {
      const { vm, order, provider } = setup(ids);
      if (select) vm.toggleSelectedDevice(card(1));
      let notes = 0;
      provider.addListener(() => notes++);
      vm.moveTop();
      expect(order()).toEqual(ids);
      expect(notes).toBe(0);
    });
  });

  describe('the selection is held by cloud id', () => {
    const homeOf = (devices: Device[]) =>
      new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices });
    const lab = (devices: Device[]) =>
      new GroupModel({ id: 2, name: 'Lab', groupOrder: 1, wallpaper: 0, isHome: 0, devices });

    it('after a reload it marks the new records, drops the devices that are gone, and a rename reaches the card', async () => {
      const { vm, repo, provider, byId } = setup();
      vm.toggleSelectedDevice(byId(3));
      vm.toggleSelectedDevice(byId(1));
      // The reload brings new objects and leaves out device 3, which is selected, so only device 1
      // can stay in the selection.
      repo.reloads.push(() => [homeOf([card(1), card(2), card(4)])]);
      await provider.loadDeviceGroups();
      const shown = provider.groupDevices!;
      expect(vm.selectedDevices).toEqual([shown[0]]);
      // toEqual compares fields and would accept the old record too; toBe proves that the
      // selection now points at the reloaded one.
      expect(vm.selectedDevices[0]).toBe(shown[0]);
      expect(shown.map((d) => vm.isDeviceSelected(d))).toEqual([true, false, false]);
      vm.renameDevices('Bench');
      expect(shown.map((d) => d.name)).toEqual(['Bench', 'd2', 'd4']);
      await settle();
      expect(repo.named('updateDevice')).toEqual([expect.objectContaining({ id: 1, name: 'Bench' })]);
    });

    it('one meter selected on two pages counts once, and a rename shows on both', () => {
      const { vm, provider } = setup();
      // Two objects with id 7, one per group, as when a device is listed on two pages.
      const onHome = card(7);
      const inLab = card(7);
      const home = homeOf([onHome, card(8)]);
      const group = lab([inLab]);
      provider.groups = [home, group];
      provider.selectedGroup = home;
      vm.toggleSelectedDevice(onHome);
      provider.setSelectedGroup(group);
      vm.addSelectedDevice(inLab);
      // The add finds id 7 already selected and makes no second entry. The record returned is the
      // one in the group now shown.
      expect(vm.selectedDevices).toEqual([inLab]);
      expect(vm.isDeviceSelected(onHome)).toBe(true);
      vm.renameDevices('Probe');
      expect([onHome.name, inLab.name]).toEqual(['Probe', 'Probe']);
      // Toggling through the other page's record deselects the device, since both share the id.
      vm.toggleSelectedDevice(onHome);
      expect(vm.selectedDevices).toEqual([]);
    });
  });

  it('Remove from Home clears the on-home flag of every selected device, saves each, then reloads', async () => {
    const { vm, repo, byId, group } = setup();
    [1, 2, 3].forEach((id) => vm.toggleSelectedDevice(byId(id)));
    vm.removeHome();
    // The selection is emptied at once; the provider still works through all three.
    expect(vm.selectedDevices).toEqual([]);
    // The reload is the last step, so once it is recorded the three saves have been recorded too.
    await vi.waitFor(() => expect(repo.named('getCategories')).toHaveLength(1));
    expect(repo.named('updateDevice')).toEqual([1, 2, 3].map((id) => expect.objectContaining({ id, showHome: 0 })));
    // No reload was queued, so the load fails and the group keeps its four devices. The action
    // changes the flag and does not take cards out by itself.
    expect(group.devices.map((d) => d.id)).toEqual([1, 2, 3, 4]);
    expect(vm.isEditMode).toBe(true);
  });

  it('Remove from Home with nothing selected does nothing', async () => {
    const { vm, repo } = setup();
    vm.removeHome();
    await settle();
    expect(repo.calls).toEqual([]);
  });

  it('Delete Device disconnects, deletes in the cloud, empties the selection and reloads', async () => {
    const { vm, repo, byId, order, disconnected } = setup();
    vm.toggleSelectedDevice(byId(3));
    vm.toggleSelectedDevice(byId(1));
    repo.reloads.push(() => [
      new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices: [card(2), card(4)] }),
    ]);
    await vm.removeDevices();
    expect(disconnected).toEqual(['m3', 'm1']);
    // One request carries both ids, in the order of selection, like the disconnects above.
    expect(repo.named('deleteDevice')).toEqual([[3, 1]]);
    expect(order()).toEqual([2, 4]);
    expect(vm.selectedDevices).toEqual([]);
    expect(vm.isEditMode).toBe(true);
    await vi.waitFor(() => expect(repo.named('getCategories')).toHaveLength(1));
  });

  it('Delete Device with nothing selected deletes nothing and reloads the groups', async () => {
    const { vm, repo } = setup();
    await vm.removeDevices();
    await settle();
    expect(repo.named('deleteDevice')).toEqual([]);
    // Unlike Remove from Home, an empty selection still leads to a reload here; only the delete
    // request is left out.
    expect(repo.named('getCategories')).toHaveLength(1);
  });

  it('a refused delete still leaves the instruments disconnected, tells the user, and the reload brings them back', async () => {
    const { vm, repo, byId, disconnected, toasts, provider } = setup();
    repo.outcome = new Err(new AppException('Device not found'));
    const again = () => [
      new GroupModel({ id: 1, name: 'Home', groupOrder: 0, wallpaper: 0, isHome: 1, devices: [card(1), card(2)] }),
    ];
    // Queued twice so that a second load, if one comes, gets the same groups instead of an error.
    repo.reloads.push(again, again);
    vm.toggleSelectedDevice(byId(1));
    await vm.removeDevices();
    expect(disconnected).toEqual(['m1']);
    // The refusal reaches the user as a toast; removeDevices itself resolves normally.
    expect(toasts).toEqual(['Exception: Device not found']);
    await vi.waitFor(() => expect(provider.groupDevices?.map((d) => d.id)).toEqual([1, 2]));
  });

  it('a second Delete while the first is on its way sends no second request', async () => {
    const { vm, repo, byId } = setup();
    repo.holdDelete = true;
    vm.toggleSelectedDevice(byId(1));
    // Left unawaited because holdDelete keeps it pending until the resolver is called below.
    const first = vm.removeDevices();
    // Must return without waiting for the first delete, which is still held; otherwise the test
    // would stop here.
    await vm.removeDevices();
    expect(repo.named('deleteDevice')).toEqual([[1]]);
    repo.pendingDelete!();
    await first;
    expect(vm.selectedDevices).toEqual([]);
  });
});
