// The named colour table with a light and a dark value for every name. The CSS custom
// properties of both themes and `appColors` for SVG are made from this one table.

/** [name, light ARGB, dark ARGB, read by views]. */
const table = [
  ['primary', 0xff31a9ff, 0xff31a9ff, true],
  ['teal', 0xff33c0ba, 0xff33c0ba, true],
  ['badge', 0xffff5d41, 0xffff5d41, false],
  ['error', 0xffdb5a58, 0xffdb5a58, true],
  ['red', 0xffdb5a58, 0xffdb5a58, true],
  ['success', 0xff42c249, 0xff42c249, true],
  ['warning', 0xffef9d44, 0xffef9d44, false],
  ['info', 0xff31a9ff, 0xff31a9ff, false],
  ['textPrimary', 0xff161616, 0xfff6f6f6, true],
  ['textSecondary', 0xff666666, 0xffcfcfcf, true],
  ['textTertiary', 0xffc6c6c6, 0xffa8a8a8, true],
  ['textOnPrimary', 0xffffffff, 0xffffffff, true],
  ['textHint', 0xffc6c6c8, 0xffa8a8a8, false],
  ['background', 0xffffffff, 0xff111111, true],
  ['surface', 0xfff8f8f8, 0xff282828, true],
  ['surfaceVariant', 0xfff0f0f0, 0xff4e4e4e, true],
  ['surfaceDisabled', 0xffa8a8a8, 0xff4e4e4e, true],
  ['modalBackground', 0xffffffff, 0xff262626, true],
  ['inputBackground', 0xfff5f6f8, 0xff4e4e4e, true],
  ['tagBackground', 0xffe8e8e8, 0xff42464b, true],
  ['cardBackground', 0xfff1f2f6, 0xff40464e, true],
  ['divider', 0xffe8e8e8, 0xff464646, true],
  ['dividerVariant', 0xffe6edf6, 0xff464646, true],
  ['border', 0xffd9d9d9, 0xff464646, true],
  ['buttonDisabled', 0xffe8e8e8, 0xff4e4e4e, false],
  ['icon', 0xffa8a8a8, 0xffa8a8a8, true],
  ['iconActive', 0xff303943, 0xfff6f6f6, true],
  ['iconVariant', 0xffa8a8a8, 0xff4c637e, true],
  ['iconVariant2', 0xffa8a8a8, 0xff5a7697, true],
  ['chartGrid', 0xffe1ecf4, 0xff464646, false],
  ['chartSeries1', 0xff31a9ff, 0xff31a9ff, false],
  ['chartSeries2', 0xff42c249, 0xff42c249, false],
  ['chartSeries3', 0xffef9d44, 0xffef9d44, false],
  ['chartSeries4', 0xffdb5a58, 0xffdb5a58, false],
] as const;

export type ColorName = (typeof table)[number][0];
type Row = (typeof table)[number];
export type ReadColorName = Extract<Row, readonly [string, number, number, true]>[0];

export const colorNames: readonly ColorName[] = table.map((r) => r[0]);
export const readColorNames = table.filter((r) => r[3]).map((r) => r[0]) as ReadColorName[];

/** An ARGB integer as a CSS colour. */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  return a === 0xff ? `#${rgb}` : `#${rgb}${a.toString(16).padStart(2, '0')}`;
}

/** The CSS variable of a named colour of the current theme (animates with theme changes). */
export function colorVar(name: ColorName): string {
  return `var(--c-${name})`;
}

function lerpArgb(a: number, b: number, t: number): number {
  const ch = (shift: number) => {
    const x = (a >>> shift) & 0xff;
    const y = (b >>> shift) & 0xff;
    return Math.max(0, Math.min(255, Math.round(x + (y - x) * t)));
  };
  return ((ch(24) << 24) | (ch(16) << 16) | (ch(8) << 8) | ch(0)) >>> 0;
}

// The accessors are defined on the prototype below, one per read name.
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface AppColorsExtension extends Readonly<Record<ReadColorName, string>> {}

/** One theme's colours; the read names are accessors returning CSS colours. */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class AppColorsExtension {
  private static _light?: AppColorsExtension;
  private static _dark?: AppColorsExtension;

  static get light(): AppColorsExtension {
    return (AppColorsExtension._light ??= new AppColorsExtension(new Map(table.map((r) => [r[0], r[1]]))));
  }

  static get dark(): AppColorsExtension {
    return (AppColorsExtension._dark ??= new AppColorsExtension(new Map(table.map((r) => [r[0], r[2]]))));
  }

  private constructor(readonly colors: ReadonlyMap<ColorName, number>) {}

  /** ARGB value of a name; a missing name is a programming error. */
  argb(name: ColorName): number {
    const v = this.colors.get(name);
    if (v === undefined) throw new Error(`no colour named ${name}`);
    return v;
  }

  css(name: ColorName): string {
    return argbToCss(this.argb(name));
  }

  /** Blend towards another table: 0 gives this one, 1 the other; anything else returns this. */
  lerp(other: unknown, t: number): AppColorsExtension {
    if (!(other instanceof AppColorsExtension)) return this;
    const m = new Map<ColorName, number>();
    for (const [k, v] of this.colors) m.set(k, lerpArgb(v, other.argb(k), t));
    return new AppColorsExtension(m);
  }
}

for (const name of readColorNames) {
  Object.defineProperty(AppColorsExtension.prototype, name, {
    get(this: AppColorsExtension) {
      return this.css(name);
    },
  });
}

/** The colour table of a brightness (for SVG and canvas drawing). */
export function appColorsFor(dark: boolean): AppColorsExtension {
  return dark ? AppColorsExtension.dark : AppColorsExtension.light;
}
