// The one shared client of the regional cloud's REST API.
import axios, { type AxiosInstance, type InternalAxiosRequestConfig } from 'axios';
import { locator } from '@/service_locator';
import { AuthInterceptor, type AuthInterceptorHooks, type AuthTokenStore } from '@/utils/auth_interceptor';
import { defaultDebugSink, HttpLogger, type DebugSink } from './http_logger';
import { defaultHttpTimeouts, installTransferTimeout, type HttpTimeouts } from './transfer_timeout';

export interface HttpClientDeps extends AuthInterceptorHooks {
  /** The `apiUrl` of the region `Env` holds now ("…/api/"). */
  apiUrl: () => string;
  /** The account store with the two tokens. */
  tokens: AuthTokenStore;
  /** Debug output of the logger. */
  debug?: DebugSink;
  /** Time limits; the defaults suit the app. */
  timeouts?: Partial<HttpTimeouts>;
}

/** The shared client: axios with the logger and the authentication hooks. */
export class HttpClient {
  constructor(
    readonly axios: AxiosInstance,
    readonly auth: AuthInterceptor,
    private readonly _apiUrl: () => string,
  ) {}

  get baseUrl(): string {
    return this.axios.defaults.baseURL ?? '';
  }

  /** Re-points later requests at the current region; requests already sent keep theirs. */
  refreshBaseUrl(): void {
    this.axios.defaults.baseURL = this._apiUrl();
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
  const instance = axios.create({
    baseURL: deps.apiUrl(),
    // A call that never answers ends as a time-out failure; uploads and downloads get an
    // idle limit instead (installTransferTimeout).
    timeout: timeouts.requestMs,
    maxRedirects: 5,
    responseType: 'json',
    validateStatus: (s) => s >= 200 && s < 300,
  });
  const logger = new HttpLogger(deps.debug ?? defaultDebugSink);
  const auth = new AuthInterceptor(deps.tokens, deps, timeouts.renewalMs);
  auth.attach(instance);
  // axios runs request hooks last-added first: the logger sees a request before the token is set
  instance.interceptors.request.use(auth.onRequest);
  instance.interceptors.request.use(contentType);
  // response hooks run first-added first: the authentication hooks see idle time-outs as failures
  installTransferTimeout(instance, timeouts.transferIdleMs);
  logger.installRequest(instance);
  logger.installResponse(instance);
  instance.interceptors.response.use(auth.onResponse, auth.onError);
  return new HttpClient(instance, auth, deps.apiUrl);
}

/** Follows a region change: the registry's client (built now if nobody used it yet) takes the new `apiUrl`. */
export function updateHttpBaseUrl(): void {
  if (!locator.isRegistered(HttpClient)) return;
  locator.get(HttpClient).refreshBaseUrl();
}

/** A plain client without the bearer token, for firmware images on other hosts. */
export function buildPlainHttpClient(
  debug: DebugSink = defaultDebugSink,
  timeouts: Partial<HttpTimeouts> = {},
): AxiosInstance {
  const limits = { ...defaultHttpTimeouts, ...timeouts };
  const instance = axios.create({ timeout: limits.requestMs, maxRedirects: 5 });
  installTransferTimeout(instance, limits.transferIdleMs);
  const logger = new HttpLogger(debug);
  logger.installRequest(instance);
  logger.installResponse(instance);
  return instance;
}
