// Common base of the REST services: every answer becomes a Result by the envelope
// rule, so nothing a service does throws at its caller.
import type { AxiosResponse } from 'axios';
import { isAxiosError } from '@/utils/axios_checks';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { isJsonMap, jsonKind, ModelFormatException, readList } from '@/data/models/json_reader';
import type { HttpClient } from './http_client';
import { CloudRefusal, HttpException, statusException } from './http_exception';

export type Mapper<T> = (value: unknown) => T;

/** A file to upload: its bytes and the path whose last segment names it. */
export interface UploadFile {
  path: string;
  data: Blob;
}

/** Where an export download is written. */
export interface ExportFileWriter {
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes a file left by a failed write, when the store can. */
  removeFile?(path: string): Promise<void>;
}

export function fileNameOf(path: string): string {
  const parts = path.split('/');
  return parts[parts.length - 1];
}

/** The text form of an envelope's "msg". */
function msgText(msg: unknown): string {
  if (msg === undefined || msg === null) return 'HttpException';
  if (typeof msg === 'string') return msg;
  if (typeof msg === 'object') return JSON.stringify(msg);
  return String(msg);
}

/** Reads one accepted answer by the envelope rule. */
export function readEnvelope<T>(
  status: number,
  statusText: string | undefined,
  body: unknown,
  mapper?: Mapper<T>,
): Result<T> {
  try {
    if (status !== 200) return new Err(statusException(statusText));
    if (!isJsonMap(body)) {
      return new Err(
        new ModelFormatException(
          'Envelope',
          '(body)',
          `expected an object, got ${body === '' ? 'nothing' : jsonKind(body)}`,
        ),
      );
    }
    if (body.code !== 200) return new Err(new CloudRefusal(body.code, msgText(body.msg)));
    const value = Object.prototype.hasOwnProperty.call(body, 'data') ? body.data : body;
    try {
      return new Ok(mapper ? mapper(value) : (value as T));
    } catch (e) {
      if (typeof e === 'object' && e !== null) acceptedAnswerFaults.add(e);
      return new Err(e);
    }
  } catch (e) {
    return new Err(e);
  }
}

/** Failures of reading an answer whose envelope said success: the cloud did what was asked. */
const acceptedAnswerFaults = new WeakSet<object>();

/** True when `e` arose reading the data of an answer the cloud accepted (envelope code 200). */
export function isAcceptedAnswerFault(e: unknown): boolean {
  return typeof e === 'object' && e !== null && acceptedAnswerFaults.has(e);
}

/** Reads one accepted answer by the plain-list rule: status 200 and a list under "data". */
export function readPlainList<T>(model: string, res: AxiosResponse, build: (e: unknown) => T): Result<T[]> {
  try {
    if (res.status !== 200) return new Err(statusException(res.statusText));
    const body = res.data as unknown;
    if (!isJsonMap(body)) throw new ModelFormatException(model, '(body)', `expected an object, got ${jsonKind(body)}`);
    return new Ok(readList(model, body.data, build));
  } catch (e) {
    return new Err(e);
  }
}

/** Answer bytes of a download, decoded as JSON when the cloud says it sent JSON. */
function decodeDownload(data: unknown, headers: unknown): unknown {
  const get = (headers as { get?: (k: string) => unknown } | undefined)?.get;
  const type = String((get ? get.call(headers, 'content-type') : undefined) ?? '');
  if (!type.includes('json')) return data;
  try {
    const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : (data as Uint8Array);
    return JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return data;
  }
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** An .xlsx workbook is a zip archive: "PK\x03\x04". */
function isWorkbook(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;
}

export abstract class BaseService {
  constructor(protected readonly client: HttpClient) {}

  protected async _handleRequest<T>(send: () => Promise<AxiosResponse>, mapper?: Mapper<T>): Promise<Result<T>> {
    try {
      const res = await send();
      return readEnvelope(res.status, res.statusText, res.data, mapper);
    } catch (e) {
      return new Err(e);
    }
  }

  get<T>(path: string, opts: { params?: Record<string, unknown>; mapper?: Mapper<T> } = {}): Promise<Result<T>> {
    return this._handleRequest(
      async () => (await this.client.instance()).get(path, { params: opts.params }),
      opts.mapper,
    );
  }

  post<T>(path: string, data?: unknown, opts: { mapper?: Mapper<T> } = {}): Promise<Result<T>> {
    return this._handleRequest(async () => (await this.client.instance()).post(path, data), opts.mapper);
  }

  put<T>(path: string, opts: { data?: unknown } = {}): Promise<Result<T>> {
    return this._handleRequest(async () => (await this.client.instance()).put(path, opts.data));
  }

  /** POST "user/uploadAvatar" with one multipart part "file". */
  upload<T>(file: UploadFile, mapper?: Mapper<T>): Promise<Result<T>> {
    return this._handleRequest(async () => {
      const form = new FormData();
      form.append('file', file.data, fileNameOf(file.path));
      return (await this.client.instance()).post('user/uploadAvatar', form);
    }, mapper);
  }

  /**
   * POSTs `body` and writes the answered workbook to `savePath`. Every failure is an
   * `Error`; an envelope answer (a refusal, an expired token after its retry) follows
   * the envelope rule; nothing is written unless a whole workbook arrived.
   */
  protected async download(
    path: string,
    body: unknown,
    savePath: string,
    writer: ExportFileWriter | undefined,
    onProgress?: (percent: number) => void,
  ): Promise<Result<void>> {
    if (!writer) return new Err(new AppException('no file storage available'));
    let res: AxiosResponse;
    try {
      res = await (
        await this.client.instance()
      ).post(path, body, {
        responseType: 'arraybuffer',
        transformResponse: [decodeDownload],
        onDownloadProgress: (e) => {
          if (onProgress && e.total) onProgress((e.loaded / e.total) * 100);
        },
      });
    } catch (e) {
      return new Err(e);
    }
    if (res.status !== 200) return new Err(statusException(res.statusText));
    const bytes = bytesOf(res.data);
    if (!bytes && isJsonMap(res.data)) {
      const r = readEnvelope<void>(200, res.statusText, res.data);
      return r.isError() ? r : new Err(new HttpException('the answer holds no workbook'));
    }
    if (!bytes || !isWorkbook(bytes)) return new Err(new HttpException('the answer holds no workbook'));
    try {
      await writer.writeFile(savePath, bytes);
      return new Ok(undefined);
    } catch (e) {
      try {
        await writer.removeFile?.(savePath);
      } catch {}
      return new Err(e);
    }
  }
}

/** A failure of the transfer itself (no answer arrived), as opposed to a refusal or a bad answer. */
export function isTransferFailure(e: unknown): boolean {
  return isAxiosError(e) && !e.response && e.code !== 'ERR_CANCELED';
}
