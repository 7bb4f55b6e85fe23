/*
 * Exercises DataProvider against an in-memory repository, a fake connectivity source and recorded
 * toasts, disconnects and banner loads. Tests queue the answers that reloads will receive, call
 * the provider, then compare its state with the repository's call log and a count of
 * notifications. Promises resolved by hand place a slow answer after a newer reload or a clear.
 * Where a reload may still be running when an operation returns, the test flushes once before
 * reading the log.
 */
import { describe, expect, it } from 'vitest';
import { Device } from '../data/models/device';
import { GroupModel } from '../data/models/group_model';
import { MallItem } from '../data/models/mall';
import type { DeviceRepository } from '../data/repository/device_repository';
import { FakeConnectivity } from '../platform/connectivity/fake_connectivity';
import { AppException, Err, Ok, type Result } from '../utils/result';
import { DataProvider } from './data_provider';

/**
 * Names and macs are derived from the id, so device 1 is d1 with MAC1 and can be recognised in the
 * disconnect log.
 */
const dev = (id: number, showHome = true, groupId = 1) =>
  new Device({
    id,
    name: `d${id}`,
    mac: `MAC${id}`,
    model: 'JUV-20',
    sn: 's',
    modelName: 'n',
    img: 'i',
    showHome,
    groupId,
    showOrder: 0,
  });
const grp = (id: number, groupOrder: number, isHome = 0, devices: Device[] = []) =>
  new GroupModel({ id, name: `g${id}`, groupOrder, wallpaper: 0, isHome, devices });

const refused = <T>(msg = 'refused'): Result<T> => new Err<T>(new AppException(msg));

class FakeRepo {
  /**
   * Pairs of method name and argument in call order; the tests read order and counts from here.
   */
  calls: [string, unknown][] = [];
  /**
   * One entry is used up per getCategories call, and an empty queue answers with an empty list. A
   * test that reloads without queueing an answer therefore hands the provider no groups.
   */
  answers: (() => Promise<Result<GroupModel[]>>)[] = [];
  /**
   * Shared by the operations that go through _op; insertDevice ignores it and succeeds with id 42.
   */
  outcome: Result<void> = new Ok(undefined);
  deferred: (() => void)[] = [];

  async getCategories(): Promise<Result<GroupModel[]>> {
    this.calls.push(['getCategories', null]);
    const next = this.answers.shift();
    return next ? next() : new Ok([]);
  }
  private async _op(name: string, arg: unknown): Promise<Result<void>> {
    this.calls.push([name, arg]);
    return this.outcome;
  }
  async insertDevice(d: Device): Promise<Result<number>> {
    this.calls.push(['insertDevice', d.toMap()]);
    return new Ok(42);
  }
  updateDevice = (d: Device) => this._op('updateDevice', d.toMap());
  deleteDevice = (ids: readonly number[]) => this._op('deleteDevice', ids);
  insertCategory = (g: GroupModel) => this._op('insertCategory', g.toMap());
  updateCategory = (g: GroupModel) => this._op('updateCategory', g.toMap());
  deleteGroups = (ids: readonly number[]) => this._op('deleteGroups', ids);
  /**
   * Logs just id and order pairs, taken at call time, so the batch can be compared with plain
   * arrays.
   */
  groupBatchSort = (gs: readonly GroupModel[]) =>
    this._op(
      'groupBatchSort',
      gs.map((g) => [g.id, g.groupOrder]),
    );
  names(): string[] {
    return this.calls.map((c) => c[0]);
  }
}

/**
 * The given groups become the answer to the first reload, not initial state: the provider has none
 * until a test loads them.
 */
function setup(groups?: GroupModel[]) {
  const repo = new FakeRepo();
  if (groups) repo.answers.push(async () => new Ok(groups));
  const connectivity = new FakeConnectivity();
  const disconnected: string[] = [];
  const toasts: string[] = [];
  const banners = [new MallItem(1, 'b', 'u', 'i')];
  let bannerLoads = 0;
  const provider = new DataProvider({
    deviceRepository: repo as unknown as DeviceRepository,
    mallRepository: {
      getMallSlide: async () => {
        bannerLoads += 1;
        return new Ok(banners);
      },
    },
    bleManager: {
      disconnectByMac: (mac: string) => {
        disconnected.push(mac);
        // Logged after each mac to prove the order: a count of 0 means the repository had not yet
        // been asked to delete anything when this device was disconnected.
        disconnected.push(`calls so far: ${repo.names().filter((n) => n === 'deleteDevice').length}`);
      },
    },
    connectivity,
    toast: (t) => toasts.push(t),
  });
  let notified = 0;
  // Attached after construction, so the count covers what the test itself sets off.
  provider.addListener(() => (notified += 1));
  return {
    repo,
    connectivity,
    disconnected,
    toasts,
    provider,
    notifications: () => notified,
    bannerLoads: () => bannerLoads,
  };
}

/**
 * A zero timeout fires after the promise callbacks already queued, which gives reloads nobody
 * awaits time to finish.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('reload', () => {
  it('sorts by group order then id and selects the home group with its lists', async () => {
    // Groups 9 and 3 share order 0, so the lower id goes first; group 5 with order 2 comes last,
    // giving 3, 9, 5.
    const home = grp(9, 0, 1, [dev(1), dev(2, false), dev(3, false)]);
    const { provider, notifications } = setup([grp(5, 2), home, grp(3, 0)]);
    await provider.loadDeviceGroups();
    expect(provider.groups.map((g) => g.id)).toEqual([3, 9, 5]);
    // Compared by identity: the selection must be the very record the repository returned.
    expect(provider.selectedGroup).toBe(home);
    // The home list holds the home group's devices whatever their showHome flag; the off-home list
    // is the part with the flag false, here 2 and 3.
    expect(provider.homeDevices.map((d) => d.id)).toEqual([1, 2, 3]);
    expect(provider.offHomeDevices.map((d) => d.id)).toEqual([2, 3]);
    expect(provider.groupDevices).toBe(home.devices);
    expect(notifications()).toBe(1);
  });

  it('a reload keeps the chosen group selected (its new record), and falls back to home when it is gone', async () => {
    const { provider, repo } = setup([grp(1, 0, 1), grp(2, 1)]);
    await provider.loadDeviceGroups();
    provider.setSelectedGroup(provider.groups[1]);
    // Same ids as before but new objects, so the identity checks below fail if the provider holds
    // on to the old selection or its old device list.
    const [home, chosen] = [grp(1, 0, 1), grp(2, 1, 0, [dev(5)])];
    repo.answers.push(async () => new Ok([home, chosen]));
    await provider.loadDeviceGroups();
    expect(provider.selectedGroup).toBe(chosen);
    expect(provider.groupDevices).toBe(chosen.devices);
    const homeAgain = grp(1, 0, 1);
    // Group 2 is missing from this answer, so the chosen id no longer matches and the home group
    // takes over.
    repo.answers.push(async () => new Ok([homeAgain]));
    await provider.loadDeviceGroups();
    expect(provider.selectedGroup).toBe(homeAgain);
  });

  it('clear forgets groups, selection and device lists, notifies, and drops a reload still on its way', async () => {
    const { provider, repo, notifications } = setup([grp(1, 0, 1, [dev(1), dev(2, false)])]);
    await provider.loadDeviceGroups();
    let answer!: (r: Result<GroupModel[]>) => void;
    repo.answers.push(() => new Promise((r) => (answer = r)));
    // Left unawaited so that clear() runs in between. The reload must reach the repository before
    // its first wait, because answer is assigned there and nothing yields before it is called.
    const late = provider.loadDeviceGroups();
    provider.clear();
    expect([provider.groups, provider.selectedGroup, provider.homeDevices, provider.offHomeDevices]).toEqual([
      [],
      null,
      [],
      [],
    ]);
    // One notification from the first load and one from clear(); the late answer must not add a
    // third.
    expect(notifications()).toBe(2);
    answer(new Ok([grp(1, 0, 1, [dev(1)])]));
    await late;
    expect(provider.groups).toEqual([]);
    expect(notifications()).toBe(2);
  });

  it('without a home group the home list empties and the selection stays', async () => {
    const home = grp(1, 0, 1, [dev(1)]);
    const { provider, repo } = setup([home]);
    await provider.loadDeviceGroups();
    // This group has isHome 0, so nothing in the answer can serve as home.
    repo.answers.push(async () => new Ok([grp(2, 0)]));
    await provider.loadDeviceGroups();
    expect(provider.homeDevices).toEqual([]);
    // The old home record stays selected although its id is no longer among the loaded groups.
    expect(provider.selectedGroup).toBe(home);
    expect(provider.offHomeDevices.map((d) => d.id)).toEqual([]);
  });

  it('a failed first reload changes nothing and notifies nobody', async () => {
    const { provider, repo, notifications } = setup();
    // Nothing was loaded before this failure, which is why no notification is expected, unlike in
    // the next case.
    repo.answers.push(async () => refused());
    await provider.loadDeviceGroups();
    expect([provider.groups, provider.selectedGroup, notifications()]).toEqual([[], null, 0]);
  });

  it('a failed later reload keeps the groups and still notifies', async () => {
    const { provider, repo, notifications } = setup([grp(1, 0, 1, [dev(1)])]);
    await provider.loadDeviceGroups();
    repo.answers.push(async () => refused());
    await provider.loadDeviceGroups();
    expect(provider.groups.map((g) => g.id)).toEqual([1]);
    expect(provider.homeDevices.map((d) => d.id)).toEqual([1]);
    // The successful load and the failed one count once each.
    expect(notifications()).toBe(2);
  });

  it('a slow older answer does not overwrite a newer one', async () => {
    const { provider, repo } = setup();
    let releaseOld!: () => void;
    // The first request stays open until releaseOld runs, while the second is answered at once.
    // Group 1 thus arrives after group 2 and must be dropped.
    repo.answers.push(() => new Promise((r) => (releaseOld = () => r(new Ok([grp(1, 0, 1)])))));
    repo.answers.push(async () => new Ok([grp(2, 0, 1)]));
    const older = provider.loadDeviceGroups();
    await provider.loadDeviceGroups();
    releaseOld();
    await older;
    expect(provider.groups.map((g) => g.id)).toEqual([2]);
  });
});

describe('clearing', () => {
  it('an empty answer clears the groups, the selection and every device list, and notifies', async () => {
    const { provider, repo, notifications } = setup([grp(1, 0, 1, [dev(1), dev(2, false)])]);
    await provider.loadDeviceGroups();
    repo.answers.push(async () => new Ok([]));
    await provider.loadDeviceGroups();
    expect([provider.groups, provider.selectedGroup, provider.homeDevices, provider.offHomeDevices]).toEqual([
      [],
      null,
      [],
      [],
    ]);
    // With no group selected this is null, not an empty list.
    expect(provider.groupDevices).toBeNull();
    expect(notifications()).toBe(2);
  });

  it('clear() forgets the account and a reload still under way does not bring it back', async () => {
    const { provider, repo, notifications } = setup([grp(1, 0, 1, [dev(1)])]);
    await provider.loadDeviceGroups();
    let release!: () => void;
    repo.answers.push(() => new Promise((r) => (release = () => r(new Ok([grp(1, 0, 1, [dev(1)])])))));
    const late = provider.loadDeviceGroups();
    provider.clear();
    // Counted before the pending answer is released: one for the load, one for clear().
    expect(notifications()).toBe(2);
    release();
    await late;
    expect([provider.groups, provider.selectedGroup, provider.homeDevices]).toEqual([[], null, []]);
    // the next account's reload is applied
    repo.answers.push(async () => new Ok([grp(7, 0, 1, [dev(7)])]));
    await provider.loadDeviceGroups();
    expect(provider.homeDevices.map((d) => d.id)).toEqual([7]);
  });
});

describe('connectivity', () => {
  it('a regained connection reloads groups, then banners', async () => {
    const { provider, repo, connectivity, bannerLoads } = setup([grp(1, 0, 1)]);
    // A single usable kind is enough, even when 'none' is reported beside it.
    connectivity.emit(['none', 'wifi']);
    await flush();
    expect(repo.names()).toEqual(['getCategories']);
    expect(provider.groups).toHaveLength(1);
    expect(bannerLoads()).toBe(1);
    expect(provider.banners).toHaveLength(1);
  });

  it('only the no-connection kind does nothing; dispose unsubscribes', async () => {
    const { provider, repo, connectivity } = setup();
    connectivity.emit(['none']);
    await flush();
    expect(repo.calls).toEqual([]);
    provider.dispose();
    expect(connectivity.listenerCount).toBe(0);
  });
});

describe('device operations', () => {
  it('removeDevices disconnects each device first, takes it out of the group, then sends one delete', async () => {
    const a = dev(1);
    const b = dev(2);
    const keep = dev(3);
    const { provider, repo, disconnected } = setup([grp(1, 0, 1, [a, b, keep])]);
    await provider.loadDeviceGroups();
    await provider.removeDevices([a, b]);
    expect(disconnected).toEqual(['MAC1', 'calls so far: 0', 'MAC2', 'calls so far: 0']);
    expect(repo.calls.at(-1)).toEqual(['deleteDevice', [1, 2]]);
    // No new answer was queued, so a reload would have emptied the selection; the shortened list
    // comes from the provider's own removal.
    expect(provider.selectedGroup!.devices).toEqual([keep]);
  });

  it('removeDevices of an empty list does nothing', async () => {
    const { provider, repo, notifications } = setup();
    await provider.removeDevices([]);
    expect([repo.calls, notifications()]).toEqual([[], 0]);
  });

  it('a refused rename keeps the new name, answers false, toasts the refusal and reloads', async () => {
    const d = dev(1);
    const { provider, repo, toasts } = setup([grp(1, 0, 1, [d])]);
    await provider.loadDeviceGroups();
    repo.outcome = refused('name taken');
    // The refusal is reported as false, yet the passed device object keeps the new name until a
    // reload replaces the records.
    expect(await provider.renameDevice(d, 'Bench')).toBe(false);
    expect(d.name).toBe('Bench');
    // Index 0 is the getCategories call of the initial load, so the update sits at index 1.
    expect(repo.calls[1]).toEqual(['updateDevice', expect.objectContaining({ name: 'Bench' })]);
    // The toast shows the exception in string form, hence the prefix before the message.
    expect(toasts).toEqual(['Exception: name taken']);
    await flush();
    expect(repo.names().at(-1)).toBe('getCategories');
  });

  it('a transport failure is not toasted twice', async () => {
    const { provider, repo, toasts } = setup();
    // The isAxiosError flag sets a transport failure apart from a refusal such as the one above;
    // the provider adds no toast for it.
    const axiosLike = Object.assign(new Error('Network Error'), { isAxiosError: true });
    repo.outcome = new Err(axiosLike);
    await provider.toggleDeviceCardSize(dev(1));
    expect(toasts).toEqual([]);
  });

  it('addDevice reloads after success and gives the new id', async () => {
    const { provider, repo } = setup();
    // The map form is spread back as constructor input with a null id, and the cast gets that past
    // the type checker. The 42 below comes from the repository's answer.
    const r = await provider.addDevice(new Device({ ...dev(0).toMap(), id: null } as never));
    expect(r.isOk() && r.value).toBe(42);
    // Read without a flush, so the reload must have started by the time addDevice resolves.
    expect(repo.names()).toEqual(['insertDevice', 'getCategories']);
  });

  it('addDeviceToHome sends one update per device in order, then reloads', async () => {
    const a = dev(1, false);
    const b = dev(2, false);
    const { provider, repo } = setup();
    await provider.addDeviceToHome([a, b]);
    // Reduces the logged arguments to id and showHome, which the map form writes as 1 for true.
    // getCategories logs null, so both of its columns come out undefined.
    expect(
      repo.calls.map(([n, m]) => [
        n,
        (m as { id?: number; showHome?: number } | null)?.id,
        (m as { showHome?: number } | null)?.showHome,
      ]),
    ).toEqual([
      ['updateDevice', 1, 1],
      ['updateDevice', 2, 1],
      ['getCategories', undefined, undefined],
    ]);
  });
});

describe('group operations', () => {
  // A function, so each case starts from fresh records and cannot see orders changed by another.
  const four = () => [grp(1, 0, 1), grp(2, 1), grp(3, 2), grp(4, 3)];

  // Targets outside the list are pulled to its nearest end: 0 to 9 puts group 1 last, and 1 to -3
  // puts group 2 first. Moving 3 to 5 leaves the sequence as it was, but the batch is still sent.
  it.each([
    [0, 9, [2, 3, 4, 1]],
    [3, 5, [1, 2, 3, 4]],
    [2, 0, [3, 1, 2, 4]],
    [1, -3, [2, 1, 3, 4]],
  ])('reorderDeviceGroup(%i, %i) gives %j, renumbered and sent in one batch', async (from, to, ids) => {
    const { provider, repo } = setup(four());
    await provider.loadDeviceGroups();
    await provider.reorderDeviceGroup(from, to);
    expect(provider.groups.map((g) => g.id)).toEqual(ids);
    // Orders restart at 0 by position, so the first case sends [2,0], [3,1], [4,2], [1,3].
    expect(repo.calls.at(-1)).toEqual(['groupBatchSort', ids.map((id, i) => [id, i])]);
  });

  // Covers an unchanged position and a source just outside the valid range 0 to 3. Unlike a
  // target, a source out of range is not pulled in: nothing moves or is sent.
  it.each([
    [1, 1],
    [-1, 2],
    [4, 0],
  ])('reorderDeviceGroup(%i, %i) does nothing', async (from, to) => {
    const { provider, repo } = setup(four());
    await provider.loadDeviceGroups();
    await provider.reorderDeviceGroup(from, to);
    expect(repo.names()).toEqual(['getCategories']);
    expect(provider.groups.map((g) => g.groupOrder)).toEqual([0, 1, 2, 3]);
  });

  it('createGroup sends id 0 with the next order and reloads', async () => {
    const { provider, repo } = setup([grp(1, 0, 1), grp(2, 1), grp(3, 2)]);
    await provider.loadDeviceGroups();
    await provider.createGroup('New', 0xff00ff00);
    // Orders 0 to 2 are taken by the loaded groups, so the new one gets 3.
    expect(repo.calls[1]).toEqual([
      'insertCategory',
      { id: 0, name: 'New', groupOrder: 3, wallpaper: 0xff00ff00, isHome: 0, devices: [] },
    ]);
    await flush();
    expect(repo.names().at(-1)).toBe('getCategories');
  });

  it('renameGroup and modifyGroupPaper change the record and notify without a reload', async () => {
    const { provider, repo, notifications } = setup([grp(1, 0, 1)]);
    await provider.loadDeviceGroups();
    const g = provider.groups[0];
    await provider.renameGroup(g, 'Lab');
    await provider.modifyGroupPaper(g, 7);
    expect([g.name, g.wallpaper]).toEqual(['Lab', 7]);
    expect(repo.names()).toEqual(['getCategories', 'updateCategory', 'updateCategory']);
    // One notification for the load and one for each of the two edits.
    expect(notifications()).toBe(3);
  });

  it('removeGroup deletes by id and reloads', async () => {
    const { provider, repo } = setup();
    // This group was never loaded into the provider; its id alone is what reaches the repository.
    await provider.removeGroup(grp(8, 0));
    await flush();
    expect(repo.calls).toEqual([
      ['deleteGroups', [8]],
      ['getCategories', null],
    ]);
  });
});
