// Geometry of the gauge dial: a shallow arc across the top of its box, in canvas angles
// (from the positive x axis, clockwise on screen).
import { scaleLabel, scaleValues } from './scale_labels';

export const GAUGE_START = 1.34 * Math.PI;
export const GAUGE_SWEEP = Math.PI / 3;

export interface Point {
  x: number;
  y: number;
}

export interface GaugeTick {
  value: number;
  major: boolean;
  /** Inner and outer end of the tick line. */
  from: Point;
  to: Point;
  active: boolean;
  /** Majors only. */
  label?: { text: string; at: Point };
}

export interface GaugeGeometryInput {
  width: number;
  height: number;
  /** Stroke width of track and value arc. */
  arcWidth: number;
  radius: number;
  value: number;
  max: number;
  majors?: number;
  minors?: number;
}

export interface GaugeGeometry {
  center: Point;
  trackPath: string;
  /** Empty when the value arc has no sweep. */
  valuePath: string;
  dot: Point;
  ticks: GaugeTick[];
}

/** The fraction of the scale a value covers, kept within [0, 1]; a scale without span gives 0. */
export function gaugeFraction(value: number, max: number): number {
  if (!(max > 0) || !Number.isFinite(value)) return value > 0 && max > 0 ? 1 : 0;
  return Math.min(1, Math.max(0, value / max));
}

export function pointOnCircle(c: Point, r: number, angle: number): Point {
  return { x: c.x + r * Math.cos(angle), y: c.y + r * Math.sin(angle) };
}

function arcPath(c: Point, r: number, from: number, sweep: number): string {
  const a = pointOnCircle(c, r, from);
  const b = pointOnCircle(c, r, from + sweep);
  const large = sweep > Math.PI ? 1 : 0;
  return `M${a.x.toFixed(2)} ${a.y.toFixed(2)}A${r} ${r} 0 ${large} 1 ${b.x.toFixed(2)} ${b.y.toFixed(2)}`;
}

/** Whether a tick is lit: the value reaches it (within a hair of the scale, so full scale lights the last tick). */
export function isTickActive(value: number, tick: number, max: number): boolean {
  return value >= tick - Math.abs(max) * 1e-9;
}

/** Ticks with their positions; the scale is fixed by max and the radius, the lighting by the value. */
export function gaugeTicks(center: Point, radius: number, value: number, max: number, majors = 6, minors = 5) {
  const values = scaleValues(0, max, majors, minors);
  return values.map((t, i): GaugeTick => {
    const angle = GAUGE_START + GAUGE_SWEEP * (max > 0 ? t / max : 0);
    const major = i % minors === 0;
    const tick: GaugeTick = {
      value: t,
      major,
      from: pointOnCircle(center, (major ? 0.9 : 0.92) * radius, angle),
      to: pointOnCircle(center, 0.95 * radius, angle),
      active: isTickActive(value, t, max),
    };
    if (major) tick.label = { text: scaleLabel(t), at: pointOnCircle(center, 0.88 * radius, angle) };
    return tick;
  });
}

export function gaugeGeometry(g: GaugeGeometryInput): GaugeGeometry {
  const center = { x: g.width / 2, y: g.radius + g.arcWidth };
  const f = gaugeFraction(g.value, g.max);
  const sweep = GAUGE_SWEEP * f;
  return {
    center,
    trackPath: arcPath(center, g.radius, GAUGE_START, GAUGE_SWEEP),
    valuePath: sweep > 0 ? arcPath(center, g.radius, GAUGE_START, sweep) : '',
    dot: pointOnCircle(center, g.radius, GAUGE_START + sweep),
    ticks: gaugeTicks(center, g.radius, g.value, g.max, g.majors, g.minors),
  };
}

/** The animation's target: the reading kept within [0, max]. */
export function gaugeTarget(value: number, max: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(Math.max(value, 0), Math.max(max, 0));
}

/** Ease-in-out cubic. */
export function easeInOutCubic(t: number): number {
  const x = Math.min(1, Math.max(0, t));
  return x < 0.5 ? 4 * x * x * x : 1 - Math.pow(-2 * x + 2, 3) / 2;
}
