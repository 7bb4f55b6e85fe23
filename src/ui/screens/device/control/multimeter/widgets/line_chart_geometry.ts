// The live curve's data and axes: at most 20 samples in base units; overloads are gaps.
import { isMeasuredValue } from '@/domain/multimeter/reading_format';

export const CURVE_MAX_POINTS = 20;
export const CURVE_X_STEP = 0.5;

export interface CurvePoint {
  x: number;
  /** Base units; null for an overload sample, drawn as a gap and left out of the axis. */
  y: number | null;
}

export interface AxisRange {
  min: number;
  max: number;
}

export function isOverloadValue(v: number): boolean {
  return !isMeasuredValue(v);
}

/** Appends a sample and keeps the newest 20. */
export function appendPoint(points: readonly CurvePoint[], p: CurvePoint): CurvePoint[] {
  const next = [...points, p];
  return next.length > CURVE_MAX_POINTS ? next.slice(next.length - CURVE_MAX_POINTS) : next;
}

/** Value axis: 0 to 10 without finite points, else the points' extremes with a 10 % margin (1 around a steady 0). */
export function valueAxis(points: readonly CurvePoint[]): AxisRange {
  let lo = Infinity;
  let hi = -Infinity;
  for (const p of points) {
    if (p.y === null) continue;
    if (p.y < lo) lo = p.y;
    if (p.y > hi) hi = p.y;
  }
  if (lo > hi) return { min: 0, max: 10 };
  const margin = hi - lo > 0 ? (hi - lo) * 0.1 : hi !== 0 ? Math.abs(hi) * 0.1 : 1;
  return { min: lo - margin, max: hi + margin };
}

/** Time axis: from the oldest to the newest sample (0 to 11 without samples, one step with one). */
export function timeAxis(points: readonly CurvePoint[]): AxisRange {
  if (points.length === 0) return { min: 0, max: 11 };
  const min = points[0].x;
  const max = points[points.length - 1].x;
  return max > min ? { min, max } : { min, max: min + CURVE_X_STEP };
}

/** Polyline path of the samples in a plot of w × h; a gap starts a new piece. */
export function curvePath(points: readonly CurvePoint[], w: number, h: number, x: AxisRange, y: AxisRange): string {
  const sx = w / (x.max - x.min);
  const sy = h / (y.max - y.min);
  let d = '';
  let pen = false;
  for (const p of points) {
    if (p.y === null) {
      pen = false;
      continue;
    }
    const px = (p.x - x.min) * sx;
    const py = h - (p.y - y.min) * sy;
    d += `${pen ? 'L' : 'M'}${px.toFixed(2)} ${py.toFixed(2)}`;
    pen = true;
  }
  return d;
}

/** Positions of the grid lines: horizontal every fifth of the value axis, vertical every 0.5 of time. */
export function gridLines(w: number, h: number, x: AxisRange): { xs: number[]; ys: number[] } {
  const ys: number[] = [];
  for (let i = 0; i <= 5; i++) ys.push((h * i) / 5);
  const xs: number[] = [];
  const span = x.max - x.min;
  if (span > 0) {
    const first = Math.ceil(x.min / CURVE_X_STEP - 1e-9) * CURVE_X_STEP;
    for (let v = first; v <= x.max + 1e-9 && xs.length < 64; v += CURVE_X_STEP) xs.push(((v - x.min) / span) * w);
  }
  return { xs, ys };
}
