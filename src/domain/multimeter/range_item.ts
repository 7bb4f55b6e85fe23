/** One measuring range of a mode. */
export interface RangeItem {
  /** As shown ("600mV", "AUTO"); also the inner key of the cloud segment configuration. */
  readonly displayName: string;
  /** Range code used by the meter. */
  readonly cmd: number;
  /** Full-scale number, in the unit the meter shows in this range. */
  readonly max: number;
}

class _EmptyRangeItem implements RangeItem {
  readonly displayName = '--';
  readonly cmd = 0;
  readonly max = 600;
}

let empty: RangeItem | undefined;

export const RangeItem = {
  /** The shared placeholder of every failed range lookup. */
  get empty(): RangeItem {
    return (empty ??= new _EmptyRangeItem());
  },
};

/** A member of one of the range enumerations. */
export class RangeMember implements RangeItem {
  constructor(
    readonly enumName: string,
    readonly name: string,
    readonly displayName: string,
    readonly cmd: number,
    readonly max: number,
  ) {}

  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}

type RangeRows = Record<string, readonly [displayName: string, cmd: number, max: number]>;

type RangeEnum<T extends RangeRows> = { readonly [K in keyof T]: RangeMember } & {
  readonly values: readonly RangeMember[];
};

function defineRanges<const T extends RangeRows>(enumName: string, rows: T): RangeEnum<T> {
  const out: Record<string, unknown> = {};
  const values: RangeMember[] = [];
  for (const [name, [displayName, cmd, max]] of Object.entries(rows)) {
    const m = new RangeMember(enumName, name, displayName, cmd, max);
    out[name] = m;
    values.push(m);
  }
  out.values = Object.freeze(values);
  return Object.freeze(out) as RangeEnum<T>;
}

export const VoltageRange = defineRanges('VoltageRange', {
  mv600: ['600mV', 0, 600],
  v6: ['6V', 1, 6],
  v60: ['60V', 2, 60],
  v600: ['600V', 3, 600],
  v750: ['750V', 4, 600],
  v1000: ['1000V', 4, 600],
  auto: ['AUTO', 7, 600],
  autoPlus: ['AUTO+', 8, 600],
});

export const CurrentRange = defineRanges('CurrentRange', {
  u600: ['600uA', 0, 600],
  u6000: ['6000uA', 1, 600],
  mA60: ['60mA', 2, 60],
  mA600: ['600mA', 3, 600],
  a6: ['6A', 4, 6],
  a10: ['10A', 5, 10],
  auto: ['AUTO', 7, 100],
  autoPlus: ['AUTO+', 8, 600],
});

export const ResistanceRange = defineRanges('ResistanceRange', {
  omega600: ['600Ω', 0, 600],
  kohm6: ['6kΩ', 1, 6],
  kohm60: ['60kΩ', 2, 60],
  kohm600: ['600kΩ', 3, 600],
  mohm6: ['6MΩ', 4, 6],
  mohm60: ['60MΩ', 5, 60],
  auto: ['AUTO', 7, 600],
});

export const CapacitanceRange = defineRanges('CapacitanceRange', {
  nF60: ['60nF', 0, 60],
  nF600: ['600nF', 1, 600],
  uF6: ['6uF', 2, 6],
  uF60: ['60uF', 3, 60],
  uF600: ['600uF', 4, 600],
  mF6: ['6mF', 5, 6],
  mF60: ['60mF', 6, 60],
  auto: ['AUTO', 7, 60],
});

export const DiodeRange = defineRanges('DiodeRange', { auto: ['AUTO', 7, 3] });
export const ContinuityRange = defineRanges('ContinuityRange', { auto: ['AUTO', 7, 600] });
export const FrequencyRange = defineRanges('FrequencyRange', { auto: ['AUTO', 7, 600] });
export const TemperatureRange = defineRanges('TemperatureRange', { auto: ['AUTO', 7, 600] });
export const NcvRange = defineRanges('NcvRange', { auto: ['AUTO', 7, 3] });
export const LiveRange = defineRanges('LiveRange', { auto: ['AUTO', 7, 1] });

/** The first item of the list with the code; the placeholder when none has it. */
export function rangeOfCode(list: readonly RangeItem[] | undefined, code: number): RangeItem {
  return list?.find((r) => r.cmd === code) ?? RangeItem.empty;
}
