// Envelope, JSON writing and request-value checks shared by the routes.

/** Keys whose values the app reads as reals: written with a fraction even when whole. */
const REAL_KEYS = new Set(['measureValue', 'resistor', 'voltage', 'price']);

/** A value already written as JSON text, put into an answer as it is. */
export class JsonText {
  constructor(readonly text: string) {}
}

/** JSON text in which every number under a real key carries a fraction ("10.0"). */
export function toJsonText(value: unknown, key?: string): string {
  if (value === null || value === undefined) return 'null';
  if (value instanceof JsonText) return value.text;
  switch (typeof value) {
    case 'number':
      if (!Number.isFinite(value)) return 'null';
      if (key !== undefined && REAL_KEYS.has(key) && Number.isInteger(value)) return value.toFixed(1);
      return JSON.stringify(value);
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'object': {
      if (Array.isArray(value)) return `[${value.map((v) => toJsonText(v)).join(',')}]`;
      const parts: string[] = [];
      for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
        if (v === undefined || typeof v === 'function') continue;
        parts.push(`${JSON.stringify(k)}:${toJsonText(v, k)}`);
      }
      return `{${parts.join(',')}}`;
    }
    default:
      return 'null';
  }
}

export interface Envelope {
  code: number;
  msg: string;
  data?: unknown;
  [extra: string]: unknown;
}

export function ok(data?: unknown, msg = 'success'): Envelope {
  return data === undefined ? { code: 200, msg } : { code: 200, msg, data };
}

/** A refusal: answered as HTTP 200 with the envelope's code and message. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: number, msg: string): never => {
  throw new Refusal(code, msg);
};

/** Picks the Chinese or English text by the request's Accept-Language. */
export type Lang = 'zh' | 'en';
export function langOf(acceptLanguage: string | string[] | undefined): Lang {
  const v = Array.isArray(acceptLanguage) ? acceptLanguage[0] : acceptLanguage;
  return v && /^\s*zh/i.test(v) ? 'zh' : 'en';
}

type Source = Record<string, unknown>;

function asSource(v: unknown): Source {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) refuse(400, 'request body must be a JSON object');
  return v as Source;
}

export function body(v: unknown): Source {
  return asSource(v);
}

/** An integer from a JSON body, or a decimal text from a query. */
export function int(src: Source, key: string): number {
  const v = src[key];
  if (typeof v === 'number' && Number.isSafeInteger(v)) return v;
  if (typeof v === 'string' && /^-?\d{1,15}$/.test(v.trim())) return Number(v.trim());
  return refuse(400, `${key} must be an integer`);
}

export function optInt(src: Source, key: string, fallback: number): number {
  return src[key] === undefined || src[key] === null ? fallback : int(src, key);
}

export function num(src: Source, key: string): number {
  const v = src[key];
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '' && Number.isFinite(Number(v))) return Number(v);
  return refuse(400, `${key} must be a finite number`);
}

export function text(src: Source, key: string, { max = 200, allowEmpty = false } = {}): string {
  const v = src[key];
  if (typeof v !== 'string') return refuse(400, `${key} must be text`);
  if (!allowEmpty && v.trim() === '') return refuse(400, `${key} must not be empty`);
  if (v.length > max) return refuse(400, `${key} is too long`);
  return v;
}

export function optText(src: Source, key: string, max = 500): string | null {
  const v = src[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') return refuse(400, `${key} must be text`);
  if (v.length > max) return refuse(400, `${key} is too long`);
  return v;
}

export function list(src: Source, key: string, max = 100_000): unknown[] {
  const v = src[key];
  if (!Array.isArray(v)) return refuse(400, `${key} must be a list`);
  if (v.length > max) return refuse(400, `${key} is too long`);
  return v;
}

export function intList(src: Source, key: string): number[] {
  return list(src, key).map((_, i, arr) => int(arr as unknown as Source, String(i)));
}

export function arrayBody(v: unknown, max = 100_000): unknown[] {
  if (!Array.isArray(v)) return refuse(400, 'request body must be a JSON array');
  if (v.length > max) return refuse(400, 'request body is too long');
  return v;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss". */
export function timeText(d = new Date()): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}
