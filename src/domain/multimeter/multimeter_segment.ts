/*
 * Holds the boundaries and zones of a segment set and converts them from and to JSON. `fromJson`
 * checks the outer shape, throws a `TypeError` on a mismatch, and leaves each zone to
 * `SegmentConfig`; `toJson` reverses this.
 */
import { SegmentConfig, type SegmentConfigJson } from './segment_config';

export interface MultimeterSegmentJson {
  segments: number[];
  configs: SegmentConfigJson[];
}

/** The segment set of one mode and one range: ruler boundaries and zones. */
export class MultimeterSegment {
  constructor(
    /** Boundaries in ascending order. */
    readonly segments: number[],
    /** Zones in creation order. */
    readonly configs: SegmentConfig[],
  ) {}

  static fromJson(json: unknown): MultimeterSegment {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('segment set: not an object');
    }
    const map = json as Record<string, unknown>;
    const segments = map.segments;
    const configs = map.configs;
    // An empty list passes; a single 2.5 or '3' rejects the whole set.
    if (!Array.isArray(segments) || !segments.every((s) => typeof s === 'number' && Number.isInteger(s))) {
      throw new TypeError('segment set: "segments" is not a list of integers');
    }
    if (!Array.isArray(configs)) throw new TypeError('segment set: "configs" is not a list');
    // The spread copies the boundaries, so later changes to the parsed input do not reach this
    // object.
    return new MultimeterSegment(
      [...(segments as number[])],
      configs.map((c) => SegmentConfig.fromJson(c)),
    );
  }

  toJson(): MultimeterSegmentJson {
    return { segments: this.segments, configs: this.configs.map((c) => c.toJson()) };
  }
}
