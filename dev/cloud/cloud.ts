// The stand-in regional cloud: REST under /api/, public pages and files, and mosquitto.
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { Captchas, Codes, newToken, tokenHash } from './auth';
import { Broker } from './broker';
import { firmwareImage, MODEL_NAMES, type FirmwareImage } from './content';
import { t, type ApiHandler, type Ctx, type RouteOptions, type Settings } from './context';
import { langOf, Refusal, refuse, toJsonText, type Envelope } from './json';
import { createUser, registerAccountRoutes } from './routes_account';
import { registerContentRoutes, registerPublicRoutes } from './routes_content';
import { registerDeviceRoutes } from './routes_devices';
import { registerRecordRoutes } from './routes_records';
import { registerTestRoutes } from './routes_test';
import { Store, type UserRec } from './store';
import { freePort } from '../../scripts/free_port.mjs';

export interface CloudOptions {
  /** loopback address of every listener (127.0.0.1) */
  host?: string;
  /** REST port (8787); 0 picks a free port */
  port?: number;
  /** mosquitto TCP port (18830); 0 picks a free port */
  mqttTcpPort?: number;
  /** mosquitto WebSocket port (18831); 0 picks a free port */
  mqttWsPort?: number;
  /** state, uploads and broker files (.data/cloud) */
  dataDir?: string;
  /** origin written into picture, firmware and upload addresses (http://host:port) */
  publicUrl?: string;
  /** access-token lifetime (2 hours) */
  accessTokenTtlMs?: number;
  /** refresh-token lifetime (30 days) */
  refreshTokenTtlMs?: number;
  /** captcha lifetime (2 minutes) */
  captchaTtlMs?: number;
  /** verification-code lifetime (5 minutes) */
  codeTtlMs?: number;
  /** least time between two codes to one target (60 s) */
  codeIntervalMs?: number;
  /** most codes to one target per hour (10) */
  codesPerHour?: number;
  /** registers the /test/ endpoints (off) */
  testEndpoints?: boolean;
  /** most rows of one page of a record list, whatever the caller asks (100000) */
  maxPageSize?: number;
  /** starts mosquitto (on) */
  mqtt?: boolean;
  /** mosquitto's maximum packet size (the app's); tests raise it to try the app's own limit */
  mqttMaxPacketSize?: number;
  /**
   * mosquitto executable to start (/usr/sbin/mosquitto); ignored when mqtt is false
   */
  mosquittoPath?: string;
  /** browser origins allowed to call (the app's dev and preview origins) */
  corsOrigins?: string[];
  /** a built app to serve at / (same origin as the API) */
  appDir?: string;
  /** password of the seeded demo accounts */
  demoPassword?: string;
  /** version of the firmware offered for every model */
  firmwareVersion?: string;
  /** log sink (console.log); never given passwords or tokens */
  log?: (line: string) => void;
}

export interface DemoAccount {
  region: 'china' | 'international';
  account: string;
  password: string;
}

export interface RunningCloud {
  /** REST origin, e.g. http://127.0.0.1:8787 */
  url: string;
  /** url + "/api/" */
  apiUrl: string;
  /** mqtt://host:port, or null without MQTT */
  mqttUrl: string | null;
  /** ws://host:port, or null without MQTT */
  mqttWsUrl: string | null;
  /**
   * absolute form of the dataDir option, resolved against the working directory at start
   */
  dataDir: string;
  /**
   * demo accounts present in the store at start; the password shown is this run's option, not
   * something read back from the store
   */
  demoAccounts: DemoAccount[];
  /**
   * the live store the routes work on, not a snapshot
   */
  store: Store;
  /**
   * stops HTTP, then the broker, then saves; a second call returns at once without waiting for the
   * first
   */
  close(): Promise<void>;
}

export const DEFAULT_CORS_ORIGINS = [
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  'http://127.0.0.1:4173',
  'http://localhost:4173',
];
export const DEMO_PHONE = '13800138000';
export const DEMO_EMAIL = 'demo@example.com';

/**
 * Fatal mode makes decode throw on invalid bytes. Without it they would turn into replacement
 * characters and the latin1 fallback in decodeUplink would never run.
 */
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** UTF-8 when the bytes are valid UTF-8, else one character per byte (the app's byte form). */
function decodeUplink(payload: Buffer): string {
  try {
    return utf8.decode(payload);
  } catch {
    // Latin1 maps bytes 0 to 255 to the code points of the same value, so nothing is lost: a lone
    // byte 0xB0, invalid as UTF-8, becomes the degree sign.
    return payload.toString('latin1');
  }
}

/**
 * Zero and undefined differ here: 0 asks for a free port, undefined takes the fallback. That is
 * why the fallback uses ?? and not ||.
 */
const portOf = async (host: string, p: number | undefined, fallback: number) =>
  p === 0 ? freePort(host) : (p ?? fallback);

/**
 * Sets up in dependency order: ports, settings, store, broker object, HTTP app, routes, demo
 * accounts. The listeners are opened last, so no request or uplink meets a half-built context. The
 * promise resolves once the broker has started and HTTP is listening, and rejects after cleaning
 * up if either fails.
 */
export async function startCloud(options: CloudOptions = {}): Promise<RunningCloud> {
  const host = options.host ?? '127.0.0.1';
  const log = options.log ?? ((line: string) => console.log(line));
  // The port has to be a real number before settings are built, because the default publicUrl
  // contains it; a 0 carried further would end up in picture and firmware addresses.
  const port = await portOf(host, options.port, 8787);
  const useMqtt = options.mqtt ?? true;
  const mqttTcpPort = useMqtt ? await portOf(host, options.mqttTcpPort, 18830) : 0;
  const mqttWsPort = useMqtt ? await portOf(host, options.mqttWsPort, 18831) : 0;
  const dataDir = resolve(options.dataDir ?? '.data/cloud');
  // The static plugin below serves this folder, so it must exist first. The recursive option also
  // creates dataDir itself and accepts folders left by an earlier run.
  mkdirSync(join(dataDir, 'uploads'), { recursive: true });
  const settings: Settings = {
    host,
    port,
    mqttTcpPort,
    mqttWsPort,
    dataDir,
    publicUrl: (options.publicUrl ?? `http://${host}:${port}`).replace(/\/+$/, ''),
    accessTokenTtlMs: options.accessTokenTtlMs ?? 2 * 3600_000,
    refreshTokenTtlMs: options.refreshTokenTtlMs ?? 30 * 24 * 3600_000,
    testEndpoints: options.testEndpoints ?? false,
    maxPageSize: Math.max(1, options.maxPageSize ?? 100_000),
    demoPassword: options.demoPassword ?? 'demo1234',
  };
  const corsOrigins = new Set(options.corsOrigins ?? DEFAULT_CORS_ORIGINS);

  const store = new Store(join(dataDir, 'cloud.json'));
  // Images are built once per start, so the bytes and the MD5 of a model stay the same for the
  // whole run.
  const firmware = new Map<string, FirmwareImage>(
    MODEL_NAMES.map((m) => [m, firmwareImage(m, options.firmwareVersion ?? '2.0.0')]),
  );

  let saveTimer: NodeJS.Timeout | null = null;
  const saveSoon = () => {
    // Bundles bursts of reports into one write: the first call starts a one-second timer and
    // further calls leave it running. The timer is cleared before saving, so that a later report
    // can start a new one.
    saveTimer ??= setTimeout(() => {
      saveTimer = null;
      store.save();
    }, 1000);
  };

  // Takes property reports from topics of six parts. For "app/7/VOP-600B/12/up/prop" the user is
  // 7, the model VOP-600B and the device 12. Topics of another shape are ignored without a log
  // line.
  const onUplink = (topic: string, payload: Buffer) => {
    const seg = topic.split('/');
    if (seg.length !== 6 || seg[0] !== 'app' || seg[4] !== 'up' || seg[5] !== 'prop') return;
    const userId = Number(seg[1]);
    const deviceId = Number(seg[3]);
    // Both ids must match one stored device, so a report naming somebody else's device is dropped.
    // A part that is not a number gives NaN, which equals no id.
    const device = store.state.devices.find((d) => d.id === deviceId && d.userId === userId);
    if (!device) return;
    let report: unknown;
    try {
      report = JSON.parse(decodeUplink(payload));
    } catch {
      log(`[cloud] uplink on ${topic} is not JSON; dropped`);
      return;
    }
    const entry = { userId, model: seg[2], deviceId, topic, payload: report, receivedAt: new Date().toISOString() };
    // Keeps one report per device: the previous one is filtered out and the new one goes to the
    // end. The array is replaced rather than changed in place, so read it through store.state and
    // do not hold on to it.
    store.state.reports = store.state.reports.filter((r) => r.deviceId !== deviceId).concat(entry);
    saveSoon();
  };

  // Only constructed here; it is started near the end, just before the HTTP listener.
  const broker = useMqtt
    ? new Broker({
        dir: join(dataDir, 'mosquitto'),
        host,
        tcpPort: mqttTcpPort,
        wsPort: mqttWsPort,
        mosquittoPath: options.mosquittoPath ?? '/usr/sbin/mosquitto',
        log,
        onUplink,
        maxPacketSize: options.mqttMaxPacketSize,
      })
    : null;

  // 64 MiB for a whole request body. Uploaded files have a lower limit of their own, 10 MiB, set
  // where the multipart plugin is registered.
  const app = Fastify({ logger: false, bodyLimit: 64 * 1024 * 1024 });

  const ctx: Ctx = {
    store,
    settings,
    captchas: new Captchas(options.captchaTtlMs ?? 120_000),
    codes: new Codes(options.codeTtlMs ?? 300_000, options.codeIntervalMs ?? 60_000, options.codesPerHour ?? 10),
    broker,
    firmware,
    log,
    failNext: new Map(),
    // addApiRoute is a function declaration and therefore hoisted, so it can be used here above
    // its definition.
    route: (method, path, handler, opts) => addApiRoute(method, path, handler, opts ?? {}),
    ownDevice(user, deviceId, lang) {
      // A device of another user and an id that does not exist take the same path and get the same
      // 404.
      const d = store.state.devices.find((x) => x.id === deviceId && x.userId === user.id);
      return d ?? refuse(404, t(lang, '设备不存在', 'Device not found'));
    },
    async signIn(user) {
      const now = Date.now();
      const token = newToken();
      const refreshToken = newToken();
      // Sessions are dropped by refresh expiry, not access expiry: one whose access token has run
      // out stays until its refresh token does too. Other live sessions of the user are kept.
      store.state.sessions = store.state.sessions.filter((s) => s.refreshExpires > now);
      store.state.sessions.push({
        accessHash: tokenHash(token),
        refreshHash: tokenHash(refreshToken),
        userId: user.id,
        accessExpires: now + settings.accessTokenTtlMs,
        refreshExpires: now + settings.refreshTokenTtlMs,
      });
      // Saved before the broker is contacted, so the session is on disk whatever happens there.
      // The store holds just the hashes; the plain tokens leave through the return value.
      store.save();
      await ctx.syncMqtt(user.id, token);
      return { token, refreshToken };
    },
    async syncMqtt(userId, token) {
      if (!broker) return;
      // A failure in here is logged and not passed on, so signing in still succeeds when the
      // broker cannot be updated.
      try {
        await broker.setUserPassword(userId, token);
        const user = store.user(userId);
        // Recorded after the broker call has succeeded, so a failed update leaves the old hash in
        // place. The user is looked up after the await and may be gone by then.
        if (user) user.mqttHash = tokenHash(token);
        store.save();
      } catch (e) {
        log(`[cloud] MQTT client of user ${userId} not updated: ${(e as Error).message}`);
      }
    },
  };

  /** 200 with code 401 for a missing, unknown or expired access token. */
  function authenticate(req: FastifyRequest, lang: 'zh' | 'en'): { user: UserRec } | { refusal: Envelope } {
    // The scheme matches in any letter case and one token without blanks must follow. A missing
    // header becomes an empty string, which does not match.
    const m = /^Bearer\s+(\S+)$/i.exec(String(req.headers.authorization ?? ''));
    const expired = {
      refusal: { code: 401, msg: t(lang, '登录已过期，请重新登录', 'The sign-in has expired, please sign in again') },
    };
    if (!m) return { refusal: { code: 401, msg: t(lang, '请先登录', 'Please sign in') } };
    const h = tokenHash(m[1]);
    const session = store.state.sessions.find((s) => s.accessHash === h);
    // The token is already expired at the exact millisecond of accessExpires. Unknown and expired
    // tokens get the same answer, and so does a session whose user no longer exists.
    if (!session || session.accessExpires <= Date.now()) return expired;
    const user = store.user(session.userId);
    return user ? { user } : expired;
  }

  // Wraps a handler in fixed steps: token check, simulated failure, the handler itself, then
  // errors turned into envelopes. Envelopes go out with HTTP status 200 unless the route is a
  // download. Fastify parses the body before this runs, so malformed JSON is refused ahead of the
  // token check.
  function addApiRoute(method: 'GET' | 'POST' | 'PUT', path: string, handler: ApiHandler, opts: RouteOptions) {
    app.route({
      method,
      url: `/api/${path}`,
      handler: async (req: FastifyRequest, reply: FastifyReply) => {
        const lang = langOf(req.headers['accept-language']);
        let user: UserRec | undefined;
        if (!opts.open) {
          const who = authenticate(req, lang);
          // Returned before the failure counter is touched, so a call without a valid sign-in does
          // not use up a simulated failure.
          if ('refusal' in who) return who.refusal;
          user = who.user;
        }
        const failing = ctx.failNext.get(path) ?? 0;
        if (failing > 0) {
          // Counts down per path: with 2 set, the first call stores 1, the second deletes the
          // entry, and the third reaches the handler. The key has no method, so GET and POST on
          // one path share a count.
          if (failing === 1) ctx.failNext.delete(path);
          else ctx.failNext.set(path, failing - 1);
          if (opts.download) reply.code(500);
          return { code: 500, msg: t(lang, '服务器内部错误', 'Internal server error') };
        }
        try {
          // The await matters: it brings rejections of async handlers into the catch below, and
          // plain return values pass through it unchanged.
          const result = await handler({
            body: req.body,
            query: (req.query ?? {}) as Record<string, unknown>,
            lang,
            user: user as UserRec,
            raw: req,
            reply,
          });
          return result;
        } catch (e) {
          if (e instanceof Refusal) {
            const env = { code: e.code, msg: e.message };
            // A refused download gets an error status, so that the envelope is never saved as a workbook.
            if (opts.download) reply.code(e.code === 404 ? 404 : 400);
            return env;
          }
          if (
            (e as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE' ||
            (e as { code?: string }).code === 'FST_PARTS_LIMIT'
          ) {
            if (opts.download) reply.code(400);
            return { code: 400, msg: t(lang, '文件过大', 'The file is too large') };
          }
          // The stack goes to the log; the caller gets a general message without internals.
          log(`[cloud] ${method} /api/${path} failed: ${(e as Error).stack ?? e}`);
          if (opts.download) reply.code(500);
          return { code: 500, msg: t(lang, '服务器内部错误', 'Internal server error') };
        }
      },
    });
  }

  // Replaces Fastify's own JSON parser, which rejects an empty body sent with a JSON content type.
  // Here such a body reaches the handler as undefined.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, text, done) => {
    const s = String(text);
    if (s.trim() === '') return done(null, undefined);
    try {
      done(null, JSON.parse(s));
    } catch {
      done(new Refusal(400, 'request body is not valid JSON'), undefined);
    }
  });
  app.setReplySerializer((payload) => toJsonText(payload));
  // Catches what fails outside the try block of addApiRoute, such as body parsing. Under /api/ the
  // status stays 200 and the code is in the envelope: a Refusal brings its own, other errors count
  // as 400. Elsewhere the error's status is used, or 500.
  app.setErrorHandler((err, req, reply) => {
    const code = err instanceof Refusal ? err.code : 400;
    const msg = err instanceof Error ? err.message : String(err);
    if (req.url.startsWith('/api/')) return reply.code(200).send({ code, msg });
    return reply.code((err as { statusCode?: number }).statusCode ?? 500).send({ code, msg });
  });
  app.setNotFoundHandler((req, reply) =>
    reply.code(404).send({ code: 404, msg: `no route ${req.method} ${req.url.split('?')[0]}` }),
  );

  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    // The origin is echoed for listed origins instead of sending a wildcard, and Vary tells caches
    // that the answer depends on it.
    if (origin && corsOrigins.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Vary', 'Origin');
      reply.header('Access-Control-Allow-Headers', 'Authorization, Content-Type, Accept-Language');
      reply.header('Access-Control-Allow-Methods', 'GET, POST, PUT, DELETE, OPTIONS');
      // Browsers hide these headers from scripts on another origin unless they are listed, and a
      // download's file name travels in Content-Disposition.
      reply.header('Access-Control-Expose-Headers', 'Content-Disposition, Content-Length');
      reply.header('Access-Control-Max-Age', '600');
    }
    // Answers preflights before any route handler. An unlisted origin also gets 204, but without
    // the allow headers, so its browser blocks the real call.
    if (req.method === 'OPTIONS') return reply.code(204).send();
  });

  await app.register(fastifyMultipart, { limits: { fileSize: 10 * 1024 * 1024, files: 1 } });
  await app.register(fastifyStatic, { root: join(dataDir, 'uploads'), prefix: '/uploads/', index: false, list: false });
  if (options.appDir && existsSync(options.appDir)) {
    // The first static registration has already added sendFile to the reply, and adding it twice
    // is an error, hence decorateReply false. More specific routes win over this wildcard, so
    // /api/ and /uploads/ stay reachable.
    await app.register(fastifyStatic, {
      root: resolve(options.appDir),
      prefix: '/',
      decorateReply: false,
      wildcard: true,
    });
  }

  registerAccountRoutes(ctx);
  registerDeviceRoutes(ctx);
  registerRecordRoutes(ctx);
  registerContentRoutes(ctx);
  registerPublicRoutes(app, ctx);
  if (settings.testEndpoints) registerTestRoutes(app, ctx);

  const demoCandidates: DemoAccount[] = [
    { region: 'china', account: DEMO_PHONE, password: settings.demoPassword },
    { region: 'international', account: DEMO_EMAIL, password: settings.demoPassword },
  ];
  // Seeds a fresh store and no other, so a restart does not create the accounts again. For the
  // same reason a changed demoPassword does not alter accounts that are already stored.
  if (store.fresh) {
    createUser(store, settings.publicUrl, 'zh', {
      phoneNumber: DEMO_PHONE,
      email: null,
      nickName: 'OVADELER_8000',
      password: settings.demoPassword,
    });
    createUser(store, settings.publicUrl, 'en', {
      phoneNumber: '',
      email: DEMO_EMAIL,
      nickName: 'OVADELER',
      password: settings.demoPassword,
    });
    store.save();
  }
  // A demo account deleted in an earlier run stays deleted.
  const demoAccounts = demoCandidates.filter((a) => store.userByAccount(a.account));

  try {
    // The broker comes first, so that a sign-in arriving as soon as HTTP listens finds it running.
    if (broker) await broker.start();
    await app.listen({ host, port });
  } catch (e) {
    // Errors from closing are swallowed so that the broker is still stopped and the caller sees
    // the original failure. A taken HTTP port therefore leaves no mosquitto behind.
    await app.close().catch(() => {});
    if (broker) await broker.stop();
    throw e;
  }

  let closed = false;
  return {
    url: `http://${host}:${port}`,
    apiUrl: `http://${host}:${port}/api/`,
    mqttUrl: broker ? broker.tcpUrl : null,
    mqttWsUrl: broker ? broker.wsUrl : null,
    dataDir,
    demoAccounts,
    store,
    async close() {
      if (closed) return;
      // Set before the first await, so a second call made during shutdown cannot run the steps
      // again.
      closed = true;
      if (saveTimer) clearTimeout(saveTimer);
      await app.close();
      if (broker) await broker.stop();
      // Saving last replaces the write of the cancelled timer and includes reports that came in
      // while the servers were stopping.
      store.save();
    },
  };
}
