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

/** What a polyline is traced into: a canvas Path2D, or the builder of an SVG path. */
export interface PolylineSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
}

/** Traces the samples as a polyline in a plot of w × h into `to`; a gap starts a new piece. */
export function traceCurve(
  to: PolylineSink,
  points: readonly CurvePoint[],
  w: number,
  h: number,
  x: AxisRange,
  y: AxisRange,
): void {
  const sx = w / (x.max - x.min);
  const sy = h / (y.max - y.min);
  let pen = false;
  for (const p of points) {
    if (p.y === null) {
      pen = false;
      continue;
    }
    const px = (p.x - x.min) * sx;
    const py = h - (p.y - y.min) * sy;
    if (pen) to.lineTo(px, py);
    else to.moveTo(px, py);
    pen = true;
  }
}

/** The polyline of the samples as SVG path data. */
export function curvePath(points: readonly CurvePoint[], w: number, h: number, x: AxisRange, y: AxisRange): string {
  let d = '';
  const at = (c: string) => (px: number, py: number) => (d += `${c}${px.toFixed(2)} ${py.toFixed(2)}`);
  traceCurve({ moveTo: at('M'), lineTo: at('L') }, points, w, h, x, y);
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
