// Values, texts and figures of the tester's record pages, apart from the views.
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { localTime } from '@/utils/date_util';

/** Divisors of the unit codes 0 to 4 (unknown and the base unit keep the stored number). */
const DIVISORS = [1, 1e9, 1e6, 1e3, 1] as const;

/** A stored resistance or voltage in Ω or V by its unit code; a code outside 0 to 4 keeps the number. */
export function toBaseUnit(value: number, unitCode: number): number {
  const d = Number.isInteger(unitCode) ? DIVISORS[unitCode] : undefined;
  return d === undefined ? value : value / d;
}

const inTable = (code: number) => Number.isInteger(code) && code >= 0 && code <= 4;

/** The symbol of a resistance unit code; none outside 0 to 4. */
export function resistorSymbol(code: number): string {
  return inTable(code) ? DeviceResistorUnit.fromIndex(code).label : '';
}

/** The symbol of a voltage unit code; none outside 0 to 4. */
export function voltageSymbol(code: number): string {
  return inTable(code) ? DeviceVoltageUnit.fromIndex(code).label : '';
}

/** Decimal text "0.0###": one to four decimals, no grouping (12.34567 gives 12.3457, 4 gives 4.0). */
export function recordNumberText(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  let text = v.toFixed(4).replace(/0+$/, '');
  if (text.endsWith('.')) text += '0';
  return text === '-0.0' ? '0.0' : text;
}

/** "yyyy.MM.dd HH:mm" as local time; null when the text is not such a time. */
export function parseGroupName(text: string): Date | null {
  const m = /^(\d{4})\.(\d{2})\.(\d{2}) (\d{2}):(\d{2})$/.exec(text);
  if (!m) return null;
  const [y, mo, d, h, mi] = m.slice(1).map(Number);
  return localTime(y, mo, d, h, mi);
}

const two = (n: number) => String(n).padStart(2, '0');

/** The filter box's date text: 2025-03-01. */
export function formatFilterDate(d: Date): string {
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** A typed range bound: a decimal number, else none. */
export function parseBound(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** Which range is inverted, voltage first; null when both are usable. */
export function invertedRange(
  minVoltage: number | null,
  maxVoltage: number | null,
  minResistor: number | null,
  maxResistor: number | null,
): 'voltage' | 'resistance' | null {
  if (minVoltage !== null && maxVoltage !== null && maxVoltage < minVoltage) return 'voltage';
  if (minResistor !== null && maxResistor !== null && maxResistor < minResistor) return 'resistance';
  return null;
}

export interface Stats {
  max: number;
  min: number;
  avg: number;
  /** How many values the figures come from; 0 for a group without values (all figures 0). */
  count: number;
}

/**
 * Maximum, minimum and mean of the values, the extremes starting from the first value, so
 * negative and very large values count as they are. Without values all three are 0 and
 * `count` is 0, so an empty or unloaded group shows no made-up figures.
 */
export function statsOf(values: readonly number[]): Stats {
  if (values.length === 0) return { max: 0, min: 0, avg: 0, count: 0 };
  let max = values[0];
  let min = values[0];
  let sum = 0;
  for (const v of values) {
    if (v > max) max = v;
    if (v < min) min = v;
    sum += v;
  }
  return { max, min, avg: sum / values.length, count: values.length };
}

/**
 * The points of a trend thinned to what a plot `columns` wide can show: for each column the
 * first, lowest, highest and last value, in list order. Short lists come back whole. Each
 * point is [position in the list, value].
 */
export function thinTrend(values: readonly number[], columns: number): [number, number][] {
  const n = values.length;
  const cols = Math.max(1, Math.floor(columns));
  if (n <= cols * 4) return values.map((v, i) => [i, v]);
  const out: [number, number][] = [];
  for (let c = 0; c < cols; c++) {
    const from = Math.floor((c * n) / cols);
    const to = Math.floor(((c + 1) * n) / cols);
    if (to <= from) continue;
    let lo = from;
    let hi = from;
    for (let i = from + 1; i < to; i++) {
      if (values[i] < values[lo]) lo = i;
      if (values[i] > values[hi]) hi = i;
    }
    const picks = [...new Set([from, lo, hi, to - 1])].sort((a, b) => a - b);
    for (const i of picks) out.push([i, values[i]]);
  }
  return out;
}

/** The pie's whole percentages; poor takes the remainder. All 0 when there are no counts. */
export function piePercents(good: number, medium: number, bad: number): [number, number, number] {
  const total = good + medium + bad;
  if (total <= 0) return [0, 0, 0];
  const g = Math.trunc((good * 100) / total);
  const m = Math.trunc((medium * 100) / total);
  return [g, m, 100 - g - m];
}

export interface YAxis {
  /** Bottom and top of the plot. */
  lo: number;
  hi: number;
  /** The label values, bottom first. */
  labels: number[];
}

/**
 * The trend chart's y axis: from the minimum to the maximum with labels (max - min) / 4 apart.
 * Without a span (one record, equal values, none) the value sits in the middle of a band of
 * its own size (1 for 0), labelled the same way.
 */
export function trendYAxis(min: number, max: number): YAxis {
  let lo = min;
  let hi = max;
  if (!(hi > lo)) {
    const pad = Math.abs(min) > 0 ? Math.abs(min) / 2 : 0.5;
    lo = min - pad;
    hi = min + pad;
  }
  const step = (hi - lo) / 4;
  return { lo, hi, labels: [0, 1, 2, 3, 4].map((i) => lo + step * i) };
}

/** The y of a value in a plot `height` high (0 at the top). */
export function plotY(v: number, axis: YAxis, height: number): number {
  return height - ((v - axis.lo) / (axis.hi - axis.lo)) * height;
}

/** The x of point i of n in a plot `width` wide; a single point sits in the middle. */
export function plotX(i: number, n: number, width: number): number {
  return n <= 1 ? width / 2 : (i / (n - 1)) * width;
}
