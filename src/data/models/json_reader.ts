// Typed reading of decoded JSON objects for the cloud models. Every fault names the
// model and the key, so a bad answer ends as one readable error instead of a crash.

export type JsonMap = Record<string, unknown>;

/** A cloud answer that does not have the shape a model needs. */
export class ModelFormatException extends Error {
  constructor(
    readonly model: string,
    readonly field: string,
    readonly problem: string,
  ) {
    super(`${model}.${field}: ${problem}`);
    this.name = 'FormatException';
  }
  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export function jsonKind(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'number') return Number.isInteger(v) ? 'an integer' : 'a real number';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'boolean') return 'a bool';
  if (typeof v === 'object') return 'an object';
  return typeof v;
}

/** A decoded JSON object (not a list, not bytes). */
export function isJsonMap(v: unknown): v is JsonMap {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Reads the keys of one JSON object for the named model. */
export class JsonReader {
  readonly map: JsonMap;

  constructor(
    readonly model: string,
    map: unknown,
  ) {
    if (!isJsonMap(map)) throw new ModelFormatException(model, '(value)', `expected an object, got ${jsonKind(map)}`);
    this.map = map;
  }

  fault(key: string, expected: string): ModelFormatException {
    return new ModelFormatException(this.model, key, `expected ${expected}, got ${jsonKind(this.map[key])}`);
  }

  has(key: string): boolean {
    return Object.prototype.hasOwnProperty.call(this.map, key);
  }

  raw(key: string): unknown {
    return this.map[key];
  }

  int(key: string): number {
    const v = this.map[key];
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    throw this.fault(key, 'an integer');
  }

  optInt(key: string): number | null {
    const v = this.map[key];
    return v === undefined || v === null ? null : this.int(key);
  }

  /** Any finite number: a JSON text cannot be relied on to write 10 as 10.0. */
  real(key: string): number {
    const v = this.map[key];
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    throw this.fault(key, 'a number');
  }

  optReal(key: string): number | null {
    const v = this.map[key];
    return v === undefined || v === null ? null : this.real(key);
  }

  text(key: string): string {
    const v = this.map[key];
    if (typeof v === 'string') return v;
    throw this.fault(key, 'text');
  }

  optText(key: string): string | null {
    const v = this.map[key];
    return v === undefined || v === null ? null : this.text(key);
  }

  list<T>(key: string, build: (e: unknown) => T): T[] {
    const v = this.map[key];
    if (!Array.isArray(v)) throw this.fault(key, 'a list');
    return v.map(build);
  }

  /** Absent or null gives an empty list. */
  optList<T>(key: string, build: (e: unknown) => T): T[] {
    const v = this.map[key];
    return v === undefined || v === null ? [] : this.list(key, build);
  }

  object<T>(key: string, build: (e: unknown) => T): T {
    const v = this.map[key];
    if (!isJsonMap(v)) throw this.fault(key, 'an object');
    return build(v);
  }
}

/** Maps every element of a list answer, or fails naming the model. */
export function readList<T>(model: string, value: unknown, build: (e: unknown) => T): T[] {
  if (!Array.isArray(value)) throw new ModelFormatException(model, '(list)', `expected a list, got ${jsonKind(value)}`);
  return value.map(build);
}

/** The text form of a model: the JSON of its map. */
export function mapText(map: object): string {
  return JSON.stringify(map);
}
