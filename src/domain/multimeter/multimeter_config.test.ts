/*
 * Checks what MultimeterConfig answers for a meter's designation: which catalog it picks, the
 * modes and ranges in order, the capabilities, and the texts in both app languages. Expected
 * tables are written out as plain text instead of being built from the catalogs, so a changed or
 * reordered row there fails here. The app language is state shared by the tests; those that need
 * English set it themselves and count on Chinese otherwise.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import { KYV100Config, Vop600Config, Vop601Config, WUZ610SConfig, ZIB600Config } from './multimeter_catalogs';
import { MultimeterConfig } from './multimeter_config';
import { MultimeterMode } from './multimeter_mode';

// The language is global, so without this reset an English test would leak into the next one, and
// the checks that expect Chinese without setting it would fail.
afterEach(() => AppLocalizations.setLang('zh'));

/** "mode: range names" lines of a catalog, in order. */
function modeTable(model: string): string[] {
  return [...MultimeterConfig.getMeasureModes(model)].map(
    ([mode, ranges]) => `${mode.name}: ${ranges.map((r) => String(r)).join(' ')}`,
  );
}

/**
 * Seven ranges; the AC list below differs only in the fifth, v750 instead of v1000.
 */
const V_DC =
  'VoltageRange.mv600 VoltageRange.v6 VoltageRange.v60 VoltageRange.v600 VoltageRange.v1000 VoltageRange.auto VoltageRange.autoPlus';
const V_AC =
  'VoltageRange.mv600 VoltageRange.v6 VoltageRange.v60 VoltageRange.v600 VoltageRange.v750 VoltageRange.auto VoltageRange.autoPlus';
const I_ALL =
  'CurrentRange.u600 CurrentRange.u6000 CurrentRange.mA60 CurrentRange.mA600 CurrentRange.a6 CurrentRange.a10 CurrentRange.auto CurrentRange.autoPlus';
/**
 * The mA and A lists end in auto without autoPlus, unlike the full current list above; the µA list
 * has no automatic item at all.
 */
const I_MA = 'CurrentRange.u600 CurrentRange.u6000 CurrentRange.mA60 CurrentRange.mA600 CurrentRange.auto';
const I_A = 'CurrentRange.a6 CurrentRange.a10 CurrentRange.auto';
const I_UA = 'CurrentRange.u600 CurrentRange.u6000';
const R =
  'ResistanceRange.omega600 ResistanceRange.kohm6 ResistanceRange.kohm60 ResistanceRange.kohm600 ResistanceRange.mohm6 ResistanceRange.mohm60 ResistanceRange.auto';
const C =
  'CapacitanceRange.nF60 CapacitanceRange.nF600 CapacitanceRange.uF6 CapacitanceRange.uF60 CapacitanceRange.uF600 CapacitanceRange.mF6 CapacitanceRange.mF60 CapacitanceRange.auto';
/**
 * The closing seven modes that the WUZ-610S, VOP-600 and VOP-601 tests all expect.
 */
const TAIL = [
  `offlineResistence: ${R}`,
  `onlineResistence: ${R}`,
  `capacitance: ${C}`,
  'diode: DiodeRange.auto',
  'continuity: ContinuityRange.auto',
  'frequency: FrequencyRange.auto',
  'temperature: TemperatureRange.auto',
];
/**
 * The twelve modes both automatic meters begin with. Frequency is expected with the current AUTO
 * item, not the frequency one.
 */
const AUTO_METER = [
  'acVoltage: VoltageRange.auto',
  'dcVoltage: VoltageRange.auto',
  'acCurrent: CurrentRange.auto',
  'dcCurrent: CurrentRange.auto',
  'resistence: ResistanceRange.auto',
  'capacitance: CapacitanceRange.auto',
  'diode: DiodeRange.auto',
  'continuity: ContinuityRange.auto',
  'temperature: TemperatureRange.auto',
  'frequency: CurrentRange.auto',
  'ncv: NcvRange.auto',
  'live: LiveRange.auto',
];

describe('MultimeterConfig.getConfig', () => {
  // The match is exact: lower case, a leading space or an unknown name falls back to the WUZ-610S
  // catalog. 'toString' and '__proto__' exist on every plain object, so a lookup that accepted
  // inherited properties would return something that is no catalog.
  it.each([
    ['ZIB-600', ZIB600Config],
    ['WUZ-610S', WUZ610SConfig],
    ['WUZ-600', WUZ610SConfig],
    ['VOP-600B', Vop600Config],
    ['VOP-600P', Vop600Config],
    ['VOP-601B', Vop601Config],
    ['VOP-601P', Vop601Config],
    ['KYV-A100', KYV100Config],
    ['zib-600', WUZ610SConfig],
    [' VOP-600B', WUZ610SConfig],
    ['JUV-20', WUZ610SConfig],
    ['', WUZ610SConfig],
    ['toString', WUZ610SConfig],
    ['__proto__', WUZ610SConfig],
  ])('%j gets %o', (model, Catalog) => {
    expect(MultimeterConfig.getConfig(model)).toBeInstanceOf(Catalog);
    // toBeInstanceOf would also accept a subclass; comparing the constructor pins the exact class.
    expect(MultimeterConfig.getConfig(model).constructor).toBe(Catalog);
  });

  it('returns one catalog object per designation text', () => {
    expect(MultimeterConfig.getConfig('VOP-601B')).toBe(MultimeterConfig.getConfig('VOP-601B'));
    // Both designations use Vop601Config, yet they get separate objects: the catalog is kept per
    // text, not per class.
    expect(MultimeterConfig.getConfig('VOP-601B')).not.toBe(MultimeterConfig.getConfig('VOP-601P'));
  });

  it('builds a new mode map on each read', () => {
    const a = MultimeterConfig.getMeasureModes('VOP-600B');
    // Damages the first map in both ways, a range array emptied in place and a mode removed. The
    // second read must still show 7 ranges and the removed mode, which fails if either the map or
    // its arrays are shared.
    a.get(MultimeterMode.dcVoltage)!.length = 0;
    a.delete(MultimeterMode.acVoltage);
    const b = MultimeterConfig.getMeasureModes('VOP-600B');
    expect(b.get(MultimeterMode.dcVoltage)).toHaveLength(7);
    expect(b.has(MultimeterMode.acVoltage)).toBe(true);
  });
});

describe('catalog modes and ranges', () => {
  // Six voltage and current modes plus the seven of the tail.
  it('WUZ-610S: 13 modes', () => {
    expect(modeTable('WUZ-610S')).toEqual([
      `dcVoltage: ${V_DC}`,
      `acVoltage: ${V_AC}`,
      `acDcVoltage: ${V_DC}`,
      `dcCurrent: ${I_ALL}`,
      `acCurrent: ${I_ALL}`,
      `acDcCurrent: ${I_ALL}`,
      ...TAIL,
    ]);
  });

  // Three voltage, three mA and three A modes plus the tail: 9 + 7 = 16. The P and B designations
  // must give equal tables.
  it('VOP-600B/P: 16 modes', () => {
    const t = modeTable('VOP-600P');
    expect(t).toEqual([
      `dcVoltage: ${V_DC}`,
      `acVoltage: ${V_AC}`,
      `acDcVoltage: ${V_DC}`,
      `dcCurrentMa: ${I_MA}`,
      `acCurrentMa: ${I_MA}`,
      `acDcCurrentMa: ${I_MA}`,
      `dcCurrentA: ${I_A}`,
      `acCurrentA: ${I_A}`,
      `acDcCurrentA: ${I_A}`,
      ...TAIL,
    ]);
    expect(modeTable('VOP-600B')).toEqual(t);
  });

  // Five groups of DC, AC and AC/DC, for V, mV, mA, A and µA, plus the tail: 15 + 7 = 22.
  it('VOP-601B/P: 22 modes', () => {
    const t = modeTable('VOP-601B');
    expect(t).toEqual([
      `dcVoltageV: ${V_DC}`,
      `acVoltageV: ${V_AC}`,
      `acDcVoltageV: ${V_DC}`,
      'dcVoltageMv: VoltageRange.mv600 VoltageRange.v6',
      'acVoltageMv: VoltageRange.mv600 VoltageRange.v6',
      'acDcVoltageMv: VoltageRange.mv600 VoltageRange.v6',
      `dcCurrentMa: ${I_MA}`,
      `acCurrentMa: ${I_MA}`,
      `acDcCurrentMa: ${I_MA}`,
      `dcCurrentA: ${I_A}`,
      `acCurrentA: ${I_A}`,
      `acDcCurrentA: ${I_A}`,
      `dcCurrentUa: ${I_UA}`,
      `acCurrentUa: ${I_UA}`,
      `acDcCurrentUa: ${I_UA}`,
      ...TAIL,
    ]);
    expect(modeTable('VOP-601P')).toEqual(t);
  });

  it('KYV-A100: 13 modes, the auto mode without ranges', () => {
    // The space after "auto:" is what modeTable leaves for an empty range list; without it the
    // comparison fails.
    expect(modeTable('KYV-A100')).toEqual([...AUTO_METER, 'auto: ']);
  });

  it('ZIB-600: 14 modes, surge and power on the frequency AUTO', () => {
    const modes = MultimeterConfig.getMeasureModes('ZIB-600');
    expect(modeTable('ZIB-600')).toEqual([...AUTO_METER, 'surge: FrequencyRange.auto', 'power: FrequencyRange.auto']);
    // Both modes have a single AUTO item, and the maximum tells them apart: 100 for the current
    // item used by frequency, 600 for the frequency item used by power.
    expect(modes.get(MultimeterMode.frequency)![0].max).toBe(100);
    expect(modes.get(MultimeterMode.power)![0].max).toBe(600);
  });

  // HOLD and REL are asked by code, so two modes with the same code could not be told apart. One
  // designation per family is enough, and the model is passed as the message to show which catalog
  // failed.
  it('keeps mode codes unique inside every catalog', () => {
    for (const model of ['WUZ-610S', 'VOP-600B', 'VOP-601B', 'KYV-A100', 'ZIB-600']) {
      const codes = [...MultimeterConfig.getMeasureModes(model).keys()].map((m) => m.cmd);
      expect(new Set(codes).size, model).toBe(codes.length);
    }
  });
});

describe('capabilities', () => {
  // 'other' is no known designation and stands for the fallback catalog, which has to behave like
  // the manual meters.
  const manual = ['WUZ-610S', 'WUZ-600', 'VOP-600B', 'VOP-601P', 'other'];

  it.each(manual)('%s: manual ranges, volume, HOLD and REL everywhere', (model) => {
    expect(MultimeterConfig.isAutoRange(model)).toBe(false);
    expect(MultimeterConfig.isSupportChangeVolume(model)).toBe(true);
    // Includes 40 and 41, which the automatic meters refuse for HOLD, and 6 is left to the table
    // below, where ZIB-600 refuses REL for it.
    for (const code of [0, 5, 40, 41, 43]) {
      expect(MultimeterConfig.isSupportHold(model, code)).toBe(true);
      expect(MultimeterConfig.isSupportRel(model, code)).toBe(true);
    }
  });

  // The two automatic meters differ in REL: KYV-A100 allows it everywhere, ZIB-600 just for 5 and
  // 43. HOLD is refused by both for 40 and 41.
  it.each([
    // model, code, hold, rel
    ['KYV-A100', 0, true, true],
    ['KYV-A100', 40, false, true],
    ['KYV-A100', 41, false, true],
    ['KYV-A100', 5, true, true],
    ['ZIB-600', 0, true, false],
    ['ZIB-600', 5, true, true],
    ['ZIB-600', 43, true, true],
    ['ZIB-600', 6, true, false],
    ['ZIB-600', 40, false, false],
    ['ZIB-600', 41, false, false],
  ])('%s mode %i: HOLD %s, REL %s', (model, code, hold, rel) => {
    expect(MultimeterConfig.isAutoRange(model)).toBe(true);
    expect(MultimeterConfig.isSupportChangeVolume(model)).toBe(false);
    expect(MultimeterConfig.isSupportHold(model, code)).toBe(hold);
    expect(MultimeterConfig.isSupportRel(model, code)).toBe(rel);
  });
});

describe('shutdown and language choices', () => {
  it('lists the values and their labels in both languages', () => {
    AppLocalizations.setLang('en');
    // Asks the catalog anew on each call, so the same kept catalog object must give Chinese labels
    // once the language has changed.
    const labels = (model: string) =>
      MultimeterConfig.getConfig(model)
        .getShutdownDurations()
        .map((d) => `${d.value} ${d.label}`);
    expect(labels('VOP-600B')).toEqual(['255 Never', '10 10 Minutes', '30 30 Minutes', '60 1 Hour']);
    expect(labels('ZIB-600')).toEqual(['255 Never', '5 5 Minutes', '15 15 Minutes', '30 30 Minutes']);
    AppLocalizations.setLang('zh');
    expect(labels('KYV-A100')).toEqual(['255 从不', '5 5分钟', '15 15分钟', '30 30分钟']);
    expect(labels('WUZ-610S')).toEqual(['255 从不', '10 10分钟', '30 30分钟', '60 1小时']);
    expect(MultimeterConfig.getConfig('KYV-A100').shutdownDurationValues).toEqual([255, 5, 15, 30]);
  });

  // 30 is at position 2 in 255, 10, 30, 60 but at 3 in 255, 5, 15, 30. 45 is not offered and gives
  // 0, the same answer as for 255, so the index alone does not show whether the value was known.
  it.each([
    ['WUZ-610S', 30, 2],
    ['KYV-A100', 30, 3],
    ['WUZ-610S', 45, 0],
    ['KYV-A100', 255, 0],
    ['ZIB-600', 15, 2],
  ])('%s getShutdownIndex(%i) is %i', (model, value, index) => {
    expect(MultimeterConfig.getConfig(model).getShutdownIndex(value)).toBe(index);
  });

  it('labels a shutdown value only when the meter offers it', () => {
    // KYV-A100 stops at 30 minutes, so 60 has no label there, although the text for one hour
    // exists and VOP-600B uses it.
    expect(MultimeterConfig.getShutdownLabel('KYV-A100', 60)).toBe('');
    expect(MultimeterConfig.getShutdownLabel('VOP-600B', 60)).toBe('1小时');
    AppLocalizations.setLang('en');
    expect(MultimeterConfig.getShutdownLabel('VOP-600B', 60)).toBe('1 Hour');
  });

  // The two valid indexes and the edges around them: 2 is the length of the list, and 0.5 lies
  // inside the bounds but is no position, so a bounds check alone would return undefined instead
  // of ''.
  it.each([
    [1, 'English'],
    [0, '简体中文'],
    [2, ''],
    [-1, ''],
    [undefined, ''],
    [0.5, ''],
  ])('getLanguageLabel(%s) is %j in either app language', (index, label) => {
    // The names are those of the meter's own languages and must stay the same when the app
    // language changes.
    for (const lang of ['zh', 'en'] as const) {
      AppLocalizations.setLang(lang);
      for (const model of ['ZIB-600', 'WUZ-610S', 'KYV-A100']) {
        expect(MultimeterConfig.getLanguageLabel(model, index)).toBe(label);
        expect(MultimeterConfig.getLanguages(model)).toEqual(['简体中文', 'English']);
      }
    }
  });
});

describe('zone sounds and preset names', () => {
  it('lists the five beeps with their assets', () => {
    AppLocalizations.setLang('en');
    // The mode numbers equal the positions in the list, and the asset paths are the same in both
    // languages; just the names are translated.
    expect(MultimeterConfig.getSupportAudios()).toEqual([
      { mode: 0, name: 'Beep Once', path: 'assets/di1.mp3' },
      { mode: 1, name: 'Beep Twice', path: 'assets/di2.mp3' },
      { mode: 2, name: 'Beep 3 Times', path: 'assets/di3.mp3' },
      { mode: 3, name: 'Beep 4 Times', path: 'assets/di4.mp3' },
      { mode: 4, name: 'Beep for 2 Seconds', path: 'assets/dii.mp3' },
    ]);
    AppLocalizations.setLang('zh');
    expect(MultimeterConfig.getSupportAudios().map((a) => a.name)).toEqual([
      '滴滴1声',
      '滴滴2声',
      '滴滴3声',
      '滴滴4声',
      '滴滴声持续2秒',
    ]);
  });

  it('offers PASS and FAIL in both languages before the graded names', () => {
    // PASS and FAIL stay untranslated and come first, so their positions 0 and 1 hold in both
    // languages. The Chinese names are expected here without setting the language.
    expect(MultimeterConfig.getDefaultRangeNodeConfigNames()).toEqual(['PASS', 'FAIL', '优', '中', '差']);
    AppLocalizations.setLang('en');
    expect(MultimeterConfig.getDefaultRangeNodeConfigNames()).toEqual(['PASS', 'FAIL', 'Excellent', 'Medium', 'Poor']);
  });
});
