/*
 * Checks the decision functions of the tester's live screen with plain values and without
 * rendering anything. The text cases go through the real language catalogues, so they pin the
 * translated wording along with the choice of string, and a reworded translation fails here too.
 */
import { describe, expect, it } from 'vitest';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvBatteryStatus, JuvSplitBatteryType } from '@/ble/model/juv/juv_battery_status';
import { JuvResistor, JuvSplitData, JuvSplitDatas, JuvVoltage } from '@/ble/model/juv/juv_measure';
import { catalogue } from '@/l10n/app_localizations';
import {
  batteryStatusImage,
  batteryStatusText,
  countLabel,
  getVolumeIcon,
  shownBlock,
  shownStatus,
  statusLineOf,
  thresholdLegend,
} from './juv_main_rules';

/**
 * Only the good count and the verdict vary between blocks; the readings and the two zero counts
 * are filler that no assertion looks at.
 */
const block = (good: number, status: JuvBatteryStatus) =>
  new JuvSplitData(
    new JuvVoltage(3.7, DeviceVoltageUnit.V),
    new JuvResistor(25, DeviceResistorUnit.mO),
    good,
    0,
    0,
    status,
  );

describe('tester live screen rules', () => {
  // Most volumes sit at the edges of the levels, whose upper bounds are inclusive: 25 is still
  // level 1 and 26 is level 2. The first row shows that a missing connection outweighs a known
  // volume.
  it.each([
    [false, 50, 'icon_volume_off'],
    [true, null, 'icon_volume_off'],
    [true, 0, 'icon_volume_0'],
    [true, 1, 'icon_volume_1'],
    [true, 25, 'icon_volume_1'],
    [true, 26, 'icon_volume_2'],
    [true, 75, 'icon_volume_3'],
    [true, 100, 'icon_volume_4'],
    [true, 101, 'icon_volume_off'],
  ])('connected %s with volume %s shows %s', (connected, volume, icon) => {
    expect(getVolumeIcon(connected, volume)).toBe(icon);
  });

  // The unconnected row depends on that state being the first entry of BleConnectState.values,
  // since statusLineOf compares with position 0. Reordering the list would move the failed line to
  // another state.
  it.each([
    [BleConnectState.connecting, 'connecting'],
    [BleConnectState.unconnected, 'failed'],
    [BleConnectState.disconnected, 'notConnected'],
  ] as const)('%s shows the %s line', (state, line) => {
    expect(statusLineOf(state)).toBe(line);
  });

  it('shows the block of the chosen cell type, and its verdict only with a live resistance', () => {
    // The good counts 3 and 5 tell which block came back.
    const datas = new JuvSplitDatas(block(3, JuvBatteryStatus.good), block(5, JuvBatteryStatus.bad));
    expect(shownBlock(datas, JuvSplitBatteryType.t_18650)?.goodNum).toBe(3);
    expect(shownBlock(datas, JuvSplitBatteryType.t_14500)?.goodNum).toBe(5);
    expect(shownBlock(undefined, JuvSplitBatteryType.t_14500)).toBeUndefined();
    expect(shownStatus(datas.data14500, true)).toBe(JuvBatteryStatus.bad);
    // Same block as the line before; the missing live resistance alone turns the bad verdict into
    // unknown.
    expect(shownStatus(datas.data14500, false)).toBe(JuvBatteryStatus.unknown);
    expect(shownStatus(undefined, true)).toBe(JuvBatteryStatus.unknown);
  });

  it('names the verdict texts and pictures by theme', () => {
    const en = catalogue('en');
    expect(batteryStatusText(JuvBatteryStatus.medium, en)).toBe('Battery Status: Medium');
    expect(batteryStatusText(JuvBatteryStatus.unknown, en)).toBe('');
    expect(batteryStatusText(JuvBatteryStatus.bad, catalogue('zh'))).toBe('电池状态: 差');
    expect(batteryStatusImage(JuvBatteryStatus.good, false)).toBe('icon_voltage_green');
    expect(batteryStatusImage(JuvBatteryStatus.bad, true)).toBe('icon_voltage_red_dark');
    // Unknown has no base name, so null comes back before the dark suffix is added.
    expect(batteryStatusImage(JuvBatteryStatus.unknown, true)).toBeNull();
  });

  it('writes the count labels and the legend of each cell type in both languages', () => {
    const en = catalogue('en');
    const zh = catalogue('zh');
    // map also passes an index and the array, which countLabel ignores because it takes one
    // parameter.
    expect([en.juvGood, en.juvMedium, en.juvPoor].map(countLabel)).toEqual(['G :', 'M :', 'P :']);
    expect([zh.juvGood, zh.juvMedium, zh.juvPoor].map(countLabel)).toEqual(['良 :', '中 :', '差 :']);
    // The runs of spaces belong to the expected text: the 18650 legend has five in both gaps, the
    // 14500 legend five and then four.
    expect(thresholdLegend(JuvSplitBatteryType.t_18650, en)).toBe('Good(<20mΩ)     Medium(20~65mΩ)     Poor(>65mΩ)');
    expect(thresholdLegend(JuvSplitBatteryType.t_14500, zh)).toBe('良品(<60mΩ)     中等(60~100mΩ)    差品(>100mΩ)');
  });
});
