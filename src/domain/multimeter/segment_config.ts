/**
 * Holds one zone of a measuring range as an immutable value and converts it to and from plain
 * JSON. Untyped input enters through fromJson, which checks field types before constructing;
 * toJson gives the plain form back. Since fields are readonly, moving a zone means taking a copy
 * with new ends. equals and hashCode read the same five fields and must stay in step.
 */
export interface SegmentConfigJson {
  start: number;
  end: number;
  label: string;
  color: number;
  ringMode: number;
}

/**
 * Number.isInteger also refuses NaN and the infinities, and a missing key arrives as undefined and
 * throws too. Only the type is checked, so negative numbers and a ring mode of 7 pass.
 */
function intField(map: Record<string, unknown>, key: string): number {
  const v = map[key];
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`segment zone: "${key}" is not an integer`);
  return v;
}

/** One zone of a segment set. */
export class SegmentConfig {
  constructor(
    /** Lower end, in the unit the meter shows in the range. */
    readonly start: number,
    readonly end: number,
    readonly label: string,
    /** 32-bit ARGB. */
    readonly color: number,
    /** Beep on entering the zone: 0 to 4; any other value plays nothing. */
    readonly ringMode: number,
  ) {}

  /**
   * Arrays need their own test because typeof reports them as "object", as it does null. The order
   * of start and end is not checked here; boundSegmentSet turns reversed zones round later.
   */
  static fromJson(json: unknown): SegmentConfig {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('segment zone: not an object');
    }
    const map = json as Record<string, unknown>;
    if (typeof map.label !== 'string') throw new TypeError('segment zone: "label" is not a string');
    return new SegmentConfig(
      intField(map, 'start'),
      intField(map, 'end'),
      map.label,
      intField(map, 'color'),
      intField(map, 'ringMode'),
    );
  }

  toJson(): SegmentConfigJson {
    return { start: this.start, end: this.end, label: this.label, color: this.color, ringMode: this.ringMode };
  }

  /**
   * Label, colour and ring mode carry over, and the zone it is called on stays as it was.
   */
  copyWith(start: number, end: number): SegmentConfig {
    return new SegmentConfig(start, end, this.label, this.color, this.ringMode);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SegmentConfig &&
      other.start === this.start &&
      other.end === this.end &&
      other.label === this.label &&
      other.color === this.color &&
      other.ringMode === this.ringMode
    );
  }

  get hashCode(): number {
    let h = 17;
    for (const part of [this.start, this.end, stringHash(this.label), this.color, this.ringMode]) {
      // `part | 0` wraps to signed 32 bits: the colour 0xff0000ff (4278190335) enters as
      // -16776961. Math.imul keeps the product in 32 bits, where a plain multiplication could lose
      // low bits.
      h = (Math.imul(h, 31) + (part | 0)) | 0;
    }
    return h;
  }
}

/**
 * Works on UTF-16 units, wrapping to 32 bits: "ab" gives 97 * 31 + 98 = 3105, and an empty string
 * gives 0.
 */
function stringHash(s: string): number {
  let h = 0;
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}
