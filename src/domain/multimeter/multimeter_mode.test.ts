/*
 * Pins the mode table and the range enumerations against accidental edits. The first group checks
 * the modes' order, codes and categories, the lookups by code and by name, and the labels in two
 * languages. The second checks the range codes and full-scale numbers, and what `rangeOfCode`
 * yields with and without a match. The label tests change the app-wide language, which is set back
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { MultimeterCategory } from './multimeter_category';
import { MultimeterMode } from './multimeter_mode';
import {
  CapacitanceRange,
  ContinuityRange,
  CurrentRange,
  DiodeRange,
  FrequencyRange,
  LiveRange,
  NcvRange,
  RangeItem,
  ResistanceRange,
  TemperatureRange,
  VoltageRange,
  rangeOfCode,
} from './range_item';

// The language is shared state: without this reset, a label test that ends in 'en' would leave
// English on for the tests after it.
afterEach(() => AppLocalizations.setLang('zh'));

describe('MultimeterMode', () => {
  it('declares the 34 modes in order with their codes and categories', () => {
    // Joining name, code and category into one string makes a failed comparison show the whole
    // row, and comparing arrays checks the declaration order as well.
    const table = MultimeterMode.values.map((m) => `${m.name}:${m.cmd}:${m.category}`);
    expect(table).toEqual([
      'dcVoltage:1:voltage',
      'acVoltage:2:voltage',
      'dcVoltageMv:18:voltage',
      'acVoltageMv:19:voltage',
      'dcVoltageV:20:voltage',
      'acVoltageV:21:voltage',
      'acDcVoltage:38:voltage',
      'acDcVoltageMv:50:voltage',
      'acDcVoltageV:51:voltage',
      'resistence:3:resistance',
      'offlineResistence:3:resistance',
      'onlineResistence:33:resistance',
      'capacitance:4:auxiliary',
      'dcCurrent:5:current',
      'acCurrent:6:current',
      'dcCurrentUa:7:current',
      'acCurrentUa:8:current',
      'dcCurrentMa:9:current',
      'acCurrentMa:10:current',
      'dcCurrentA:16:current',
      'acCurrentA:17:current',
      'acDcCurrent:39:current',
      'acDcCurrentUa:44:current',
      'acDcCurrentMa:46:current',
      'acDcCurrentA:48:current',
      'auto:52:auxiliary',
      'diode:34:auxiliary',
      'continuity:35:auxiliary',
      'frequency:36:auxiliary',
      'temperature:37:auxiliary',
      'power:43:auxiliary',
      'surge:42:auxiliary',
      'ncv:40:other',
      'live:41:other',
    ]);
    // `Array(34).keys()` yields 0 to 33, so each `index` must equal the member's position in
    // `values`.
    expect(MultimeterMode.values.map((m) => m.index)).toEqual([...Array(34).keys()]);
  });

  it('shares a code only between resistence and offlineResistence', () => {
    const byCode = new Map<number, string[]>();
    // A `Map` keeps insertion order and names are appended as met, so code 3 collects 'resistence'
    // first and 'offlineResistence' second, the order the assertion below expects.
    for (const m of MultimeterMode.values) byCode.set(m.cmd, [...(byCode.get(m.cmd) ?? []), m.name]);
    const shared = [...byCode.values()].filter((names) => names.length > 1);
    expect(shared).toEqual([['resistence', 'offlineResistence']]);
    expect(MultimeterMode.offlineResistence.iconName).toBe(MultimeterMode.resistence.iconName);
  });

  // Code 3 has two holders and must give the earlier one; 0 and 99 have none and must give the
  // fallback; the remaining rows are direct hits.
  it.each([
    [3, 'resistence'],
    [0, 'acVoltage'],
    [99, 'acVoltage'],
    [52, 'auto'],
    [43, 'power'],
    [1, 'dcVoltage'],
  ])('fromCmd(%i) is %s', (code, name) => {
    expect(MultimeterMode.fromCmd(code).name).toBe(name);
  });

  it('keeps the static members identical to the listed values', () => {
    // `toBe` compares identity: a static member has to be the very object in `values`, so modes
    // can be compared with `===` or used as `Map` keys.
    expect(MultimeterMode.dcVoltage).toBe(MultimeterMode.values[0]);
    expect(MultimeterMode.live).toBe(MultimeterMode.values[33]);
    // For power the label key differs in form from its text key, 'multimeterPower'; the two must
    // not be merged.
    expect(MultimeterMode.power.labelKey).toBe('power');
    expect(MultimeterMode.ncv.labelKey).toBe('NCV');
    expect(MultimeterMode.temperature.iconName).toBe('icon_wendu');
    expect(MultimeterMode.capacitance.category).toBe(MultimeterCategory.auxiliary);
  });

  it.each([
    ['dcVoltage', '直流电压', 'DC Voltage'],
    ['acDcCurrentUa', '交直流电流uA', 'AC+DC Current uA'],
    ['offlineResistence', '离线测量', 'Offline Measurement'],
    ['power', '功率', 'Power'],
    ['surge', '浪涌电流', 'Surge Current'],
    ['ncv', 'NCV', 'NCV'],
    ['live', 'LIVE', 'LIVE'],
  ] as const)('labels %s in both languages', (name, zh, en) => {
    // The language is set before each `getLabel` call because the label is looked up at that
    // moment; one and the same member must give both texts.
    AppLocalizations.setLang('zh');
    expect(MultimeterMode.byName(name).getLabel()).toBe(zh);
    AppLocalizations.setLang('en');
    expect(MultimeterMode.byName(name).getLabel()).toBe(en);
  });
});

describe('ranges', () => {
  const all = [
    VoltageRange,
    CurrentRange,
    ResistanceRange,
    CapacitanceRange,
    DiodeRange,
    ContinuityRange,
    FrequencyRange,
    TemperatureRange,
    NcvRange,
    LiveRange,
  ];

  // Codes 7 and 8 are reserved for automatic ranging, which leaves 0 to 6 for fixed ranges; 60mF,
  // with code 6, uses the last of them.
  it('gives AUTO code 7 and AUTO+ code 8 in every enumeration, manual ranges 0 to 6', () => {
    for (const e of all) {
      for (const r of e.values) {
        if (r.displayName === 'AUTO') expect(r.cmd).toBe(7);
        else if (r.displayName === 'AUTO+') expect(r.cmd).toBe(8);
        else expect([0, 1, 2, 3, 4, 5, 6]).toContain(r.cmd);
      }
    }
  });

  // Full scale is not always the number in the name: 6000uA, 750V and 1000V all carry 600. The
  // last two also share code 4.
  it.each([
    [CurrentRange.u6000, '6000uA', 1, 600],
    [VoltageRange.v750, '750V', 4, 600],
    [VoltageRange.v1000, '1000V', 4, 600],
    [CurrentRange.auto, 'AUTO', 7, 100],
    [CapacitanceRange.auto, 'AUTO', 7, 60],
    [DiodeRange.auto, 'AUTO', 7, 3],
    [LiveRange.auto, 'AUTO', 7, 1],
    [ResistanceRange.kohm6, '6kΩ', 1, 6],
    [CapacitanceRange.mF60, '60mF', 6, 60],
  ])('%s is %s, code %i, max %i', (r, name, cmd, max) => {
    expect([r.displayName, r.cmd, r.max]).toEqual([name, cmd, max]);
  });

  it('yields the one shared placeholder when no item has the code', () => {
    // Voltage codes run from 0 to 4 and then jump to 7 and 8, so 5 matches nothing.
    const placeholder = rangeOfCode(VoltageRange.values, 5);
    // Identity matters, since the placeholder's code 0 is also that of the real 600mV range: only
    // the object itself, not its code, tells a failed lookup apart.
    expect(placeholder).toBe(RangeItem.empty);
    expect([placeholder.displayName, placeholder.cmd, placeholder.max]).toEqual(['--', 0, 600]);
    expect(rangeOfCode([], 7)).toBe(RangeItem.empty);
    expect(rangeOfCode(undefined, 7)).toBe(RangeItem.empty);
    // Code 4 belongs to both 750V and 1000V, and the first declared wins.
    expect(rangeOfCode(VoltageRange.values, 4)).toBe(VoltageRange.v750);
  });
});
