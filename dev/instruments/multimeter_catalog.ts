// What each simulated multimeter designation offers: its mode codes with their range
// codes, and the unit and scale of a reading in each mode and range.

export const AUTO = 7;
/**
 * A second automatic code, offered only by the voltage lists and `CURRENT`. `readingFormat` scales
 * it like `AUTO` for those modes.
 */
export const AUTO_PLUS = 8;

const VOLT_DC = [0, 1, 2, 3, 4, AUTO, AUTO_PLUS];
const VOLT_AC = [0, 1, 2, 3, 4, AUTO, AUTO_PLUS];
const CURRENT = [0, 1, 2, 3, 4, 5, AUTO, AUTO_PLUS];
/**
 * Together with `CURRENT_A` this divides the ranges of `CURRENT`: 0 to 3 here, 4 and 5 there. The
 * codes keep their meaning, so both can share the numbering.
 */
const CURRENT_MA = [0, 1, 2, 3, AUTO];
const CURRENT_A = [4, 5, AUTO];
/**
 * Has no automatic range, unlike the other lists.
 */
const SMALL = [0, 1];
const RESISTANCE = [0, 1, 2, 3, 4, 5, AUTO];
const CAPACITANCE = [0, 1, 2, 3, 4, 5, 6, AUTO];
const ONLY_AUTO = [AUTO];

/**
 * Maps a mode code to the range codes it accepts; a mode without an entry is one the model lacks.
 */
type Catalog = ReadonlyMap<number, readonly number[]>;

/**
 * Entries shared by the WUZ and both VOP catalogues. The pairs are built anew per call, but the
 * range arrays inside them are the same objects everywhere, so they must not be modified.
 */
const common = (): [number, readonly number[]][] => [
  [3, RESISTANCE],
  [33, RESISTANCE],
  [4, CAPACITANCE],
  [34, ONLY_AUTO],
  [35, ONLY_AUTO],
  [36, ONLY_AUTO],
  [37, ONLY_AUTO],
];

const WUZ: Catalog = new Map([
  [1, VOLT_DC],
  [2, VOLT_AC],
  [38, VOLT_DC],
  [5, CURRENT],
  [6, CURRENT],
  [39, CURRENT],
  ...common(),
]);
const VOP600: Catalog = new Map([
  [1, VOLT_DC],
  [2, VOLT_AC],
  [38, VOLT_DC],
  [9, CURRENT_MA],
  [10, CURRENT_MA],
  [46, CURRENT_MA],
  [16, CURRENT_A],
  [17, CURRENT_A],
  [48, CURRENT_A],
  ...common(),
]);
const VOP601: Catalog = new Map([
  [20, VOLT_DC],
  [21, VOLT_AC],
  [51, VOLT_DC],
  [18, SMALL],
  [19, SMALL],
  [50, SMALL],
  [9, CURRENT_MA],
  [10, CURRENT_MA],
  [46, CURRENT_MA],
  [16, CURRENT_A],
  [17, CURRENT_A],
  [48, CURRENT_A],
  [7, SMALL],
  [8, SMALL],
  [44, SMALL],
  ...common(),
]);
const KYV: Catalog = new Map([
  [2, ONLY_AUTO],
  [1, ONLY_AUTO],
  [6, ONLY_AUTO],
  [5, ONLY_AUTO],
  [3, ONLY_AUTO],
  [4, ONLY_AUTO],
  [34, ONLY_AUTO],
  [35, ONLY_AUTO],
  [37, ONLY_AUTO],
  [36, ONLY_AUTO],
  [40, ONLY_AUTO],
  [41, ONLY_AUTO],
  [52, ONLY_AUTO],
]);
/**
 * Takes the KYV modes except 52 and adds 42 and 43, giving 13 - 1 + 2 = 14. A mode added to KYV
 * therefore appears here too.
 */
const ZIB: Catalog = new Map([...[...KYV].filter(([m]) => m !== 52), [42, ONLY_AUTO], [43, ONLY_AUTO]]);

export interface MultimeterProfile {
  readonly designation: string;
  readonly modes: Catalog;
  /** Every range is automatic. */
  readonly autoRange: boolean;
  readonly firmware: readonly [number, number, number];
}

export const MULTIMETER_DESIGNATIONS = [
  'VOP-600B',
  'VOP-600P',
  'VOP-601B',
  'VOP-601P',
  'ZIB-600',
  'KYV-A100',
  'WUZ-610S',
  'WUZ-600',
] as const;

/**
 * Never rejects a name: the two WUZ designations, and any string not listed, get the WUZ profile
 * through the default branch.
 */
export function multimeterProfile(designation: string): MultimeterProfile {
  switch (designation) {
    case 'VOP-600B':
    case 'VOP-600P':
      return { designation, modes: VOP600, autoRange: false, firmware: [1, 2, 3] };
    case 'VOP-601B':
    case 'VOP-601P':
      return { designation, modes: VOP601, autoRange: false, firmware: [1, 3, 0] };
    case 'KYV-A100':
      return { designation, modes: KYV, autoRange: true, firmware: [2, 0, 1] };
    case 'ZIB-600':
      return { designation, modes: ZIB, autoRange: true, firmware: [1, 0, 12] };
    default:
      return { designation, modes: WUZ, autoRange: false, firmware: [1, 1, 5] };
  }
}

/** Unit codes of the readings (the instrument's unit table). */
export const Unit = {
  unknown: 0,
  mV: 1,
  V: 2,
  uA: 3,
  mA: 4,
  A: 5,
  ohm: 6,
  kohm: 7,
  mohm: 8,
  nF: 9,
  uF: 10,
  mF: 11,
  hz: 12,
  celsius: 15,
  w: 17,
} as const;

/** Unit and decimals of a reading of this mode and range, and the factor from base units. */
export function readingFormat(mode: number, range: number): { unit: number; decimals: number; perBase: number } {
  // Range 0 shows millivolts, so 0.25 V becomes 250.0; higher ranges stay in volts and lose
  // decimals, from four at range 1 to two at ranges 3 and 4.
  const volt = (r: number) =>
    r === 0
      ? { unit: Unit.mV, decimals: 1, perBase: 1000 }
      : { unit: Unit.V, decimals: r === 1 ? 4 : r === 2 ? 3 : 2, perBase: 1 };
  switch (mode) {
    case 1:
    case 2:
    case 38:
    case 20:
    case 21:
    case 51:
      // Automatic ranges are formatted as range 1, so 3.3 V is given four decimals. Passed through
      // unchanged, 7 or 8 would get two.
      return volt(range === AUTO || range === AUTO_PLUS ? 1 : range);
    case 18:
    case 19:
    case 50:
      return { unit: Unit.mV, decimals: 2, perBase: 1000 };
    case 7:
    case 8:
    case 44:
      return { unit: Unit.uA, decimals: 1, perBase: 1e6 };
    case 9:
    case 10:
    case 46:
      // `AUTO` is 7 and so falls on the milliampere side: 0.0125 A reads 12.50.
      return range <= 1 ? { unit: Unit.uA, decimals: 1, perBase: 1e6 } : { unit: Unit.mA, decimals: 2, perBase: 1000 };
    case 16:
    case 17:
    case 48:
    case 42:
      return { unit: Unit.A, decimals: 3, perBase: 1 };
    case 5:
    case 6:
    case 39:
      if (range <= 1) return { unit: Unit.uA, decimals: 1, perBase: 1e6 };
      // The automatic codes need naming here because 7 and 8 exceed 3 and would otherwise be shown
      // in amperes, which is meant for ranges 4 and 5.
      if (range <= 3 || range === AUTO || range === AUTO_PLUS) return { unit: Unit.mA, decimals: 2, perBase: 1000 };
      return { unit: Unit.A, decimals: 3, perBase: 1 };
    case 3:
    case 33:
      if (range === 0) return { unit: Unit.ohm, decimals: 1, perBase: 1 };
      // The factor makes this megohms, not milliohms: 2 200 000 ohms reads 2.200. The upper bound
      // keeps `AUTO` out, which goes to kilohms with ranges 1 to 3.
      if (range >= 4 && range <= 5) return { unit: Unit.mohm, decimals: 3, perBase: 1e-6 };
      return { unit: Unit.kohm, decimals: 3, perBase: 1e-3 };
    case 4:
      if (range <= 1) return { unit: Unit.nF, decimals: 2, perBase: 1e9 };
      // Bounded at 6 so that `AUTO` falls through to microfarads along with ranges 2 to 4.
      if (range >= 5 && range <= 6) return { unit: Unit.mF, decimals: 3, perBase: 1e3 };
      return { unit: Unit.uF, decimals: 3, perBase: 1e6 };
    case 34:
      return { unit: Unit.V, decimals: 3, perBase: 1 };
    case 35:
      return { unit: Unit.ohm, decimals: 1, perBase: 1 };
    case 36:
      return { unit: Unit.hz, decimals: 2, perBase: 1 };
    case 37:
      return { unit: Unit.celsius, decimals: 1, perBase: 1 };
    case 43:
      return { unit: Unit.w, decimals: 2, perBase: 1 };
    case 52:
      return { unit: Unit.V, decimals: 3, perBase: 1 };
    default:
      // Modes 40 and 41 of the KYV and ZIB catalogues also end here: no known unit, no decimals,
      // value unscaled.
      return { unit: Unit.unknown, decimals: 0, perBase: 1 };
  }
}
