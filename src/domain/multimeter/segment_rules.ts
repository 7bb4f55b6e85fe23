// Zone matching, verdict and colour of a live reading against a segment set.
import { doubleEquals } from '@/utils/number_util';
import { MultimeterSegment } from './multimeter_segment';
import type { SegmentConfig } from './segment_config';

const TOLERANCE = 0.0001;

export const VERDICT_RED = 0xffff0000;
export const VERDICT_GREEN = 0xff27b123;

/** Whether the value (in the unit of its range) lies in the zone, ends included within 0.0001. */
export function zoneContains(zone: SegmentConfig, v: number): boolean {
  return (
    (doubleEquals(v, zone.start) || v - zone.start > TOLERANCE) &&
    (doubleEquals(v, zone.end) || zone.end - v > TOLERANCE)
  );
}

/**
 * The one zone a value belongs to: the last containing zone in list order, so a value on a
 * boundary shared by two zones always falls in the later one. None when no zone holds it.
 */
export function zoneOfValue(configs: readonly SegmentConfig[], v: number): SegmentConfig | undefined {
  for (let i = configs.length - 1; i >= 0; i--) {
    if (zoneContains(configs[i], v)) return configs[i];
  }
  return undefined;
}

/** "FAIL" outside [0, max] beyond the tolerance, else the zone's name or "PASS". */
export function verdictText(v: number, max: number, zone: SegmentConfig | undefined): string {
  if (0 - v > TOLERANCE || v - max > TOLERANCE) return 'FAIL';
  return zone?.label ?? 'PASS';
}

/** Red outside [0, max] (no tolerance), else the zone's colour or green. */
export function verdictColor(v: number, max: number, zone: SegmentConfig | undefined): number {
  if (v < 0 || v > max) return VERDICT_RED;
  return zone?.color ?? VERDICT_GREEN;
}

/** Ruler boundaries: the set's, or [0, max] without a set. */
export function rulerBoundaries(segment: MultimeterSegment | undefined, max: number): number[] {
  return segment ? segment.segments : [0, max];
}

/**
 * The stored set of a mode and range in the meter's cloud configuration
 * ({mode name: {range display name: set}}); none when there is no entry.
 * Throws when the entry does not decode.
 */
export function segmentOfConfig(
  deviceConfig: Record<string, unknown> | undefined,
  modeName: string,
  rangeName: string,
): MultimeterSegment | undefined {
  if (!deviceConfig || !Object.hasOwn(deviceConfig, modeName)) return undefined;
  const byRange = deviceConfig[modeName];
  if (typeof byRange !== 'object' || byRange === null || !Object.hasOwn(byRange, rangeName)) return undefined;
  return MultimeterSegment.fromJson((byRange as Record<string, unknown>)[rangeName]);
}
