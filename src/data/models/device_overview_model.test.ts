/*
 * Checks how DeviceOverviewInfo turns a link's shadow map into mode, range, value and unit, and
 * when snapshot hands back an earlier copy. Cases with a link get it from meter(), which returns
 * the info and its link together, so a test can change the link and read the same info again.
 * Readings are not cached in the info, whereas a snapshot holds its own copy of the map.
 */
import { describe, expect, it } from 'vitest';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { RangeItem } from '@/domain/multimeter/range_item';
import { FakeLink, meterDevice } from '@/ui/screens/device/control/multimeter/overview/overview_test_fixtures';
import { DeviceOverviewInfo } from './device_overview_model';

/**
 * The report type is taken from FakeLink itself, so a change there shows up here at compile time.
 */
function meter(model: string, report?: Parameters<FakeLink['report']>[0]) {
  const device = meterDevice(1, model);
  const link = new FakeLink(device.mac);
  if (report) link.report(report);
  return { info: new DeviceOverviewInfo(device, link), link };
}

describe('DeviceOverviewInfo', () => {
  it('without a link reads as offline with the defaults', () => {
    // Without a link the getters read a shared empty map: the value and the unit code fall back to
    // 0, and the missing mode-and-range record gives the empty range.
    const info = new DeviceOverviewInfo(meterDevice(7, 'VOP-600B'));
    expect({
      online: info.isOnline,
      data: info.measureData,
      value: info.measureValue,
      mode: info.measureModeEnum,
      range: info.measureRangeEnum,
      rangeName: info.measureRangeName,
      unit: info.measureUnit,
      shadow: info.deviceShadow.size,
    }).toEqual({
      online: false,
      data: undefined,
      value: 0,
      mode: MultimeterMode.dcVoltage,
      range: RangeItem.empty,
      rangeName: '--',
      unit: '',
      shadow: 0,
    });
  });

  it('reads mode and range from 4097 and value and unit from 4098, afresh on every call', () => {
    const { info, link } = meter('VOP-600B', { mode: 1, range: 2, value: 12.5, unit: 2 });
    expect([info.isOnline, info.measureModeEnum, info.measureRangeName, info.measureValue, info.measureUnit]).toEqual([
      true,
      MultimeterMode.dcVoltage,
      '60V',
      12.5,
      'V',
    ]);
    // Range code 0 is a real range here, 600mV, so 0 must not be taken for "no range" while a
    // record exists.
    link.report({ mode: 2, range: 0, value: 220, unit: 1 });
    expect([info.measureModeEnum, info.measureRangeName, info.measureUnit]).toEqual([
      MultimeterMode.acVoltage,
      '600mV',
      'mV',
    ]);
    // The info keeps its link after the drop; with the records gone, mode and range fall back to
    // 0.
    link.drop();
    expect([info.isOnline, info.measureData, info.measureMode, info.measureRange]).toEqual([false, undefined, 0, 0]);
  });

  it.each([
    ['ZIB-600', 3, MultimeterMode.resistence],
    ['KYV-A100', 3, MultimeterMode.resistence],
    ['VOP-600B', 3, MultimeterMode.offlineResistence],
    ['WUZ-610S', 3, MultimeterMode.offlineResistence],
    // the VOP-601 catalog has no dcVoltage, yet unknown codes fall back to it
    ['VOP-601B', 0, MultimeterMode.dcVoltage],
    ['VOP-601B', 1, MultimeterMode.dcVoltage],
    ['VOP-601B', 20, MultimeterMode.dcVoltageV],
    ['VOP-600B', 99, MultimeterMode.dcVoltage],
  ])('%s mode code %i is %s', (model, code, mode) => {
    // The catalog is chosen by device model, so code 3 means resistence on ZIB-600 but
    // offlineResistence on VOP-600B. Code 99 matches no mode and ends in the fallback.
    expect(meter(model, { mode: code }).info.measureModeEnum).toBe(mode);
  });

  it('a range code outside the mode list gives the empty range "--"', () => {
    // Mode 1 is found, but none of its ranges has code 5.
    const { info } = meter('VOP-600B', { mode: 1, range: 5, value: 1 });
    expect([info.measureRangeEnum, info.measureRangeName]).toEqual([RangeItem.empty, '--']);
  });

  it.each([
    [0, ''],
    [7, 'kΩ'],
    [19, ''],
  ])('unit code %i reads as "%s"', (code, label) => {
    expect(meter('VOP-600B', { mode: 3, value: 1, unit: code }).info.measureUnit).toBe(label);
  });

  it('keeps an overload as its raw value; the id and displayId come from the cloud record', () => {
    // The overload is turned into "OL" only in displayValue; measureValue passes the number on, so
    // callers must expect 2e31.
    const { info } = meter('VOP-600B', { mode: 1, value: 2e31 });
    expect(info.measureValue).toBe(2e31);
    expect(info.measureData?.displayValue).toBe('OL');
    const d = meterDevice(5);
    d.mac = 'AA:BB:CC:DD:EE:FF';
    expect([new DeviceOverviewInfo(d).id, new DeviceOverviewInfo(d).displayId]).toEqual([5, 'mac:AA:BB:CC:DD:EE:FF']);
  });
});

describe('DeviceOverviewInfo.snapshot with an earlier copy', () => {
  // Each row gives a name, a change to the link, and whether snapshot must then return the very
  // same earlier object. Values are compared by identity, so equal content in a new object counts
  // as a change.
  const changes: [string, (link: FakeLink) => void, boolean][] = [
    ['nothing changed', () => {}, true],
    ['a new reading', (l) => void l.report({ mode: 1, value: 3, unit: 2 }), false],
    [
      'the same key set to a new object of equal content',
      (l) => l.deviceShadow.set(4097, { ...(l.deviceShadow.get(4097) as object) }),
      false,
    ],
    ['a key removed', (l) => l.deviceShadow.delete(4098), false],
    ['a key added', (l) => l.deviceShadow.set(22, 1), false],
    [
      'a key swapped for another holding undefined',
      (l) => {
        // One key goes and one comes, so the size stays equal, and get(23) on the earlier copy
        // gives undefined just like the link. Only the has() check in sameState tells the two maps
        // apart.
        l.deviceShadow.delete(4098);
        l.deviceShadow.set(23, undefined);
      },
      false,
    ],
    ['disconnected', (l) => void (l.isConnected = false), false],
  ];
  it.each(changes)('%s', (_, change, kept) => {
    const { info, link } = meter('VOP-600B', { mode: 1, value: 2, unit: 2 });
    const first = info.snapshot();
    change(link);
    // The earlier copy has its own map, so the change made to the link has not reached it.
    const next = info.snapshot(first);
    expect(next === first).toBe(kept);
    // Whatever came back shows the link as it is now.
    expect([next.isOnline, next.measureData, next.deviceShadow.size]).toEqual([
      link.isConnected,
      link.deviceShadow.get(4098),
      link.deviceShadow.size,
    ]);
  });

  it('a copy of another meter is never taken over', () => {
    const a = meter('VOP-600B', { mode: 1, value: 2, unit: 2 });
    // Shares the link and has an equal record, but its Device is another object, and snapshot
    // compares devices by identity.
    const other = new DeviceOverviewInfo(meterDevice(1, 'VOP-600B'), a.link);
    const copy = other.snapshot();
    expect(a.info.snapshot(copy)).not.toBe(copy);
    const unlinked = new DeviceOverviewInfo(a.info.device);
    const offline = unlinked.snapshot();
    // Two missing links count as the same state, so the offline copy is reused until a link is
    // set.
    expect(unlinked.snapshot(offline)).toBe(offline);
    unlinked.bleDevice = a.link;
    expect(unlinked.snapshot(offline).isOnline).toBe(true);
  });
});
