// What the route modules share: the store, the settings, the broker and the route helper.
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Captchas, Codes } from './auth';
import type { Broker } from './broker';
import type { FirmwareImage } from './content';
import type { Lang } from './json';
import type { DeviceRec, Store, UserRec } from './store';

export interface Settings {
  host: string;
  port: number;
  mqttTcpPort: number;
  mqttWsPort: number;
  dataDir: string;
  publicUrl: string;
  accessTokenTtlMs: number;
  refreshTokenTtlMs: number;
  testEndpoints: boolean;
  maxPageSize: number;
  demoPassword: string;
}

export interface ApiRequest {
  body: unknown;
  query: Record<string, unknown>;
  lang: Lang;
  /** the signed-in user; only on routes that need the bearer token */
  user: UserRec;
  raw: FastifyRequest;
  reply: FastifyReply;
}

export type ApiHandler = (req: ApiRequest) => unknown;

export interface RouteOptions {
  /** callable without a bearer token */
  open?: boolean;
  /** answers a file: refusals other than the expired token get an HTTP error status */
  download?: boolean;
}

export interface Ctx {
  store: Store;
  settings: Settings;
  captchas: Captchas;
  codes: Codes;
  broker: Broker | null;
  firmware: Map<string, FirmwareImage>;
  log: (line: string) => void;
  /** Calls still to fail by "/api/" path (set through the test endpoints), answered code 500. */
  failNext: Map<string, number>;
  route(method: 'GET' | 'POST' | 'PUT', path: string, handler: ApiHandler, opts?: RouteOptions): void;
  /** the caller's device, or a refusal that does not tell whether it exists */
  ownDevice(user: UserRec, deviceId: number, lang: Lang): DeviceRec;
  /** new session tokens; also sets the user's MQTT password */
  signIn(user: UserRec): Promise<{ token: string; refreshToken: string }>;
  /** the user's MQTT client takes this token as its password */
  syncMqtt(userId: number, token: string): Promise<void>;
}

export const t = (lang: Lang, zh: string, en: string): string => (lang === 'zh' ? zh : en);
