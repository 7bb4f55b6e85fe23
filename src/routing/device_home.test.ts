/*
 * Checks how a device's model decides whether its live screen is pushed, with a fake navigator
 * whose push is a spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorPort } from './navigator_port';
import { FakeNavigator } from './fake_navigator';

import { navigateToDeviceHome } from './device_home';
import { Device } from '@/data/models/device';

/**
 * The returned promise never settles, so the code under test must return without waiting for the
 * page's result.
 */
const push = vi.fn((_location: string, _argument?: unknown) => new Promise<unknown>(() => {}));
navigatorPort.set(new FakeNavigator({ push }));

const device = (model: string) =>
  new Device({ name: 'n', mac: 'AA:BB', model, sn: '', modelName: '', img: '', groupId: 1, showOrder: 0 });

describe('navigateToDeviceHome', () => {
  beforeEach(() => {
    push.mockClear();
  });

  it.each([
    ['VOP-601B', '/main/vop'],
    ['JUV-20', '/main/juv'],
  ])('pushes the live route of %s with the device, without waiting', (model, route) => {
    const d = device(model);
    expect(navigateToDeviceHome(d)).toBe(true);
    expect(push).toHaveBeenCalledExactlyOnceWith(route, d);
  });

  // The lowercase 'juv-20' shows that the model match is case-sensitive.
  it.each(['juv-20', '', 'OTHER'])('does nothing for %j', (model) => {
    expect(navigateToDeviceHome(device(model))).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});
