import { describe, expect, it, vi } from 'vitest';
import { AppUpgrade } from '../../../data/models/app_upgrade';
import { Device } from '../../../data/models/device';
import type { DataProvider } from '../../../providers/data_provider';
import { AppException, Error, Ok, type Result } from '../../../utils/result';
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

function make(opts: { refreshToken?: string | null; logout?: Result<boolean>; latest?: Result<AppUpgrade> } = {}) {
  const clearToken = vi.fn(async () => {});
  const logout = vi.fn(async () => opts.logout ?? new Ok(true));
  const vm = new HomeViewModel(
    { refreshToken: opts.refreshToken === undefined ? 'r-1' : opts.refreshToken, clearToken },
    {} as DataProvider,
    { getLatestApp: async () => opts.latest ?? new Error(new AppException('offline')), logout },
  );
  return { vm, clearToken, logout };
}

describe('HomeViewModel', () => {
  it('edit mode hides the bottom bar and leaving it empties the selection', () => {
    const { vm } = make();
    let notes = 0;
    vm.addListener(() => notes++);
    vm.isEditMode = false;
    expect(notes).toBe(0);
    vm.isEditMode = true;
    expect(vm.showBottomBar).toBe(false);
    const [a, b] = [device(1), device(2)];
    vm.toggleSelectedDevice(b);
    vm.toggleSelectedDevice(a);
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
    vm.removeSelectedDevice(a);
    expect(notes).toBe(0);
    vm.addSelectedDevice(a);
    vm.addSelectedDevice(a);
    expect(notes).toBe(1);
    expect(vm.isDeviceSelected(a)).toBe(true);
  });

  it('keeps the latest app record when it loads and nothing when it fails', async () => {
    const record = new AppUpgrade('android', 3, '1.2.0', 'http://x/a.apk', 0, '');
    const ok = make({ latest: new Ok(record) }).vm;
    ok.init();
    await vi.waitFor(() => expect(ok.latestApp).toBe(record));
    const failed = make().vm;
    failed.init();
    await Promise.resolve();
    expect(failed.latestApp).toBeNull();
  });

  it.each([
    ['no stored refresh token', { refreshToken: null }, false, 0],
    ['a refused log-out', { logout: new Error<boolean>(new AppException('no')) }, false, 1],
    ['an accepted log-out', {}, true, 1],
  ] as const)('logout with %s gives %s', async (_, opts, expected, calls) => {
    const { vm, clearToken, logout } = make(opts);
    expect(await vm.logout()).toBe(expected);
    expect(logout).toHaveBeenCalledTimes(calls);
    expect(clearToken).toHaveBeenCalledTimes(expected ? 1 : 0);
    if (calls) expect(logout).toHaveBeenCalledWith('r-1');
  });
});

describe('startCloudLink', () => {
  function deps(connected: boolean, groups: () => Promise<void> = async () => {}) {
    const order: string[] = [];
    const onMessage = () => {};
    const d: CloudLinkDeps = {
      dataProvider: {
        loadDeviceGroups: async () => {
          order.push('groups');
          await groups();
          order.push('groups done');
        },
        loadBanners: async () => {
          order.push('banners');
          return new Ok([]);
        },
      },
      mqttService: {
        isConnected: connected,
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
    expect(order).toEqual(['groups', 'groups done', 'banners', 'callback', 'reporter']);
  });

  it('goes on after a failed group load', async () => {
    const { d, order } = deps(false, async () => {
      throw new globalThis.Error('offline');
    });
    await startCloudLink(d);
    expect(order).toEqual(['groups', 'banners', 'callback', 'connect', 'reporter']);
  });
});
