/*
 * Runs one table of model strings through four lookup rules at once, so a row shows where they
 * agree or differ on letter case, stray spaces and unknown names.
 */
import { describe, expect, it } from 'vitest';

import { getDeviceGuideImg, getDeviceRoute, isBindConfirmDevice, isMultimeter } from './device_util';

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
    // The JUV-20 comparison is case-sensitive while the multimeter one is not: vop-600b gets a
    // route, juv-20 gets null, although the two checks below upper-case it and recognise it.
    expect(getDeviceRoute(model)).toBe(route);
    // Only listed models skip the confirmation, so unknown, empty and space-padded strings yield
    // true.
    expect(isBindConfirmDevice(model)).toBe(bind);
    expect(getDeviceGuideImg(model)).toBe('assets/images/' + guide);
  });
});
