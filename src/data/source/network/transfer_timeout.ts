// Time limits of the cloud clients: an ordinary call has a total limit; an upload (a form)
// or a download (bytes) may take as long as it keeps moving, and fails after an idle spell.
import { AxiosError, type AxiosInstance, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
export { defaultHttpTimeouts, type HttpTimeouts } from './http_timeouts';

interface IdleState {
  timer: ReturnType<typeof setTimeout> | null;
  fired: boolean;
  kind: 'send' | 'receive';
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The caller's own signal, kept apart from the one the idle limit aborts. */
    callerSignal?: AbortSignal | null;
    /** Set while an upload or download runs under the idle limit. */
    idleState?: IdleState;
  }
}

/** A time-out failure like the client's own (code ECONNABORTED), telling which way it stalled. */
export class TransferTimeoutError extends AxiosError {
  constructor(
    readonly timeoutKind: 'send' | 'receive',
    ms: number,
    config: InternalAxiosRequestConfig,
  ) {
    super(`no progress for ${ms} ms`, AxiosError.ECONNABORTED, config);
    this.name = 'AxiosError';
  }
}

function isTransfer(config: InternalAxiosRequestConfig): boolean {
  if (typeof FormData !== 'undefined' && config.data instanceof FormData) return true;
  return config.responseType === 'arraybuffer' || config.responseType === 'blob' || config.responseType === 'stream';
}

function clearIdle(config: InternalAxiosRequestConfig | undefined): IdleState | undefined {
  const state = config?.idleState;
  if (state?.timer) clearTimeout(state.timer);
  if (state) state.timer = null;
  return state;
}

/**
 * Puts uploads and downloads under the idle limit instead of the total one. Install it
 * before the hooks that should see its time-outs as failures of the client.
 */
export function installTransferTimeout(instance: AxiosInstance, idleMs: number): void {
  instance.interceptors.request.use((config) => {
    if (!isTransfer(config)) return config;
    const outer = config.callerSignal !== undefined ? config.callerSignal : ((config.signal as AbortSignal) ?? null);
    const ctl = new AbortController();
    if (outer?.aborted) ctl.abort();
    else outer?.addEventListener('abort', () => ctl.abort(), { once: true });
    const sending = typeof FormData !== 'undefined' && config.data instanceof FormData;
    const state: IdleState = { timer: null, fired: false, kind: sending ? 'send' : 'receive' };
    const arm = () => {
      if (state.timer) clearTimeout(state.timer);
      state.timer = setTimeout(() => {
        state.timer = null;
        state.fired = true;
        ctl.abort();
      }, idleMs);
    };
    const onUpload = config.onUploadProgress;
    const onDownload = config.onDownloadProgress;
    config.onUploadProgress = (e) => {
      if (e.progress === 1) state.kind = 'receive';
      arm();
      onUpload?.(e);
    };
    config.onDownloadProgress = (e) => {
      state.kind = 'receive';
      arm();
      onDownload?.(e);
    };
    config.callerSignal = outer;
    config.signal = ctl.signal;
    config.idleState = state;
    config.timeout = 0;
    arm();
    return config;
  });
  instance.interceptors.response.use(
    (res: AxiosResponse) => {
      clearIdle(res.config);
      return res;
    },
    (err: unknown) => {
      const config = (err as AxiosError | null)?.config;
      const state = clearIdle(config);
      if (state?.fired && config && !config.callerSignal?.aborted) {
        return Promise.reject(new TransferTimeoutError(state.kind, idleMs, config));
      }
      return Promise.reject(err);
    },
  );
}
