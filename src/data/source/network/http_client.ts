// The one shared client of the regional cloud's REST API.
import type { AxiosInstance, InternalAxiosRequestConfig } from 'axios';
import { locator } from '@/service_locator';
import { AuthInterceptor, type AuthInterceptorHooks, type AuthTokenStore } from '@/utils/auth_interceptor';
import type { DebugSink } from './http_logger';
import { defaultHttpTimeouts, type HttpTimeouts } from './http_timeouts';

export type AxiosParts = Pick<
  typeof import('./axios_parts'),
  'axios' | 'installTransferTimeout' | 'HttpLogger' | 'defaultDebugSink'
>;

export interface HttpClientDeps extends AuthInterceptorHooks {
  /** The `apiUrl` of the region `Env` holds now ("…/api/"). */
  apiUrl: () => string;
  /** The account store with the two tokens. */
  tokens: AuthTokenStore;
  /** Debug output of the logger. */
  debug?: DebugSink;
  /** Time limits; the defaults suit the app. */
  timeouts?: Partial<HttpTimeouts>;
  /** axios when already loaded: the instance is built at once. Otherwise it loads at the first request. */
  axiosParts?: AxiosParts;
}

/** The shared client: axios with the logger and the authentication hooks. */
export class HttpClient {
  private _instance: AxiosInstance | null = null;
  private _building: Promise<AxiosInstance> | null = null;

  constructor(
    private readonly _build: () => Promise<AxiosInstance> | AxiosInstance,
    readonly auth: AuthInterceptor,
    private readonly _apiUrl: () => string,
  ) {}

  /** The axios instance; its code loads at the first call. A load that failed is tried again at the next. */
  instance(): Promise<AxiosInstance> {
    if (this._instance) return Promise.resolve(this._instance);
    this._building ??= Promise.resolve()
      .then(this._build)
      .then(
        (instance) => (this._instance = instance),
        (e: unknown) => {
          this._building = null;
          throw e;
        },
      );
    return this._building;
  }

  /** The instance once built (by `instance()`, or at once when axios was given). */
  get axios(): AxiosInstance {
    if (!this._instance) throw new Error('the HTTP client has not been built yet');
    return this._instance;
  }

  /** Builds the instance now when its code is already at hand. */
  buildNow(): void {
    const built = this._build();
    if (built instanceof Promise) throw new Error('the HTTP client needs its code loaded first');
    this._instance = built;
  }

  get baseUrl(): string {
    return this._instance?.defaults.baseURL ?? this._apiUrl();
  }

  /** Re-points later requests at the current region; requests already sent keep theirs. */
  refreshBaseUrl(): void {
    if (this._instance) this._instance.defaults.baseURL = this._apiUrl();
  }
}

/**
 * Maps and lists go as JSON and a form as multipart (axios picks the boundary); a request
 * without a body carries no content type, where Node's adapter would claim a URL-encoded form.
 */
function contentType(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  const data = config.data as unknown;
  if (data === undefined || data === null) config.headers.set('Content-Type', false);
  else if (typeof FormData !== 'undefined' && data instanceof FormData)
    config.headers.set('Content-Type', 'multipart/form-data');
  else if (
    typeof data === 'object' &&
    !(data instanceof ArrayBuffer) &&
    !ArrayBuffer.isView(data) &&
    !(data instanceof Blob)
  )
    config.headers.set('Content-Type', 'application/json');
  return config;
}

export function buildHttpClient(deps: HttpClientDeps): HttpClient {
  const timeouts = { ...defaultHttpTimeouts, ...deps.timeouts };
  const auth = new AuthInterceptor(deps.tokens, deps, timeouts.renewalMs);
  const make = ({ axios, installTransferTimeout, HttpLogger, defaultDebugSink }: AxiosParts): AxiosInstance => {
    const instance = axios.create({
      // the region in force when the first request goes out
      baseURL: deps.apiUrl(),
      // A call that never answers ends as a time-out failure; uploads and downloads get an
      // idle limit instead (installTransferTimeout).
      timeout: timeouts.requestMs,
      maxRedirects: 5,
      responseType: 'json',
      validateStatus: (s) => s >= 200 && s < 300,
    });
    const logger = new HttpLogger(deps.debug ?? defaultDebugSink);
    auth.attach(instance);
    // axios runs request hooks last-added first: the logger sees a request before the token is set
    instance.interceptors.request.use(auth.onRequest);
    instance.interceptors.request.use(contentType);
    // response hooks run first-added first: the authentication hooks see idle time-outs as failures
    installTransferTimeout(instance, timeouts.transferIdleMs);
    logger.installRequest(instance);
    logger.installResponse(instance);
    instance.interceptors.response.use(auth.onResponse, auth.onError);
    return instance;
  };
  const given = deps.axiosParts;
  const client = new HttpClient(
    given ? () => make(given) : () => import('./axios_parts').then(make),
    auth,
    deps.apiUrl,
  );
  if (given) client.buildNow();
  return client;
}

/** Follows a region change: the registry's client (built now if nobody used it yet) takes the new `apiUrl`. */
export function updateHttpBaseUrl(): void {
  if (!locator.isRegistered(HttpClient)) return;
  locator.get(HttpClient).refreshBaseUrl();
}
