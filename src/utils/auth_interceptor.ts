// Bearer token, one shared renewal on an expired-token envelope, and the transport
// failure toasts of the shared cloud client.
import type { AxiosError, AxiosInstance, AxiosResponse, InternalAxiosRequestConfig } from 'axios';
import { isAxiosCancel } from './axios_checks';
import { Deferred } from './async_util';

declare module 'axios' {
  interface AxiosRequestConfig {
    /** The renewal call itself: its answers are never treated as expiry. */
    skipAuthRefresh?: boolean;
    /** Set on the one retry after a renewal. */
    authRetry?: boolean;
    /** The access token the request went out with (null: none). */
    sentToken?: string | null;
    /** The refresh token of the session the request belongs to (null: none). */
    sentSession?: string | null;
  }
}

/** What the interceptor needs of the account store. */
export interface AuthTokenStore {
  readonly token: string | null | undefined;
  readonly refreshToken: string | null | undefined;
  setToken(token: string | null): unknown;
  setRefreshToken(token: string | null): unknown;
}

export interface AuthInterceptorHooks {
  /** Error toast (one text for both languages). */
  toast: (text: string) => void;
  /**
   * Ends the rest of the local session once renewal is impossible and the tokens are gone:
   * the account's device groups, the MQTT session and the push alias, as sign-out does.
   */
  endSession: () => Promise<void> | void;
  /** Opens "/sign_in". */
  toSignIn: () => void;
}

const CERT_CODES = new Set([
  'CERT_HAS_EXPIRED',
  'CERT_NOT_YET_VALID',
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'ERR_TLS_CERT_ALTNAME_INVALID',
]);
const CONNECTION_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  'ERR_NETWORK',
]);

/** A retry whose session ended before it went out. */
export class SessionEndedError extends Error {
  constructor() {
    super('the session of this call has ended');
    this.name = 'SessionEndedError';
  }
}

/**
 * The toast for a failure of the client, or null when it shows nothing (cancelled,
 * or an answer below 500). The browser reports every lost connection as ERR_NETWORK,
 * so "connectionError" stands for all of them there. axios's own time-out of a whole
 * call is "connectionTimeout"; an upload or download that stalls is "sendTimeout" or
 * "receiveTimeout".
 */
export function failureToast(err: unknown): string | null {
  if (isAxiosCancel(err) || err instanceof SessionEndedError) return null;
  const e = err as Partial<AxiosError> & { cause?: { code?: string }; timeoutKind?: 'send' | 'receive' };
  if (e.timeoutKind === 'send') return 'sendTimeout';
  if (e.timeoutKind === 'receive') return 'receiveTimeout';
  if (e.code === 'ERR_CANCELED') return null;
  if (e.response) return e.response.status >= 500 ? `serverError ${e.response.status}` : null;
  if (e.code === 'ERR_BAD_RESPONSE' || e.code === 'ERR_BAD_REQUEST') return null;
  const code = e.code ?? e.cause?.code ?? '';
  if (code === 'ETIMEDOUT' || code === 'ECONNABORTED') return 'connectionTimeout';
  if (CERT_CODES.has(code) || CERT_CODES.has(e.cause?.code ?? '')) return 'badCertificate';
  if (CONNECTION_CODES.has(code)) return 'connectionError';
  return 'networkError';
}

function isExpiredEnvelope(res: AxiosResponse): boolean {
  const b = res.data as unknown;
  return (
    res.status === 200 &&
    typeof b === 'object' &&
    b !== null &&
    !Array.isArray(b) &&
    (b as { code?: unknown }).code === 401
  );
}

/** Outcome of one renewal call: a new token, a definite refusal, or a failure worth retrying later. */
type Renewal = { token: string } | 'refused' | 'temporary';

/** Whether the renewal's failure says the session is over (401/403), not that the cloud is unwell. */
function renewalOutcomeOfFailure(err: unknown): Renewal {
  const status = (err as Partial<AxiosError>)?.response?.status;
  return status === 401 || status === 403 ? 'refused' : 'temporary';
}

export class AuthInterceptor {
  isRefreshing = false;
  refreshSignal: Deferred<boolean> | null = null;
  private readonly _toasted = new WeakSet<object>();
  private _client: AxiosInstance | null = null;

  constructor(
    readonly userProvider: AuthTokenStore,
    private readonly _hooks: AuthInterceptorHooks,
    /** Limit of the renewal call (ms); 0 leaves it to the client. */
    private readonly _renewalTimeoutMs = 0,
  ) {}

  /** The client that renewals and retries go through. */
  attach(client: AxiosInstance): void {
    this._client = client;
  }

  private get client(): AxiosInstance {
    if (!this._client) throw new Error('AuthInterceptor is not attached to a client');
    return this._client;
  }

  onRequest = (config: InternalAxiosRequestConfig): InternalAxiosRequestConfig => {
    // A retry goes out only within the session it was first sent in.
    if (config.authRetry && !this._sameSession(config)) throw new SessionEndedError();
    const token = this.userProvider.token;
    if (token) config.headers.set('Authorization', `Bearer ${token}`);
    else config.headers.delete('Authorization');
    config.sentToken = token ?? null;
    if (!config.authRetry) config.sentSession = this.userProvider.refreshToken ?? null;
    return config;
  };

  /** Whether the session a request was first sent in is still the signed-in one. */
  private _sameSession(config: InternalAxiosRequestConfig): boolean {
    return (config.sentSession ?? null) === (this.userProvider.refreshToken ?? null);
  }

  onResponse = async (res: AxiosResponse): Promise<AxiosResponse> => {
    if (res.config?.skipAuthRefresh || !isExpiredEnvelope(res)) return res;
    const renewed = await this._handleTokenExpired(res);
    return renewed ?? res;
  };

  onError = (err: unknown): Promise<never> => {
    if (typeof err === 'object' && err !== null && !this._toasted.has(err)) {
      this._toasted.add(err);
      const text = failureToast(err);
      if (text) this._hooks.toast(text);
    }
    return Promise.reject(err);
  };

  private async _handleTokenExpired(res: AxiosResponse): Promise<AxiosResponse | null> {
    const config = res.config;
    // A retry that meets the expiry again ends with its own answer: no second loop.
    if (config.authRetry) return null;
    // Sent without a token: there is no session to renew, and no second sign-in redirect.
    if (!config.sentToken) return null;
    // A late answer of a session that has ended meanwhile: never sent again under another one.
    if (!this._sameSession(config)) return null;
    if (this.isRefreshing && this.refreshSignal) {
      const ok = await this.refreshSignal.promise;
      return ok && this._sameSession(config) ? this._retryRequest(config) : null;
    }
    const stored = this.userProvider.token ?? null;
    // Sent with a token that has been renewed meanwhile: just send it again.
    if (stored && stored !== config.sentToken) return this._retryRequest(config);
    // Sent with a token that a failed renewal or a sign-out has cleared meanwhile.
    if (!stored) return null;

    this.isRefreshing = true;
    const signal = new Deferred<boolean>();
    this.refreshSignal = signal;
    let renewed = false;
    try {
      const refreshToken = this.userProvider.refreshToken;
      if (!refreshToken) {
        this._clearTokensAndLogout();
        return null;
      }
      const outcome = await this._refreshToken(refreshToken);
      // Signed out or signed in anew meanwhile: the token belongs to a session that is gone.
      if (this.userProvider.refreshToken !== refreshToken || this.userProvider.token !== stored) return null;
      if (outcome === 'temporary') {
        console.debug('token renewal failed for now; the tokens are kept');
        return null;
      }
      if (outcome === 'refused') {
        this._clearTokensAndLogout();
        return null;
      }
      this.userProvider.setToken(outcome.token);
      renewed = true;
    } catch {
      // A fault of this code, not an answer of the cloud: keep the session.
      return null;
    } finally {
      this.isRefreshing = false;
      this.refreshSignal = null;
      signal.complete(renewed);
    }
    return this._retryRequest(config);
  }

  private async _refreshToken(refreshToken: string): Promise<Renewal> {
    let res: AxiosResponse;
    try {
      res = await this.client.post(
        'refresh_token',
        { refreshToken },
        { skipAuthRefresh: true, ...(this._renewalTimeoutMs > 0 ? { timeout: this._renewalTimeoutMs } : {}) },
      );
    } catch (e) {
      return renewalOutcomeOfFailure(e);
    }
    const body = res.data as unknown;
    const map =
      typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
    const token = map.token;
    if (typeof token === 'string' && token !== '') return { token };
    // An envelope of a cloud that is unwell (code 500 and up) is no verdict on the session.
    if (typeof map.code === 'number' && map.code >= 500) return 'temporary';
    return 'refused';
  }

  private _clearTokensAndLogout(): void {
    this.userProvider.setToken(null);
    this.userProvider.setRefreshToken(null);
    try {
      Promise.resolve(this._hooks.endSession()).catch((e: unknown) => console.debug('session not ended', e));
    } catch (e) {
      console.debug('session not ended', e);
    }
    this._hooks.toSignIn();
  }

  private _retryRequest(config: InternalAxiosRequestConfig): Promise<AxiosResponse> {
    return this.client.request({ ...config, authRetry: true });
  }
}
