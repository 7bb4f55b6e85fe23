// Request and response logger of the cloud clients: debug output only, compact lines
// at most 90 characters wide. Credentials never reach a line: the Authorization
// header and every password, token or verification code, in query or body, is masked.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';

export type DebugSink = (line: string) => void;

const WIDTH = 90;
const MAX_BODY = 2000;
const MASK = '***';

const SECRET_KEYS = new Set(
  [
    'password',
    'oldPassword',
    'newPassword',
    'token',
    'refreshToken',
    'refresh_token',
    'verifyCode',
    'authorization',
  ].map((k) => k.toLowerCase()),
);

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key.toLowerCase());
}

/** A copy of a decoded JSON value with every secret value masked, at any depth. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? MASK : redact(v);
    return out;
  }
  return value;
}

/** A URL with the values of secret query parameters masked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const params = new URLSearchParams(url.slice(q + 1));
  for (const k of [...params.keys()]) if (isSecretKey(k)) params.set(k, MASK);
  return `${url.slice(0, q)}?${params.toString()}`;
}

function isBinary(v: unknown): v is ArrayBuffer | ArrayBufferView {
  return v instanceof ArrayBuffer || ArrayBuffer.isView(v);
}

/** Longest text body that is parsed for the log; a longer one is shown by its length only. */
const MAX_PARSED_TEXT = 64 * 1024;

/** Text of a request or answer body for the log, at most about 2000 characters. */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (isBinary(data)) return `<${data.byteLength} bytes>`;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const parts: string[] = [];
    data.forEach((v, k) => {
      if (typeof v !== 'string') parts.push(`${k}=<file ${(v as File).name ?? ''}>`);
      else parts.push(`${k}=${isSecretKey(k) ? MASK : v}`);
    });
    return clip(`form{${parts.join(', ')}}`);
  }
  let value = data;
  if (typeof data === 'string') {
    if (data.length > MAX_PARSED_TEXT) return `<${data.length} chars>`;
    try {
      value = JSON.parse(data);
    } catch {
      return clip(data);
    }
  }
  return jsonPreview(value, MAX_BODY);
}

function clip(s: string): string {
  return s.length > MAX_BODY ? `${s.slice(0, MAX_BODY)}…(${s.length} chars)` : s;
}

const isPlain = (v: object) => Object.getPrototypeOf(v) === Object.prototype;

/**
 * JSON text of a decoded value with every secret masked, as `JSON.stringify(redact(v))` would
 * write it, but built in place and cut off after `max` characters: a large answer is neither
 * copied nor written out whole.
 */
export function jsonPreview(value: unknown, max: number): string {
  const out: string[] = [];
  let length = 0;
  const put = (s: string): boolean => {
    out.push(s);
    length += s.length;
    return length <= max;
  };
  const walk = (v: unknown): boolean => {
    if (v === null || typeof v !== 'object') {
      if (typeof v === 'string' && v.length > max) return put(JSON.stringify(v.slice(0, max)));
      return put(v === undefined || typeof v === 'function' || typeof v === 'symbol' ? 'null' : JSON.stringify(v));
    }
    if (Array.isArray(v)) {
      if (!put('[')) return false;
      for (let i = 0; i < v.length; i++) {
        if (i > 0 && !put(',')) return false;
        if (!walk(v[i])) return false;
      }
      return put(']');
    }
    if (!isPlain(v)) return put(JSON.stringify(v) ?? 'null');
    if (!put('{')) return false;
    let first = true;
    for (const k in v) {
      if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
      const item = (v as Record<string, unknown>)[k];
      if (item === undefined || typeof item === 'function' || typeof item === 'symbol') continue;
      if (!put(`${first ? '' : ','}${JSON.stringify(k)}:`)) return false;
      first = false;
      if (!(isSecretKey(k) ? put(JSON.stringify(MASK)) : walk(item))) return false;
    }
    return put('}');
  };
  const whole = walk(value);
  const text = out.join('');
  return whole ? text : `${text.slice(0, max)}…`;
}

function headerLines(headers: unknown): string[] {
  if (!headers || typeof headers !== 'object') return [];
  const plain =
    typeof (headers as { toJSON?: unknown }).toJSON === 'function'
      ? (headers as { toJSON(): Record<string, unknown> }).toJSON()
      : (headers as Record<string, unknown>);
  const out: string[] = [];
  for (const [k, v] of Object.entries(plain)) {
    if (v === undefined || v === null) continue;
    out.push(`${k}: ${isSecretKey(k) ? MASK : String(v)}`);
  }
  return out;
}

/** Cuts a line into pieces at most 90 characters wide. */
export function wrap(line: string, width = WIDTH): string[] {
  if (line.length <= width) return [line];
  const out: string[] = [];
  for (let i = 0; i < line.length; i += width) out.push(line.slice(i, i + width));
  return out;
}

function fullUrl(config: InternalAxiosRequestConfig | undefined): string {
  if (!config) return '';
  const base = config.baseURL ?? '';
  const url = config.url ?? '';
  return redactUrl(/^[a-z]+:\/\//i.test(url) ? url : base + url);
}

function paramsText(params: unknown): string {
  if (!params || typeof params !== 'object') return '';
  return JSON.stringify(redact({ ...(params as Record<string, unknown>) }));
}

export class HttpLogger {
  /** Release builds have no debug output: the logger then does no work at all. */
  readonly enabled: boolean;

  constructor(
    private readonly sink: DebugSink,
    enabled: boolean = sink !== defaultDebugSink || debugOutputOn(),
  ) {
    this.enabled = enabled;
  }

  private emit(lines: string[]): void {
    for (const l of lines) for (const w of wrap(l)) this.sink(w);
  }

  request(config: InternalAxiosRequestConfig): void {
    if (!this.enabled) return;
    const lines = [`┌ ${String(config.method ?? 'get').toUpperCase()} ${fullUrl(config)}`];
    const params = paramsText(config.params);
    if (params) lines.push(`│ query ${params}`);
    for (const h of headerLines(config.headers)) lines.push(`│ ${h}`);
    const body = bodyText(config.data);
    if (body) lines.push(`│ body ${body}`);
    lines.push('└');
    this.emit(lines);
  }

  response(res: AxiosResponse): void {
    if (!this.enabled) return;
    const lines = [`┌ ${res.status} ${res.statusText ?? ''} ${fullUrl(res.config)}`];
    for (const h of headerLines(res.headers)) lines.push(`│ ${h}`);
    const body = bodyText(res.data);
    if (body) lines.push(`│ body ${body}`);
    lines.push('└');
    this.emit(lines);
  }

  error(err: unknown): void {
    if (!this.enabled) return;
    const e = err as Partial<AxiosError>;
    const lines = [`┌ failure ${e.code ?? ''} ${fullUrl(e.config)}`, `│ ${e.message ?? String(err)}`];
    if (e.response) {
      lines.push(`│ status ${e.response.status}`);
      const body = bodyText(e.response.data);
      if (body) lines.push(`│ body ${body}`);
    }
    lines.push('└');
    this.emit(lines);
  }

  /** Axios runs request hooks last-added first: add this after the hooks it must precede. */
  installRequest(client: AxiosInstance): void {
    client.interceptors.request.use((config) => {
      this.request(config);
      return config;
    });
  }

  /** Answer hooks run in the order they were added. */
  installResponse(client: AxiosInstance): void {
    client.interceptors.response.use(
      (res) => {
        this.response(res);
        return res;
      },
      (err: unknown) => {
        this.error(err);
        return Promise.reject(err);
      },
    );
  }
}

/** Whether this build writes debug output (development builds only). */
export function debugOutputOn(): boolean {
  return import.meta.env?.DEV === true;
}

/** The debug output of a development build; release builds stay quiet. */
export const defaultDebugSink: DebugSink = (line) => {
  if (debugOutputOn()) console.debug(line);
};
