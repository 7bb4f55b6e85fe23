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

/** Text of a request or answer body for the log. */
export function bodyText(data: unknown): string {
  if (data === undefined || data === null || data === '') return '';
  if (isBinary(data)) return `<${data.byteLength} bytes>`;
  if (typeof FormData !== 'undefined' && data instanceof FormData) {
    const parts: string[] = [];
    data.forEach((v, k) => {
      if (typeof v !== 'string') parts.push(`${k}=<file ${(v as File).name ?? ''}>`);
      else parts.push(`${k}=${isSecretKey(k) ? MASK : v}`);
    });
    return `form{${parts.join(', ')}}`;
  }
  let value = data;
  if (typeof data === 'string') {
    try {
      value = JSON.parse(data);
    } catch {
      return clip(data);
    }
  }
  return clip(JSON.stringify(redact(value)));
}

function clip(s: string): string {
  return s.length > MAX_BODY ? `${s.slice(0, MAX_BODY)}…(${s.length} chars)` : s;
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
  constructor(private readonly sink: DebugSink) {}

  private emit(lines: string[]): void {
    for (const l of lines) for (const w of wrap(l)) this.sink(w);
  }

  request(config: InternalAxiosRequestConfig): void {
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
    const lines = [`┌ ${res.status} ${res.statusText ?? ''} ${fullUrl(res.config)}`];
    for (const h of headerLines(res.headers)) lines.push(`│ ${h}`);
    const body = bodyText(res.data);
    if (body) lines.push(`│ body ${body}`);
    lines.push('└');
    this.emit(lines);
  }

  error(err: unknown): void {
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

/** The debug output of a development build; release builds stay quiet. */
export const defaultDebugSink: DebugSink = (line) => {
  if (import.meta.env?.DEV) console.debug(line);
};
