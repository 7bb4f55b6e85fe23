// Geometry of the segment ruler: tick scale, fill and the boundary pointers.
import { scaleLabel, scaleValues } from './scale_labels';

export const RULER_SIDE_GAP = 40;
export const MARKER_MIN_WIDTH = 36;

export interface RulerTick {
  x: number;
  /** Line length up from the bottom edge. */
  length: number;
  label?: string;
}

/** Track width: the available width less the padding (counted twice) and 40. */
export function rulerTrackWidth(available: number, padLeft = 0, padRight = 0): number {
  return Math.max(0, available - 2 * (padLeft + padRight) - RULER_SIDE_GAP);
}

/** Fill fraction of the bar, kept within [0, 1]. */
export function rulerFill(value: number, min: number, max: number): number {
  const span = max - min;
  if (!(span > 0) || Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, (value - min) / span));
}

export function rulerTicks(width: number, min: number, max: number, majors = 6, minors = 5): RulerTick[] {
  const span = max - min;
  return scaleValues(min, max, majors, minors).map((t, i) => {
    const major = i % minors === 0;
    const x = span > 0 ? (width * (t - min)) / span : 0;
    return major ? { x, length: 8, label: scaleLabel(t) } : { x, length: 4 };
  });
}

/** The text of a boundary pointer. */
export function markerText(b: number): string {
  return String(Math.round(b));
}

/** Pointer width: at least 36, else the text width plus 12. */
export function markerWidth(textWidth: number): number {
  return Math.max(MARKER_MIN_WIDTH, textWidth + 12);
}

/** Left edge of a boundary's pointer, so its apex points at the boundary's place on the track. */
export function markerLeft(b: number, width: number, min: number, max: number, pointerWidth: number): number {
  const span = max - min;
  const x = span > 0 ? (width * (b - min)) / span : 0;
  return x - pointerWidth / 2;
}

/** The clip of a pointer's triangle: apex at the top middle, standing on its base. */
export function triangleClipPath(width: number, height: number): string {
  return `M0 ${height}L${width / 2} 0L${width} ${height}Z`;
}
