// Keeping a segment set's zone attributes fitted to its boundaries while it is edited: one
// entry per configured zone, with the zone's own start and end, in zone order.
import { MultimeterSegment } from './multimeter_segment';
import type { SegmentConfig } from './segment_config';

/** A set holds at most this many boundaries (4 zones). */
export const MAX_BOUNDARIES = 5;

/**
 * The attributes of each zone: the entry with the zone's start and end, else the first entry
 * that starts at the zone's start (fitted to the zone). Entries that match no zone are dropped.
 */
export function fitZoneConfigs(segments: readonly number[], configs: readonly SegmentConfig[]): SegmentConfig[] {
  const out: SegmentConfig[] = [];
  for (let i = 0; i + 1 < segments.length; i++) {
    const start = segments[i];
    const end = segments[i + 1];
    const exact = configs.find((c) => c.start === start && c.end === end);
    const byStart = exact ?? configs.find((c) => c.start === start);
    if (byStart) out.push(byStart.start === start && byStart.end === end ? byStart : byStart.copyWith(start, end));
  }
  return out;
}

/** The attributes of zone `i` of fitted lists, or none. */
export function zoneConfigAt(
  segments: readonly number[],
  configs: readonly SegmentConfig[],
  i: number,
): SegmentConfig | undefined {
  if (i < 0 || i + 1 >= segments.length) return undefined;
  return configs.find((c) => c.start === segments[i] && c.end === segments[i + 1]);
}

/**
 * A stored set made fit for editing within [0, max]: boundaries whole, inside the range,
 * ascending, without duplicates and at most five (the lowest inner ones are kept beside both
 * ends); fewer than two become [0, max]. Zones given with start above end are turned round
 * before they are fitted. `adjusted` tells whether anything changed.
 */
export function boundSegmentSet(
  segments: readonly number[],
  configs: readonly SegmentConfig[],
  max: number,
): { segments: number[]; configs: SegmentConfig[]; adjusted: boolean } {
  let bounds = [...new Set(segments.filter((s) => Number.isInteger(s) && s >= 0 && s <= max))].sort((a, b) => a - b);
  if (bounds.length > MAX_BOUNDARIES) {
    bounds = [...bounds.slice(0, MAX_BOUNDARIES - 1), bounds[bounds.length - 1]];
  }
  if (bounds.length < 2) bounds = [0, max];
  const upright = configs.map((c) => (c.start > c.end ? c.copyWith(c.end, c.start) : c));
  const fitted = fitZoneConfigs(bounds, upright);
  const adjusted =
    bounds.length !== segments.length ||
    bounds.some((b, i) => b !== segments[i]) ||
    fitted.length !== configs.length ||
    fitted.some((c, i) => !c.equals(configs[i]));
  return { segments: bounds, configs: fitted, adjusted };
}

/**
 * A stored set made sound for the range (`boundSegmentSet`), as the editor shows it and the
 * live view applies it; the same object when nothing needed changing.
 */
export function soundSegment(
  segment: MultimeterSegment,
  max: number,
): { segment: MultimeterSegment; adjusted: boolean } {
  const fitted = boundSegmentSet(segment.segments, segment.configs, max);
  if (!fitted.adjusted) return { segment, adjusted: false };
  return { segment: new MultimeterSegment(fitted.segments, fitted.configs), adjusted: true };
}

/**
 * After inserting boundary `value` into zone [a, b]: the zone's attributes go with its lower
 * part [a, value], so the zone keeps what it showed at its start; the upper part has none.
 */
export function configsAfterAdd(
  segments: readonly number[],
  configs: readonly SegmentConfig[],
  value: number,
): SegmentConfig[] {
  return configs.map((c) => (c.start < value && value < c.end ? c.copyWith(c.start, value) : c));
}

/**
 * After deleting inner boundary `index`: the merged zone takes the lower zone's attributes,
 * or the upper zone's when the lower had none.
 */
export function configsAfterDelete(
  segments: readonly number[],
  configs: readonly SegmentConfig[],
  index: number,
): SegmentConfig[] {
  const lower = zoneConfigAt(segments, configs, index - 1);
  const upper = zoneConfigAt(segments, configs, index);
  const merged = (lower ?? upper)?.copyWith(segments[index - 1], segments[index + 1]);
  const rest = configs.filter((c) => c !== lower && c !== upper);
  return merged ? [...rest, merged] : rest;
}
