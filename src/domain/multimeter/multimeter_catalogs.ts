// The five meter families, written as data: modes with their ranges, and capabilities.
import { AppLocalizations, type TextKey } from '@/l10n/app_localizations';
import { BaseMultimeterConfig, ShutdownDurationItem } from './base_multimeter_config';
import { MultimeterMode as M } from './multimeter_mode';
import {
  CapacitanceRange as Cap,
  ContinuityRange,
  CurrentRange as Cur,
  DiodeRange,
  FrequencyRange,
  LiveRange,
  NcvRange,
  ResistanceRange as Res,
  TemperatureRange,
  VoltageRange as V,
  type RangeItem,
} from './range_item';

/**
 * The order of the rows matters: modes and ranges are shown in it, and the position of a shutdown
 * row is the index that getShutdownIndex returns. Modes become Map keys, so a mode listed twice
 * would end up as one entry with the ranges of the later row.
 */
export interface CatalogTable {
  readonly modes: readonly (readonly [M, readonly RangeItem[]])[];
  readonly isAutoRange: boolean;
  readonly isSupportChangeVolume: boolean;
  /** Mode codes in which HOLD is refused. */
  readonly holdRefused: readonly number[];
  /** Mode codes in which REL is allowed; 'all' for every mode. */
  readonly relAllowed: 'all' | readonly number[];
  readonly shutdown: readonly (readonly [minutes: number, label: TextKey])[];
}

/**
 * Differs from the AC list only in the fifth item, v1000 against v750.
 */
const dcVoltageRanges = [V.mv600, V.v6, V.v60, V.v600, V.v1000, V.auto, V.autoPlus];
const acVoltageRanges = [V.mv600, V.v6, V.v60, V.v600, V.v750, V.auto, V.autoPlus];
const currentRanges = [Cur.u600, Cur.u6000, Cur.mA60, Cur.mA600, Cur.a6, Cur.a10, Cur.auto, Cur.autoPlus];
const resistanceRanges = [Res.omega600, Res.kohm6, Res.kohm60, Res.kohm600, Res.mohm6, Res.mohm60, Res.auto];
const capacitanceRanges = [Cap.nF60, Cap.nF600, Cap.uF6, Cap.uF60, Cap.uF600, Cap.mF6, Cap.mF60, Cap.auto];
/**
 * Together with aRanges this splits currentRanges between mA600 and a6. Both halves have their own
 * auto item but no autoPlus.
 */
const maRanges = [Cur.u600, Cur.u6000, Cur.mA60, Cur.mA600, Cur.auto];
const aRanges = [Cur.a6, Cur.a10, Cur.auto];
/**
 * Like mvRanges, this has no auto item, so code may not count on finding one in every mode.
 */
const uaRanges = [Cur.u600, Cur.u6000];
const mvRanges = [V.mv600, V.v6];

/**
 * The last seven rows of the three manual catalogs; a change here reaches all of them.
 */
const commonTail = [
  [M.offlineResistence, resistanceRanges],
  [M.onlineResistence, resistanceRanges],
  [M.capacitance, capacitanceRanges],
  [M.diode, [DiodeRange.auto]],
  [M.continuity, [ContinuityRange.auto]],
  [M.frequency, [FrequencyRange.auto]],
  [M.temperature, [TemperatureRange.auto]],
] as const;

/**
 * Never has to stay first: getShutdownIndex answers 0 for a value that is not offered, so 45 is
 * shown as Never.
 */
const longShutdown = [
  [255, 'multimeterShutdownNever'],
  [10, 'multimeterShutdown10Min'],
  [30, 'multimeterShutdown30Min'],
  [60, 'multimeterShutdown1Hour'],
] as const;

const shortShutdown = [
  [255, 'multimeterShutdownNever'],
  [5, 'multimeterShutdown5Min'],
  [15, 'multimeterShutdown15Min'],
  [30, 'multimeterShutdown30Min'],
] as const;

/**
 * An empty holdRefused and 'all' allow HOLD and REL for any code, even one that belongs to no mode
 * of the catalog.
 */
const manualRanges = {
  isAutoRange: false,
  isSupportChangeVolume: true,
  holdRefused: [],
  relAllowed: 'all',
  shutdown: longShutdown,
} as const;

/**
 * Compared with the mode code given to isSupportHold, so both numbers must stay equal to the cmd
 * of the modes they stand for.
 */
const NCV = 40;
const LIVE = 41;

/**
 * Six rows of its own plus the common seven give 13 modes. The combined AC/DC voltage takes the DC
 * list, so it goes up to v1000.
 */
export const wuz610sTable: CatalogTable = {
  ...manualRanges,
  modes: [
    [M.dcVoltage, dcVoltageRanges],
    [M.acVoltage, acVoltageRanges],
    [M.acDcVoltage, dcVoltageRanges],
    [M.dcCurrent, currentRanges],
    [M.acCurrent, currentRanges],
    [M.acDcCurrent, currentRanges],
    ...commonTail,
  ],
};

/**
 * Current is split into mA and A modes, three each: 9 + 7 = 16 modes.
 */
export const vop600Table: CatalogTable = {
  ...manualRanges,
  modes: [
    [M.dcVoltage, dcVoltageRanges],
    [M.acVoltage, acVoltageRanges],
    [M.acDcVoltage, dcVoltageRanges],
    [M.dcCurrentMa, maRanges],
    [M.acCurrentMa, maRanges],
    [M.acDcCurrentMa, maRanges],
    [M.dcCurrentA, aRanges],
    [M.acCurrentA, aRanges],
    [M.acDcCurrentA, aRanges],
    ...commonTail,
  ],
};

/**
 * The voltage modes here are dcVoltageV and its siblings, so a lookup by dcVoltage finds nothing
 * in this catalog. 15 + 7 = 22 modes.
 */
export const vop601Table: CatalogTable = {
  ...manualRanges,
  modes: [
    [M.dcVoltageV, dcVoltageRanges],
    [M.acVoltageV, acVoltageRanges],
    [M.acDcVoltageV, dcVoltageRanges],
    [M.dcVoltageMv, mvRanges],
    [M.acVoltageMv, mvRanges],
    [M.acDcVoltageMv, mvRanges],
    [M.dcCurrentMa, maRanges],
    [M.acCurrentMa, maRanges],
    [M.acDcCurrentMa, maRanges],
    [M.dcCurrentA, aRanges],
    [M.acCurrentA, aRanges],
    [M.acDcCurrentA, aRanges],
    [M.dcCurrentUa, uaRanges],
    [M.acCurrentUa, uaRanges],
    [M.acDcCurrentUa, uaRanges],
    ...commonTail,
  ],
};

// The frequency mode of the two automatic meters uses the current AUTO item (max 100).
const autoMeterModes = [
  [M.acVoltage, [V.auto]],
  [M.dcVoltage, [V.auto]],
  [M.acCurrent, [Cur.auto]],
  [M.dcCurrent, [Cur.auto]],
  [M.resistence, [Res.auto]],
  [M.capacitance, [Cap.auto]],
  [M.diode, [DiodeRange.auto]],
  [M.continuity, [ContinuityRange.auto]],
  [M.temperature, [TemperatureRange.auto]],
  [M.frequency, [Cur.auto]],
  [M.ncv, [NcvRange.auto]],
  [M.live, [LiveRange.auto]],
] as const;

/**
 * The auto mode has an empty range list, so reading its first range gives undefined.
 */
export const kyv100Table: CatalogTable = {
  modes: [...autoMeterModes, [M.auto, []]],
  isAutoRange: true,
  isSupportChangeVolume: false,
  holdRefused: [NCV, LIVE],
  relAllowed: 'all',
  shutdown: shortShutdown,
};

/**
 * REL is listed by cmd rather than by number, so it follows the mode definitions: dcCurrent and
 * power allow it, the other modes do not.
 */
export const zib600Table: CatalogTable = {
  modes: [...autoMeterModes, [M.surge, [FrequencyRange.auto]], [M.power, [FrequencyRange.auto]]],
  isAutoRange: true,
  isSupportChangeVolume: false,
  holdRefused: [NCV, LIVE],
  relAllowed: [M.dcCurrent.cmd, M.power.cmd],
  shutdown: shortShutdown,
};

/** A catalog read from its table. */
export class TableMultimeterConfig extends BaseMultimeterConfig {
  constructor(readonly table: CatalogTable) {
    super();
  }

  getLanguages(): string[] {
    return ['简体中文', 'English'];
  }

  /**
   * Same rows in the same order as getShutdownDurations, so one index fits both lists.
   */
  get shutdownDurationValues(): number[] {
    return this.table.shutdown.map(([v]) => v);
  }

  getShutdownDurations(): ShutdownDurationItem[] {
    // The texts are looked up on each call, so labels follow a change of the app language; a list
    // kept by the caller would not.
    const t = AppLocalizations.of();
    return this.table.shutdown.map(([v, key]) => new ShutdownDurationItem(v, t[key]));
  }

  get isSupportChangeVolume(): boolean {
    return this.table.isSupportChangeVolume;
  }

  isSupportHold(modeCode: number): boolean {
    return !this.table.holdRefused.includes(modeCode);
  }

  isSupportRel(modeCode: number): boolean {
    // For ZIB-600, whose list holds the codes 5 and 43, code 5 gives true and code 6 gives false.
    return this.table.relAllowed === 'all' || this.table.relAllowed.includes(modeCode);
  }

  get isAutoRange(): boolean {
    return this.table.isAutoRange;
  }

  get measureModes(): Map<M, RangeItem[]> {
    // The tables are shared by the whole module, so the map and each range array are copied: a
    // caller may empty or reorder them without harm to the next read. The RangeItem objects inside
    // are still the shared ones.
    return new Map(this.table.modes.map(([mode, ranges]) => [mode, [...ranges]]));
  }
}

export class WUZ610SConfig extends TableMultimeterConfig {
  constructor() {
    super(wuz610sTable);
  }
}

export class Vop600Config extends TableMultimeterConfig {
  constructor() {
    super(vop600Table);
  }
}

export class Vop601Config extends TableMultimeterConfig {
  constructor() {
    super(vop601Table);
  }
}

export class KYV100Config extends TableMultimeterConfig {
  constructor() {
    super(kyv100Table);
  }
}

export class ZIB600Config extends TableMultimeterConfig {
  constructor() {
    super(zib600Table);
  }
}
