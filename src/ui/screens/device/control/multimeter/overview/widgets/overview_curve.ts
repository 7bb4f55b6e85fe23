// The data of one overview curve: at most `maxPoints` readings in the base unit, drawn
// scaled to 0..10 by the current extremes (the same ones the axis labels show), reset by a
// change of range or unit.
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import { fromBaseUnit, toBaseUnit } from '@/domain/multimeter/multimeter_unit_base';
import { isMeasuredValue } from '@/domain/multimeter/reading_format';

export interface CurveSpot {
  x: number;
  /** The reading in the base unit. */
  value: number;
}

export interface OverviewCurveState {
  /** The meter the points belong to. */
  readonly mac: string;
  readonly spots: readonly CurveSpot[];
  readonly maxBaseValue: number;
  readonly minBaseValue: number;
  readonly lastUnit: MultimeterUnit;
  readonly lastRange: number;
  readonly currentX: number;
}

export interface CurveSample {
  /** The reading's value in its unit. */
  value: number;
  unitCode: number;
  range: number;
}

export const Y_MAX = 10;

export function initialOverviewCurve(mac: string): OverviewCurveState {
  return {
    mac,
    spots: [],
    maxBaseValue: -Infinity,
    minBaseValue: Infinity,
    lastUnit: MultimeterUnit.unknown,
    lastRange: -1,
    currentX: 0,
  };
}

/** One tick; the same state back when nothing is added (no reading, or an overload). */
export function sampleOverviewCurve(
  s: OverviewCurveState,
  sample: CurveSample | undefined,
  opts: { maxPoints: number; xStep: number },
): OverviewCurveState {
  if (!sample) return s;
  const v = sample.value;
  if (!isMeasuredValue(v)) return s;
  const unit = MultimeterUnit.fromCmd(sample.unitCode);
  const range = sample.range;
  let spots = s.spots.slice();
  let currentX = s.currentX;
  let max = s.maxBaseValue;
  let min = s.minBaseValue;
  const b = toBaseUnit(v, unit);
  if ((s.lastRange !== -1 && range !== s.lastRange) || (s.lastUnit !== MultimeterUnit.unknown && unit !== s.lastUnit)) {
    spots = [];
    currentX = 0;
    max = b;
    min = b;
  }
  max = Math.max(max, b);
  min = Math.min(min, b);
  while (spots.length >= opts.maxPoints && spots.length > 0) spots.shift();
  spots.push({ x: currentX, value: b });
  return {
    mac: s.mac,
    spots,
    maxBaseValue: max,
    minBaseValue: min,
    lastUnit: unit,
    lastRange: range,
    currentX: currentX + opts.xStep,
  };
}

/** The x window: first to last point (0 to 10 without points); one point gets a unit wide window. */
export function curveXRange(spots: readonly CurveSpot[]): { min: number; max: number } {
  if (spots.length === 0) return { min: 0, max: 10 };
  const min = spots[0].x;
  const max = spots[spots.length - 1].x;
  return max > min ? { min, max } : { min, max: min + 1 };
}

/** The maximum shown in the reading's unit, 3 decimals; "0.000" before the first sample. */
export function maxText(s: OverviewCurveState): string {
  if (!Number.isFinite(s.maxBaseValue)) return (0).toFixed(3);
  return fromBaseUnit(s.maxBaseValue, s.lastUnit).toFixed(3);
}

/** Value label at a y position (0 to 10), 1 decimal; "0.0" before the first sample. */
export function valueLabel(s: OverviewCurveState, y: number): string {
  if (!Number.isFinite(s.minBaseValue) || !Number.isFinite(s.maxBaseValue)) return (0).toFixed(1);
  const diff = s.maxBaseValue - s.minBaseValue;
  const value = diff > 0 ? s.minBaseValue + (y / Y_MAX) * diff : s.minBaseValue;
  return fromBaseUnit(value, s.lastUnit).toFixed(1);
}

/** The height (0 to 10) of a base value between the current extremes; 0 when they are equal. */
export function spotHeight(s: OverviewCurveState, value: number): number {
  const diff = s.maxBaseValue - s.minBaseValue;
  if (!(diff > 0)) return 0;
  return Math.min(Y_MAX, Math.max(0, ((value - s.minBaseValue) / diff) * Y_MAX));
}

/** Straight segments through the points in a plot of w × h, on the scale of the axis labels. */
export function overviewCurvePath(s: OverviewCurveState, w: number, h: number): string {
  const spots = s.spots;
  const xr = curveXRange(spots);
  const sx = w / (xr.max - xr.min);
  let d = '';
  for (let i = 0; i < spots.length; i++) {
    const p = spots[i];
    const px = (p.x - xr.min) * sx;
    const py = h - (spotHeight(s, p.value) / Y_MAX) * h;
    d += `${i === 0 ? 'M' : 'L'}${px.toFixed(1)} ${py.toFixed(1)}`;
  }
  return d;
}

/** Vertical grid positions: every whole x unit inside the window. */
export function verticalGrid(spots: readonly CurveSpot[], w: number): number[] {
  const xr = curveXRange(spots);
  const span = xr.max - xr.min;
  const out: number[] = [];
  for (let v = Math.ceil(xr.min - 1e-9); v <= xr.max + 1e-9 && out.length < 64; v += 1) {
    out.push(((v - xr.min) / span) * w);
  }
  return out;
}
