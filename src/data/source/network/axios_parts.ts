// axios and what sets up its instances; loaded at the first request, not with the first screen.
import axios, { type AxiosInstance } from 'axios';
import { defaultDebugSink, HttpLogger, type DebugSink } from './http_logger';
import { defaultHttpTimeouts, type HttpTimeouts } from './http_timeouts';
import { installTransferTimeout } from './transfer_timeout';

export { axios, installTransferTimeout, HttpLogger, defaultDebugSink };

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
