/*
 * Checks the decision functions behind the live multimeter view by comparing returned names and
 * flags, with no view rendered. The tables sit on the edges of the volume steps, on pairs of modes
 * that share or change a current jack, and on the tab indexes.
 */
import { describe, expect, it } from 'vitest';
import { MultimeterMode as M } from '@/domain/multimeter/multimeter_mode';
import { needsProbeTip, probeTipImage, thirdMenuItem, volumeIconName } from './vop_main_rules';

describe('volume icon', () => {
  it.each([
    [0, 'icon_volume_0.svg'],
    [1, 'icon_volume_1.svg'],
    [25, 'icon_volume_1.svg'],
    [26, 'icon_volume_2.svg'],
    [50, 'icon_volume_2.svg'],
    [75, 'icon_volume_3.svg'],
    [100, 'icon_volume_4.svg'],
    [101, 'icon_volume_off.svg'],
    [null, 'icon_volume_off.svg'],
  ])('volume %s gives %s', (volume, icon) => {
    expect(volumeIconName(true, volume)).toBe(icon);
  });

  it('is off while not connected', () => {
    expect(volumeIconName(false, 50)).toBe('icon_volume_off.svg');
  });
});

describe('probe-position tip', () => {
  // A pair is quiet when the mode is unchanged or both modes map to the same current jack. Voltage
  // modes have no jack, so dcVoltage to acVoltage still shows the tip.
  it.each([
    [M.dcCurrentUa, M.acCurrentUa, false],
    [M.dcCurrentMa, M.acDcCurrentMa, false],
    [M.dcVoltage, M.acVoltage, true],
    [M.dcCurrentMa, M.dcCurrentA, true],
    [M.dcCurrentUa, M.dcCurrentMa, true],
    [M.dcVoltage, M.dcVoltage, false],
    [M.dcCurrentA, M.dcCurrentA, false],
    [M.dcVoltage, M.dcCurrentA, true],
  ])('%s → %s shows the tip: %s', (from, to, shown) => {
    expect(needsProbeTip(from, to)).toBe(shown);
  });

  it.each([
    [M.acDcCurrentA, 'icon_multimeter_mode_tips2'],
    [M.acCurrentMa, 'icon_multimeter_mode_tips1'],
    [M.dcCurrentUa, 'icon_multimeter_mode_tips0'],
    [M.dcVoltage, 'icon_multimeter_mode_tips0'],
  ])('%s shows %s', (mode, picture) => {
    expect(probeTipImage(mode)).toBe(picture);
  });
});

it('the third menu slot follows the tab', () => {
  expect([0, 1, 2, 3].map(thirdMenuItem)).toEqual([null, 'threshold', 'timeBase', null]);
});
