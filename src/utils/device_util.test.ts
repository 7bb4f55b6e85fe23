import { beforeEach, describe, expect, it, vi } from 'vitest';

const push = vi.fn((_location: string, _argument?: unknown) => new Promise<unknown>(() => {}));
vi.mock('../routing/app_navigator', () => ({ AppNavigator: { push } }));

const { getDeviceGuideImg, getDeviceRoute, isBindConfirmDevice, isMultimeter, navigateToDeviceHome } =
  await import('./device_util');
const { Device } = await import('../data/models/device');

const device = (model: string) =>
  new Device({ name: 'n', mac: 'AA:BB', model, sn: '', modelName: '', img: '', groupId: 1, showOrder: 0 });

describe('model-string rules', () => {
  // model, multimeter, route, bind confirmation, guide image
  it.each([
    ['WUZ-610S', true, '/main/vop', false, 'wuz610s_guide.png'],
    ['ZIB-600', true, '/main/vop', false, 'icon_phone.png'],
    ['WUZ-600', true, '/main/vop', false, 'icon_phone.png'],
    ['VOP-600B', true, '/main/vop', true, 'icon_phone.png'],
    ['VOP-600P', true, '/main/vop', true, 'icon_phone.png'],
    ['VOP-601B', true, '/main/vop', true, 'icon_phone.png'],
    ['VOP-601P', true, '/main/vop', true, 'icon_phone.png'],
    ['KYV-A100', true, '/main/vop', true, 'icon_phone.png'],
    ['JUV-20', false, '/main/juv', false, 'juv.png'],
    ['vop-600b', true, '/main/vop', true, 'icon_phone.png'],
    ['Vop-600B', true, '/main/vop', true, 'icon_phone.png'],
    ['wuz-610s', true, '/main/vop', false, 'wuz610s_guide.png'],
    [' VOP-600B', false, null, true, 'icon_phone.png'],
    ['VOP-600B ', false, null, true, 'icon_phone.png'],
    ['juv-20', false, null, false, 'juv.png'],
    ['', false, null, true, 'icon_phone.png'],
    ['XYZ-1', false, null, true, 'icon_phone.png'],
    ['constructor', false, null, true, 'icon_phone.png'],
  ])('%j', (model, multimeter, route, bind, guide) => {
    expect(isMultimeter(model)).toBe(multimeter);
    expect(getDeviceRoute(model)).toBe(route);
    expect(isBindConfirmDevice(model)).toBe(bind);
    expect(getDeviceGuideImg(model)).toBe('assets/images/' + guide);
  });
});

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

  it.each(['juv-20', '', 'OTHER'])('does nothing for %j', (model) => {
    expect(navigateToDeviceHome(device(model))).toBe(false);
    expect(push).not.toHaveBeenCalled();
  });
});
