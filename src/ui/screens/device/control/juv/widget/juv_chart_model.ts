// Sampling and scaling of the tester's live chart: two series (resistance, voltage), each
// scaled between its own running minimum and maximum into a plot of height 5.

import { doubleEquals } from '@/utils/number_util';

export interface ChartPoint {
  readonly x: number;
  readonly y: number;
}

/** One reading as the chart takes it. */
export interface ChartReading {
  readonly value: number;
  readonly unit: string;
}

export const PLOT_MIN_Y = 0;
export const PLOT_MAX_Y = 5;
/** The x range of an empty plot. */
export const EMPTY_X_RANGE = [0, 11] as const;

/** y of `v` in the plot, given the series' extremes after `v` was taken into them. */
export function scaleValue(v: number, min: number, max: number): number {
  const span = max - min;
  const y = span > 0 ? (v - min) / (span / PLOT_MAX_Y) : (v - min) / PLOT_MAX_Y;
  return Math.min(PLOT_MAX_Y, Math.max(PLOT_MIN_Y, y));
}

/** An extreme as its side label: 2 decimals, "0.00" while the series has no point. */
export function extremeText(v: number): string {
  return Number.isFinite(v) ? v.toFixed(2) : (0).toFixed(2);
}

/** Prefix factors of the tester's unit symbols ("mΩ", "uV", "V", ...); other symbols count as 1. */
const PREFIX_FACTOR: Readonly<Record<string, number>> = { n: 1e-9, u: 1e-6, μ: 1e-6, m: 1e-3, '': 1 };

/** The factor that turns a value in `unit` into the plain unit (Ω or V). */
export function unitFactor(unit: string): number {
  if (!unit.endsWith('Ω') && !unit.endsWith('V')) return 1;
  return PREFIX_FACTOR[unit.slice(0, -1)] ?? 1;
}

/** Whether two readings are the same within 0.0001 in the unit of `a` (a missing reading counts as 0). */
export function sameReading(a: ChartReading | undefined, b: ChartReading | undefined): boolean {
  const unit = a?.unit ?? b?.unit ?? '';
  const inUnit = (r: ChartReading | undefined) => (r ? (r.value * unitFactor(r.unit)) / unitFactor(unit) : 0);
  return doubleEquals(inUnit(a), inUnit(b));
}

const floor2 = (v: number) => Math.floor(v * 100 + 1e-9) / 100;
const ceil2 = (v: number) => Math.ceil(v * 100 - 1e-9) / 100;

export class ChartSeries {
  unit = '';
  readonly points: ChartPoint[] = [];
  /** Extremes in the plain unit, so that readings in different units compare. */
  private _minPlain = Infinity;
  private _maxPlain = -Infinity;
  private _factor = 1;

  /** The smallest reading so far, in the unit of the latest one. */
  get min(): number {
    return this._minPlain / this._factor;
  }

  /** The largest reading so far, in the unit of the latest one. */
  get max(): number {
    return this._maxPlain / this._factor;
  }

  /**
   * The plot's range in the unit of the latest reading: the extremes, or, when they would
   * read the same with 2 decimals, the 0.01 steps around them.
   */
  get range(): readonly [number, number] {
    const { min, max } = this;
    if (!Number.isFinite(min) || !Number.isFinite(max) || extremeText(min) !== extremeText(max)) return [min, max];
    const low = floor2(min);
    return [low, Math.max(ceil2(max), low + 0.01)];
  }

  get maxText(): string {
    return extremeText(this.range[1]);
  }

  get minText(): string {
    return extremeText(this.range[0]);
  }

  /** Takes a new reading into the extremes and adds its point. */
  add(x: number, reading: ChartReading): void {
    this.unit = reading.unit;
    this._factor = unitFactor(reading.unit);
    const plain = reading.value * this._factor;
    this._maxPlain = Math.max(this._maxPlain, plain);
    this._minPlain = Math.min(this._minPlain, plain);
    const [low, high] = this.range;
    this.points.push({ x, y: scaleValue(reading.value, low, high) });
  }

  /** Repeats the last point at x, when there is one. */
  repeat(x: number): void {
    const last = this.points[this.points.length - 1];
    if (last) this.points.push({ x, y: last.y });
  }

  /** Drops the oldest points beyond `limit`. */
  trim(limit: number): void {
    if (this.points.length > limit) this.points.splice(0, this.points.length - limit);
  }
}

/** The state of one chart: fed by `tick` at the sampling period. */
export class JuvChartModel {
  readonly pointLimit = 100;
  readonly xStep = 0.05;
  x = 0;
  readonly resistor = new ChartSeries();
  readonly voltage = new ChartSeries();
  private _lastResistor: ChartReading | undefined;
  private _lastVoltage: ChartReading | undefined;

  /**
   * One sample of the current readings. An unchanged pair (within 0.0001, in one unit) repeats the last
   * points, once a voltage point exists; a change adds the new readings. Returns whether a point was added.
   */
  tick(resistor: ChartReading | undefined, voltage: ChartReading | undefined): boolean {
    // Each series keeps at most pointLimit + 1 points after a tick.
    this.resistor.trim(this.pointLimit);
    this.voltage.trim(this.pointLimit);

    const sameR = sameReading(resistor, this._lastResistor);
    const sameV = sameReading(voltage, this._lastVoltage);
    if (sameR && sameV) {
      if (this.voltage.points.length === 0) return false;
      this.resistor.repeat(this.x);
      this.voltage.repeat(this.x);
      this.x += this.xStep;
      return true;
    }
    this._lastResistor = resistor;
    this._lastVoltage = voltage;
    if (resistor) this.resistor.add(this.x, resistor);
    if (voltage) this.voltage.add(this.x, voltage);
    this.x += this.xStep;
    return true;
  }

  /** The plot's x range: from the first to the last x of whichever series have points. */
  get xRange(): readonly [number, number] {
    const filled = [this.resistor.points, this.voltage.points].filter((p) => p.length > 0);
    if (filled.length === 0) return EMPTY_X_RANGE;
    return [Math.min(...filled.map((p) => p[0].x)), Math.max(...filled.map((p) => p[p.length - 1].x))];
  }
}

/** The sampling timer: runs at the given period and restarts only when the period changes. */
export class ChartSampler {
  period = 0;
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly _onTick: () => void) {}

  follow(periodMs: number): void {
    if (periodMs === this.period) return;
    this.cancel();
    this.period = periodMs;
    this._timer = setInterval(this._onTick, periodMs);
  }

  cancel(): void {
    if (this._timer !== undefined) clearInterval(this._timer);
    this._timer = undefined;
    this.period = 0;
  }
}

/** What a smooth path is traced into: a canvas Path2D, or the builder of an SVG path. */
export interface PathSink {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
}

/** A smooth path through the points (Catmull-Rom as cubic Béziers), traced into `to`. */
export function traceSmooth(to: PathSink, points: readonly { x: number; y: number }[]): void {
  if (points.length === 0) return;
  to.moveTo(points[0].x, points[0].y);
  if (points.length === 1) {
    to.lineTo(points[0].x + 0.01, points[0].y);
    return;
  }
  for (let i = 0; i < points.length - 1; i++) {
    const p0 = points[i - 1] ?? points[i];
    const p1 = points[i];
    const p2 = points[i + 1];
    const p3 = points[i + 2] ?? p2;
    to.bezierCurveTo(
      p1.x + (p2.x - p0.x) / 6,
      p1.y + (p2.y - p0.y) / 6,
      p2.x - (p3.x - p1.x) / 6,
      p2.y - (p3.y - p1.y) / 6,
      p2.x,
      p2.y,
    );
  }
}

/** The smooth path through the points as SVG path data, in plot coordinates. */
export function smoothPath(points: readonly { x: number; y: number }[]): string {
  const f = (n: number) => (Math.round(n * 100) / 100).toString();
  let d = '';
  traceSmooth(
    {
      moveTo: (x, y) => (d += `M${f(x)},${f(y)}`),
      lineTo: (x) => (d += `h${f(x - points[0].x)}`),
      bezierCurveTo: (c1x, c1y, c2x, c2y, x, y) => (d += `C${f(c1x)},${f(c1y)},${f(c2x)},${f(c2y)},${f(x)},${f(y)}`),
    },
    points,
  );
  return d;
}
