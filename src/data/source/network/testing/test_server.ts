// Loopback Fastify server for the cloud client's tests: records every request and
// answers from per-path handlers.
import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import * as axiosParts from '../axios_parts';
import { buildHttpClient, type HttpClient } from '../http_client';
import type { HttpTimeouts } from '../transfer_timeout';

/**
 * One request as it arrived, filled in before the lookup of a handler. The body is undefined when
 * the request carried none.
 */
export interface Recorded {
  method: string;
  path: string;
  query: Record<string, string>;
  authorization: string | undefined;
  contentType: string | undefined;
  body: unknown;
}

/**
 * What the handler returns, or resolves to, becomes the reply's payload.
 */
export type Handler = (req: FastifyRequest, reply: FastifyReply, rec: Recorded) => unknown;

export interface TestServer {
  readonly url: string;
  readonly apiUrl: string;
  /**
   * The live list in order of arrival, not a copy: a test that holds it sees later requests
   * appear.
   */
  readonly requests: Recorded[];
  on(method: string, path: string, handler: Handler): void;
  close(): Promise<void>;
}

export async function startTestServer(): Promise<TestServer> {
  // hung test handlers must not hold the server open at close
  const app = Fastify({ forceCloseConnections: true });
  const requests: Recorded[] = [];
  const handlers = new Map<string, Handler>();
  // Without the built-in parsers, text bodies also reach the catch-all parser below, and an empty
  // JSON body is not refused before a handler can see it.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      // JSON.parse('') would throw, so an empty body is recorded as undefined instead.
      done(null, body === '' ? undefined : JSON.parse(body as string));
    } catch (e) {
      done(e as Error, undefined);
    }
  });
  // Other content types, such as a multipart form, are kept as raw bytes and not taken apart.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) =>
    done(null, (body as Buffer).length ? body : undefined),
  );
  app.all('/*', async (req, reply) => {
    const path = req.url.split('?')[0];
    const rec: Recorded = {
      method: req.method,
      path,
      query: { ...(req.query as Record<string, string>) },
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body: req.body,
    };
    // Recorded before the lookup, so a request answered with 404 is listed too.
    requests.push(rec);
    // The key holds the full path without the query: a client call to "login" under apiUrl is
    // found as "POST /api/login", so handlers must be registered with the /api prefix.
    const h = handlers.get(`${req.method} ${path}`);
    if (!h) return reply.code(404).send({ error: 'no route' });
    return h(req, reply, rec);
  });
  // Port 0 lets the system pick a free port, so several servers can run side by side; the real
  // port is known only after listen.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    url,
    apiUrl: `${url}/api/`,
    requests,
    // A second handler for the same method and path replaces the first, even between two requests.
    on(method, path, handler) {
      handlers.set(`${method} ${path}`, handler);
    },
    close: () => app.close(),
  };
}

export class MemoryTokens {
  constructor(
    public token: string | null = 'old',
    public refreshToken: string | null = 'refresh-secret',
  ) {}
  setToken(t: string | null): void {
    this.token = t;
  }
  setRefreshToken(t: string | null): void {
    this.refreshToken = t;
  }
}

export interface ClientHarness {
  client: HttpClient;
  tokens: MemoryTokens;
  toasts: string[];
  signIns: number;
  /** Forced sign-ins that ended the rest of the session. */
  sessionsEnded: number;
  logs: string[];
}

export function buildTestClient(
  apiUrl: string | (() => string),
  tokens = new MemoryTokens(),
  timeouts?: Partial<HttpTimeouts>,
): ClientHarness {
  // The harness has to exist before the client, because the callbacks below write their counts and
  // texts into it; the client is filled in right after.
  const h: ClientHarness = {
    client: undefined as unknown as HttpClient,
    tokens,
    toasts: [],
    signIns: 0,
    sessionsEnded: 0,
    logs: [],
  };
  h.client = buildHttpClient({
    axiosParts,
    apiUrl: typeof apiUrl === 'string' ? () => apiUrl : apiUrl,
    tokens,
    toast: (t) => h.toasts.push(t),
    endSession: () => {
      h.sessionsEnded += 1;
    },
    toSignIn: () => {
      h.signIns += 1;
    },
    debug: (l) => h.logs.push(l),
    timeouts,
  });
  return h;
}
