// Download of an offered firmware image, the same for both links: the plain client (no
// bearer token, no app interceptors), 30 s to get an answer and at most 300 s without data.

import type { AxiosInstance } from 'axios';
import { buildPlainHttpClient } from '@/data/source/network/axios_parts';
import type { DebugSink } from '@/data/source/network/http_logger';

export const DOWNLOAD_CONNECT_TIMEOUT_MS = 30_000;
export const DOWNLOAD_RECEIVE_TIMEOUT_MS = 300_000;

/**
 * A plain client for firmware images whose own idle limit is the download's, so that the
 * limits above are the ones in force.
 */
export function buildFirmwareHttpClient(debug?: DebugSink): AxiosInstance {
  return buildPlainHttpClient(debug, { transferIdleMs: DOWNLOAD_RECEIVE_TIMEOUT_MS });
}

let sharedClient: AxiosInstance | null = null;

export interface FirmwareDownloadOptions {
  /** Defaults to one client of buildFirmwareHttpClient for the whole app. */
  client?: AxiosInstance;
  /** Whole percentages 0..100 while the total size is known. */
  onProgress?: (percent: number) => void;
  /** Cancels the download; it then fails. */
  signal?: AbortSignal;
}

/**
 * The image's bytes. Fails on a time-out, a cancellation, an answer other than 2xx or an empty
 * body; whether the bytes are the offered image is checked where the file is prepared.
 */
export async function fetchFirmwareImage(url: string, options: FirmwareDownloadOptions = {}): Promise<Uint8Array> {
  const controller = new AbortController();
  const outer = options.signal;
  const cancel = () => controller.abort(new Error('firmware download cancelled'));
  if (outer?.aborted) cancel();
  outer?.addEventListener('abort', cancel);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const arm = (ms: number, what: string) => {
    if (timer !== null) clearTimeout(timer);
    timer = setTimeout(() => controller.abort(new Error(`firmware download: ${what}`)), ms);
  };
  arm(DOWNLOAD_CONNECT_TIMEOUT_MS, 'no answer within 30 s');
  try {
    const res = await (options.client ?? (sharedClient ??= buildFirmwareHttpClient())).get<ArrayBuffer>(url, {
      responseType: 'arraybuffer',
      signal: controller.signal,
      onDownloadProgress: (e) => {
        arm(DOWNLOAD_RECEIVE_TIMEOUT_MS, 'no data for 300 s');
        if (controller.signal.aborted || !e.total || !options.onProgress) return;
        options.onProgress(Math.min(100, Math.floor((e.loaded * 100) / e.total)));
      },
    });
    if (controller.signal.aborted) throw controller.signal.reason ?? new Error('firmware download cancelled');
    if (res.status < 200 || res.status > 299) throw new Error(`firmware download: status ${res.status}`);
    const bytes = new Uint8Array(res.data);
    if (bytes.length === 0) throw new Error('firmware download: empty answer');
    return bytes;
  } finally {
    if (timer !== null) clearTimeout(timer);
    outer?.removeEventListener('abort', cancel);
  }
}
