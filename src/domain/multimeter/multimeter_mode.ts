/*
 * Defines the measuring functions as a fixed set of objects built from one table of rows. When the
 * class is initialised, each row becomes one member of `values`, and the static members are then
 * picked out of that list by name. Device codes become members through `fromCmd`, names through
 * `byName`; both search `values` from the start. Labels are not stored but looked up in the
 * current language at each call.
 */
import { AppLocalizations, type TextKey } from '@/l10n/app_localizations';
import { MultimeterCategory as C } from './multimeter_category';

/**
 * The columns are positional, and `values` reads them by number, so a new column or another order
 * must be repeated there. Only the last column is checked against the localization keys;
 * `labelKey` is a free string.
 */
type ModeRow = readonly [cmd: number, category: C, labelKey: string, iconName: string, text: TextKey];

// Declaration order matters: fromCmd returns the first member with the code.
const rows = {
  dcVoltage: [1, C.voltage, 'multimeterDcVoltage', 'icon_dc_voltage', 'multimeterDcVoltage'],
  acVoltage: [2, C.voltage, 'multimeterAcVoltage', 'icon_ac_voltage', 'multimeterAcVoltage'],
  dcVoltageMv: [18, C.voltage, 'multimeterDcVoltageMv', 'icon_dc_voltage_mv', 'multimeterDcVoltageMv'],
  acVoltageMv: [19, C.voltage, 'multimeterAcVoltageMv', 'icon_ac_voltage_mv', 'multimeterAcVoltageMv'],
  dcVoltageV: [20, C.voltage, 'multimeterDcVoltageV', 'icon_dc_voltage', 'multimeterDcVoltageV'],
  acVoltageV: [21, C.voltage, 'multimeterAcVoltageV', 'icon_ac_voltage', 'multimeterAcVoltageV'],
  acDcVoltage: [38, C.voltage, 'multimeterAcDcVoltage', 'icon_acdc_voltage', 'multimeterAcDcVoltage'],
  acDcVoltageMv: [50, C.voltage, 'multimeterAcDcVoltageMv', 'icon_acdc_voltage_mv', 'multimeterAcDcVoltageMv'],
  acDcVoltageV: [51, C.voltage, 'multimeterAcDcVoltageV', 'icon_acdc_voltage', 'multimeterAcDcVoltageV'],
  resistence: [3, C.resistance, 'multimeterResistance', 'icon_offline_resistence', 'multimeterResistance'],
  offlineResistence: [
    3,
    C.resistance,
    'multimeterOfflineMeasurement',
    'icon_offline_resistence',
    'multimeterOfflineMeasurement',
  ],
  onlineResistence: [
    33,
    C.resistance,
    'multimeterOnlineMeasurement',
    'icon_online_resistence',
    'multimeterOnlineMeasurement',
  ],
  capacitance: [4, C.auxiliary, 'multimeterCapacitance', 'icon_dianrong', 'multimeterCapacitance'],
  dcCurrent: [5, C.current, 'multimeterDcCurrent', 'icon_dc_current', 'multimeterDcCurrent'],
  acCurrent: [6, C.current, 'multimeterAcCurrent', 'icon_ac_current', 'multimeterAcCurrent'],
  dcCurrentUa: [7, C.current, 'multimeterDcCurrentUa', 'icon_dc_current_ua', 'multimeterDcCurrentUa'],
  acCurrentUa: [8, C.current, 'multimeterAcCurrentUa', 'icon_ac_current_ua', 'multimeterAcCurrentUa'],
  dcCurrentMa: [9, C.current, 'multimeterDcCurrentMa', 'icon_dc_current_ma', 'multimeterDcCurrentMa'],
  acCurrentMa: [10, C.current, 'multimeterAcCurrentMa', 'icon_ac_current_ma', 'multimeterAcCurrentMa'],
  dcCurrentA: [16, C.current, 'multimeterDcCurrentA', 'icon_dc_current', 'multimeterDcCurrentA'],
  acCurrentA: [17, C.current, 'multimeterAcCurrentA', 'icon_ac_current', 'multimeterAcCurrentA'],
  acDcCurrent: [39, C.current, 'multimeterAcDcCurrent', 'icon_ac_dc_current', 'multimeterAcDcCurrent'],
  acDcCurrentUa: [44, C.current, 'multimeterAcDcCurrentUa', 'icon_acdc_current_ua', 'multimeterAcDcCurrentUa'],
  acDcCurrentMa: [46, C.current, 'multimeterAcDcCurrentMa', 'icon_acdc_current_ma', 'multimeterAcDcCurrentMa'],
  acDcCurrentA: [48, C.current, 'multimeterAcDcCurrentA', 'icon_ac_dc_current', 'multimeterAcDcCurrentA'],
  auto: [52, C.auxiliary, 'multimeterAuto', 'icon_mode_auto', 'multimeterAuto'],
  diode: [34, C.auxiliary, 'multimeterDiode', 'icon_erjiguan', 'multimeterDiode'],
  continuity: [35, C.auxiliary, 'multimeterContinuity', 'icon_tongduan', 'multimeterContinuity'],
  frequency: [36, C.auxiliary, 'multimeterFrequency', 'icon_pinlv', 'multimeterFrequency'],
  temperature: [37, C.auxiliary, 'multimeterTemperature', 'icon_wendu', 'multimeterTemperature'],
  power: [43, C.auxiliary, 'power', 'icon_power', 'multimeterPower'],
  surge: [42, C.auxiliary, 'multimeterSurgeCurrent', 'icon_surge', 'multimeterSurgeCurrent'],
  ncv: [40, C.other, 'NCV', 'icon_ncv', 'multimeterNcv'],
  live: [41, C.other, 'LIVE', 'icon_live', 'multimeterLive'],
} as const satisfies Record<string, ModeRow>;

/**
 * Derived from the table's keys, so a new row extends the type by itself and a misspelt name in
 * `byName` fails to compile.
 */
export type MultimeterModeName = keyof typeof rows;

/** A measuring function of the meters, with its device code. */
export class MultimeterMode {
  /**
   * Private, so members come only from `values` below and there is one object per name;
   * comparisons by identity depend on that.
   */
  private constructor(
    /** Member name; also the outer key of the cloud segment configuration. */
    readonly name: MultimeterModeName,
    readonly index: number,
    readonly cmd: number,
    readonly category: C,
    readonly labelKey: string,
    readonly iconName: string,
    private readonly _text: TextKey,
  ) {}

  /**
   * Must stay above the static members: static fields are initialised from top to bottom, and
   * `byName` reads this list while they are being set. `Object.entries` returns the rows as
   * declared, which gives `index` its meaning: dcVoltage is 0, resistence 9, offlineResistence 10,
   * live 33.
   */
  static readonly values: readonly MultimeterMode[] = Object.entries(rows).map(
    ([name, r], i) => new MultimeterMode(name as MultimeterModeName, i, r[0], r[1], r[2], r[3], r[4]),
  );

  /**
   * From here on, each member is a shortcut to an object already in `values`, not a new one. A new
   * row is found by `fromCmd` and `byName` without an entry here, but needs one to be reached as
   * `MultimeterMode.x`.
   */
  static readonly dcVoltage = MultimeterMode.byName('dcVoltage');
  /**
   * Also what `fromCmd` gives for a code no row has.
   */
  static readonly acVoltage = MultimeterMode.byName('acVoltage');
  static readonly dcVoltageMv = MultimeterMode.byName('dcVoltageMv');
  static readonly acVoltageMv = MultimeterMode.byName('acVoltageMv');
  static readonly dcVoltageV = MultimeterMode.byName('dcVoltageV');
  static readonly acVoltageV = MultimeterMode.byName('acVoltageV');
  static readonly acDcVoltage = MultimeterMode.byName('acDcVoltage');
  static readonly acDcVoltageMv = MultimeterMode.byName('acDcVoltageMv');
  static readonly acDcVoltageV = MultimeterMode.byName('acDcVoltageV');
  static readonly resistence = MultimeterMode.byName('resistence');
  /**
   * Has the same code 3 as `resistence`, which is declared earlier, so `fromCmd` does not return
   * this member; code that needs it has to name it.
   */
  static readonly offlineResistence = MultimeterMode.byName('offlineResistence');
  static readonly onlineResistence = MultimeterMode.byName('onlineResistence');
  static readonly capacitance = MultimeterMode.byName('capacitance');
  static readonly dcCurrent = MultimeterMode.byName('dcCurrent');
  static readonly acCurrent = MultimeterMode.byName('acCurrent');
  static readonly dcCurrentUa = MultimeterMode.byName('dcCurrentUa');
  static readonly acCurrentUa = MultimeterMode.byName('acCurrentUa');
  static readonly dcCurrentMa = MultimeterMode.byName('dcCurrentMa');
  static readonly acCurrentMa = MultimeterMode.byName('acCurrentMa');
  /**
   * Codes jump from 10 to 16 here. No row has 11 to 15, so `fromCmd(12)`, for instance, ends at
   * the fallback.
   */
  static readonly dcCurrentA = MultimeterMode.byName('dcCurrentA');
  static readonly acCurrentA = MultimeterMode.byName('acCurrentA');
  /**
   * The AC+DC current codes are 39, 44, 46 and 48, with 45 and 47 unused, so a code cannot be
   * computed from its neighbour and has to come from the table.
   */
  static readonly acDcCurrent = MultimeterMode.byName('acDcCurrent');
  static readonly acDcCurrentUa = MultimeterMode.byName('acDcCurrentUa');
  static readonly acDcCurrentMa = MultimeterMode.byName('acDcCurrentMa');
  static readonly acDcCurrentA = MultimeterMode.byName('acDcCurrentA');
  static readonly auto = MultimeterMode.byName('auto');
  static readonly diode = MultimeterMode.byName('diode');
  static readonly continuity = MultimeterMode.byName('continuity');
  static readonly frequency = MultimeterMode.byName('frequency');
  static readonly temperature = MultimeterMode.byName('temperature');
  /**
   * Its `labelKey` is plain 'power', while the displayed text comes from the key
   * 'multimeterPower'.
   */
  static readonly power = MultimeterMode.byName('power');
  static readonly surge = MultimeterMode.byName('surge');
  /**
   * For this member and the next, `labelKey` is an upper-case word, not a localization key;
   * `getLabel` uses the separate text key.
   */
  static readonly ncv = MultimeterMode.byName('ncv');
  static readonly live = MultimeterMode.byName('live');

  /**
   * The `!` relies on the name being a key of the table, which the parameter type ensures for
   * literals. A string from outside that is merely cast to the type can give undefined, so check
   * it first.
   */
  static byName(name: MultimeterModeName): MultimeterMode {
    return MultimeterMode.values.find((m) => m.name === name)!;
  }

  /** The first member with the code, in declaration order; acVoltage when none has it. */
  static fromCmd(code: number): MultimeterMode {
    // An unknown code raises no error and leaves no trace: `fromCmd(99)` and `fromCmd(2)` return
    // the same object. A caller that must tell them apart has to compare `cmd` with the code it
    // passed.
    return MultimeterMode.values.find((m) => m.cmd === code) ?? MultimeterMode.acVoltage;
  }

  /** The label in the current app language. */
  getLabel(): string {
    // Nothing is cached in the member, so the same object gives '直流电压' or 'DC Voltage' depending
    // on the language set at the time of the call.
    return AppLocalizations.of()[this._text];
  }

  /**
   * Gives 'MultimeterMode.dcVoltage', with the prefix; use `name` where the bare key is needed.
   */
  toString(): string {
    return `MultimeterMode.${this.name}`;
  }
}
