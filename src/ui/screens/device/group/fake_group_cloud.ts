// For tests: an in-memory cloud of one user's groups and devices behind the repository calls
// the device-group provider makes, answering as the regional cloud does; and a provider over it.
import { Device } from '@/data/models/device';
import { GroupModel } from '@/data/models/group_model';
import type { DeviceRepository } from '@/data/repository/device_repository';
import { DataProvider } from '@/providers/data_provider';
import { AppException, Err, Ok, type Result } from '@/utils/result';

interface GroupRow {
  id: number;
  name: string;
  groupOrder: number;
  /**
   * An unsigned ARGB integer; the default 0xffcce0f4 is an opaque light blue.
   */
  wallpaper: number;
  isHome: number;
}

interface DeviceRow {
  id: number;
  name: string;
  mac: string;
  model: string;
  sn: string;
  modelName: string;
  img: string;
  /**
   * Written by `updateDevice` as 3 for a set flag and 1 for a cleared one.
   */
  showSize: number;
  showHome: number;
  groupId: number;
  showOrder: number;
}

/**
 * A test seeds rows with `addGroup` and `addDevice`, which are not logged, runs a provider over
 * `repository`, then checks `calls` and the rows. Reads build new models from the rows, so a
 * changed model reaches a row only through a change call.
 */
export class FakeGroupCloud {
  groups: GroupRow[] = [];
  devices: DeviceRow[] = [];
  /** Every call in order: [name, body]. */
  readonly calls: [string, unknown][] = [];
  /** When set, every change is refused with this message. */
  refuse: string | null = null;
  /**
   * One counter for groups and devices, so an id is never shared between them: four groups take
   * 100 to 103 and the next device gets 104.
   */
  private _nextId = 100;

  /**
   * The new group goes last by taking the current count as its order. After a deletion that number
   * may already be in use; `getCategories` then puts the lower id first.
   */
  addGroup(name: string, isHome = 0, wallpaper = 0xffcce0f4): number {
    const id = this._nextId++;
    this.groups.push({ id, name, groupOrder: this.groups.length, wallpaper, isHome });
    return id;
  }

  addDevice(name: string, groupId: number, showHome = true): number {
    const id = this._nextId++;
    this.devices.push({
      id,
      name,
      mac: `MAC-${id}`,
      model: 'VOP-600B',
      sn: `SN${id}`,
      modelName: 'Multimeter',
      img: '',
      showSize: 1,
      showHome: showHome ? 1 : 0,
      groupId,
      showOrder: 0,
    });
    return id;
  }

  names(): string[] {
    return this.calls.map((c) => c[0]);
  }

  count(name: string): number {
    return this.names().filter((n) => n === name).length;
  }

  /**
   * Every change passes through here. The call is logged first, so a refused one still shows in
   * `calls`. `apply` returns a message to refuse or nothing to accept, and must do its checks
   * before it touches a row.
   */
  private _change(name: string, body: unknown, apply: () => string | void): Result<void> {
    this.calls.push([name, body]);
    if (this.refuse !== null) return new Err(new AppException(this.refuse));
    const refusal = apply();
    return refusal ? new Err(new AppException(refusal)) : new Ok(undefined);
  }

  /**
   * Arrow functions keep `this` bound to the cloud although the provider calls them on this
   * object.
   */
  readonly repository = {
    // Does not go through `_change`, so reading still works while `refuse` is set.
    getCategories: async (): Promise<Result<GroupModel[]>> => {
      this.calls.push(['getCategories', null]);
      // Sorts a copy, leaving the rows in place. Seeded devices all have order 0, so they come out
      // by id, in the order they were added.
      const devices = this.devices.slice().sort((a, b) => a.showOrder - b.showOrder || a.id - b.id);
      // The home group lists every device whatever its `groupId`, so a device of another group
      // appears in both.
      const list = this.groups
        .slice()
        .sort((a, b) => a.groupOrder - b.groupOrder || a.id - b.id)
        .map(
          (g) =>
            new GroupModel({
              ...g,
              devices: devices
                .filter((d) => g.isHome === 1 || d.groupId === g.id)
                .map((d) => Device.fromMap(structuredClone(d))),
            }),
        );
      return new Ok(list);
    },
    // The stand-in cloud's rules: names must hold more than blanks, the group must exist.
    updateDevice: async (d: Device) =>
      this._change('updateDevice', d.toMap(), () => {
        const row = this.devices.find((x) => x.id === d.id);
        if (!row) return 'Device not found';
        if (d.name.trim() === '') return 'name must not be empty';
        if (!this.groups.some((g) => g.id === d.groupId)) return 'Group not found';
        // Only these five fields are taken over; mac, model and serial number stay as seeded.
        Object.assign(row, {
          name: d.name,
          groupId: d.groupId,
          showHome: d.showHome ? 1 : 0,
          showSize: d.showSize ? 3 : 1,
          showOrder: d.showOrder,
        });
      }),
    deleteDevice: async (ids: readonly number[]) =>
      this._change('deleteDevice', ids.slice(), () => {
        this.devices = this.devices.filter((d) => !ids.includes(d.id));
      }),
    insertCategory: async (g: GroupModel) =>
      this._change('insertCategory', g.toMap(), () => {
        if (g.name.trim() === '') return 'name must not be empty';
        // The id is given here and the model's own, -1 for an unsaved group, is ignored. The
        // caller gets no id back and learns it from the next `getCategories`.
        const id = this._nextId++;
        this.groups.push({ id, name: g.name.trim(), groupOrder: g.groupOrder, wallpaper: g.wallpaper, isHome: 0 });
      }),
    updateCategory: async (g: GroupModel) =>
      this._change('updateCategory', g.toMap(), () => {
        const row = this.groups.find((x) => x.id === g.id);
        if (!row) return 'Group not found';
        if (g.name.trim() === '') return 'name must not be empty';
        Object.assign(row, { name: g.name.trim(), groupOrder: g.groupOrder, wallpaper: g.wallpaper });
      }),
    deleteGroups: async (ids: readonly number[]) =>
      this._change('deleteGroups', ids.slice(), () => {
        // One home group among the ids refuses the whole batch before anything is moved or
        // removed.
        if (this.groups.some((g) => ids.includes(g.id) && g.isHome === 1)) return 'Cannot delete default group';
        const home = this.groups.find((g) => g.isHome === 1);
        // Devices move to the home group before their group goes. Left behind, they would point to
        // a missing group, and `updateDevice` would refuse them with that `groupId`.
        for (const d of this.devices) if (ids.includes(d.groupId) && home) d.groupId = home.id;
        this.groups = this.groups.filter((g) => !ids.includes(g.id));
      }),
    groupBatchSort: async (gs: readonly GroupModel[]) =>
      this._change(
        'groupBatchSort',
        gs.map((g) => ({ id: g.id, groupOrder: g.groupOrder })),
        () => {
          for (const g of gs) {
            // An unknown id is skipped without refusing the rest.
            const row = this.groups.find((x) => x.id === g.id);
            if (row) row.groupOrder = g.groupOrder;
          }
        },
      ),
  };

  /** A provider over this cloud; `disconnected` and `toasts` record its side effects. */
  provider(): { provider: DataProvider; disconnected: string[]; toasts: string[] } {
    // Both arrays are filled as the provider runs, so a test can hold on to them and look after
    // each step.
    const disconnected: string[] = [];
    const toasts: string[] = [];
    const provider = new DataProvider({
      deviceRepository: this.repository as unknown as DeviceRepository,
      mallRepository: { getMallSlide: async () => new Ok([]) },
      bleManager: { disconnectByMac: (mac: string) => disconnected.push(mac) },
      connectivity: { onChanged: () => () => {} } as never,
      toast: (t) => toasts.push(t),
    });
    return { provider, disconnected, toasts };
  }
}

/** Lets started, unawaited work run to its end. */
export async function settle(): Promise<void> {
  // Each turn waits for a zero-delay timer, and the promise callbacks queued by then run first.
  // Work that needs a longer chain of timers than these five turns may still be unfinished.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
}
