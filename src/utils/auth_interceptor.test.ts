/*
 * Runs service calls against a local test server to pin down what an expired answer leads to: one
 * renewal shared by the waiting calls, then a single retry with the new token, or an error when
 * renewal is impossible. Tests install routes with `guarded` and `renewal`, build a client with
 * its own tokens and counters, and then compare results with the server's request log. The server
 * is shared by the whole file, so the log is emptied after each test. The last group checks the
 * mapping from errors to toast texts without any request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BaseService } from '../data/source/network/base_service';
import {
  buildTestClient,
  MemoryTokens,
  startTestServer,
  type TestServer,
} from '../data/source/network/testing/test_server';
import { delay } from './async_util';
import { failureToast } from './auth_interceptor';

/**
 * Paths are given without their prefix: `call('a')` arrives at the server as `/api/a`. Results
 * come back as Ok or Error values, so failed calls are checked without catching.
 */
class ProbeService extends BaseService {
  call(path: string) {
    return this.get<unknown>(path);
  }
  send(path: string, body: unknown) {
    return this.post<unknown>(path, body);
  }
}

let server: TestServer;
/**
 * Reset only by `renewal`. A test that installs its own refresh route must count in
 * `server.requests` instead, because this list may still hold calls of an earlier test.
 */
let refreshCalls: { authorization?: string; body: unknown }[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Paths such as `/api/a` recur across tests, so entries left over would spoil the counts. Routes
  // are not removed here; each test installs those it needs.
  server.requests.length = 0;
});

/** Answers code 401 until the request carries "Bearer new". */
function guarded(path: string, wait = 0, method = 'GET') {
  // The expiry is a code in the answer's body, not an HTTP status, and the body sent is echoed on
  // success so that a retry can be compared with the first send.
  server.on(method, path, async (_q, _r, rec) => {
    if (wait) await delay(wait);
    return rec.authorization === 'Bearer new'
      ? { code: 200, data: { path, body: rec.body } }
      : { code: 401, msg: 'token expired' };
  });
}

/**
 * The default wait keeps the renewal open long enough for other expired answers to arrive while it
 * runs. Call this before the first request, since it also empties the record.
 */
function renewal(answer: () => unknown, wait = 30) {
  refreshCalls = [];
  server.on('POST', '/api/refresh_token', async (_q, _r, rec) => {
    // Recorded before the wait, so a renewal still under way is already counted.
    refreshCalls.push({ authorization: rec.authorization, body: rec.body });
    await delay(wait);
    return answer();
  });
}

describe('shared renewal', () => {
  it('three simultaneous expired answers: one renewal, three retries with the new token', async () => {
    guarded('/api/a');
    renewal(() => ({ code: 200, token: 'new' }));
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    const results = await Promise.all([s.call('a'), s.call('a'), s.call('a')]);
    expect(results.every((r) => r.isOk())).toBe(true);
    // Comparing the whole list checks the count and the content together: one renewal, sent with
    // the old access token in the header and the refresh token in the body.
    expect(refreshCalls).toEqual([{ authorization: 'Bearer old', body: { refreshToken: 'refresh-secret' } }]);
    const retries = server.requests.filter((q) => q.path === '/api/a' && q.authorization === 'Bearer new');
    expect(retries).toHaveLength(3);
    // The renewal answer names no refresh token, so the stored one has to survive.
    expect(h.tokens).toMatchObject({ token: 'new', refreshToken: 'refresh-secret' });
    expect(h.signIns).toBe(0);
  });

  it('fifty concurrent calls across an expiry: one renewal and fifty answers', async () => {
    guarded('/api/a', 5);
    renewal(() => ({ code: 200, token: 'new' }), 50);
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    const calls = Array.from({ length: 50 }, (_, i) =>
      (async () => {
        // Starts spread over 0 to 9 ms and answers take 5 ms, so expiries arrive from about 5 to
        // 14 ms, well within the 50 ms renewal.
        await delay(i % 10);
        return s.call('a');
      })(),
    );
    const results = await Promise.all(calls);
    expect(results.filter((r) => r.isOk())).toHaveLength(50);
    expect(refreshCalls).toHaveLength(1);
  });

  it('an old-token answer that arrives after the renewal is retried without a second renewal', async () => {
    guarded('/api/fast');
    guarded('/api/slow', 150);
    renewal(() => ({ code: 200, token: 'new' }), 10);
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    // Sent with the old token but answered only after about 150 ms, while the fast call starts at
    // 10 ms and its renewal takes another 10 ms.
    const slow = s.call('slow');
    await delay(10);
    const fast = await s.call('fast');
    expect(fast.isOk()).toBe(true);
    expect((await slow).isOk()).toBe(true);
    expect(refreshCalls).toHaveLength(1);
  });

  it('a retry that meets the expiry again ends with Error, not another renewal', async () => {
    server.on('GET', '/api/never', () => ({ code: 401, msg: 'still expired' }));
    renewal(() => ({ code: 200, token: 'new' }), 0);
    const h = buildTestClient(server.apiUrl);
    const r = await new ProbeService(h.client).call('never');
    // `isError() &&` narrows the type for `message`; an Ok result would yield false and fail the
    // comparison.
    expect(r.isError() && r.message).toBe('Exception: still expired');
    expect(refreshCalls).toHaveLength(1);
    // The first send and one retry. Without that limit, a server that refuses the new token as
    // well would cause endless renewals.
    expect(server.requests.filter((q) => q.path === '/api/never')).toHaveLength(2);
  });

  it('a POST body is sent again unchanged on the retry', async () => {
    guarded('/api/save', 0, 'POST');
    renewal(() => ({ code: 200, token: 'new' }), 0);
    const h = buildTestClient(server.apiUrl);
    const r = await new ProbeService(h.client).send('save', { a: [1, 2] });
    expect(r.isOk() && r.value).toEqual({ path: '/api/save', body: { a: [1, 2] } });
  });

  it('a multipart upload is sent again on the retry', async () => {
    server.on('POST', '/api/user/uploadAvatar', (_q, _r, rec) =>
      rec.authorization === 'Bearer new' ? { code: 200, data: { body: String(rec.body) } } : { code: 401 },
    );
    renewal(() => ({ code: 200, token: 'new' }), 0);
    const h = buildTestClient(server.apiUrl);
    // An empty subclass is enough here, as `upload` is called directly.
    const s = new (class extends BaseService {})(h.client);
    const r = await s.upload<{ body: string }>({ path: '/tmp/x/face.jpg', data: new Blob(['JPEGDATA']) });
    expect(r.isOk()).toBe(true);
    if (r.isOk()) {
      // The name is the last segment of the given path. Only the accepted retry echoes a body, so
      // these checks concern the second send.
      expect(r.value.body).toContain('filename="face.jpg"');
      expect(r.value.body).toContain('JPEGDATA');
    }
  });
});

describe('failed renewal', () => {
  it.each([
    ['refused with code 401', () => ({ code: 401, msg: 'refresh expired' })],
    ['answered without a token', () => ({ code: 200, data: { token: 'nested' } })],
  ])('%s: tokens cleared, sign-in, every caller gets Error', async (_n, answer) => {
    guarded('/api/a');
    renewal(answer);
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    const results = await Promise.all([s.call('a'), s.call('a'), s.call('a')]);
    // Callers see the message of their own expired answer, not the renewal's "refresh expired".
    // The nested token counts as no token, although its code is 200.
    expect(results.map((r) => r.isError() && r.message)).toEqual(Array(3).fill('Exception: token expired'));
    expect(refreshCalls).toHaveLength(1);
    expect(h.tokens).toMatchObject({ token: null, refreshToken: null });
    expect([h.sessionsEnded, h.signIns]).toEqual([1, 1]);
  });

  it('without a stored refresh token: no renewal call, tokens cleared, sign-in', async () => {
    guarded('/api/a');
    renewal(() => ({ code: 200, token: 'new' }));
    const h = buildTestClient(server.apiUrl, new MemoryTokens('old', null));
    const r = await new ProbeService(h.client).call('a');
    expect(r.isError()).toBe(true);
    // The route would have granted a token, so the zero shows it was not asked.
    expect(refreshCalls).toHaveLength(0);
    expect(h.tokens.token).toBeNull();
    expect([h.sessionsEnded, h.signIns]).toEqual([1, 1]);
  });

  it.each([
    ['HTTP 401', 401],
    ['HTTP 403', 403],
  ])('a renewal answered %s clears the tokens and signs out once', async (_n, status) => {
    guarded('/api/a');
    // Here the refusal is an HTTP status instead of a code in the body; both must end the session.
    server.on('POST', '/api/refresh_token', (_q, reply) => reply.code(status).send({}));
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    const results = await Promise.all([s.call('a'), s.call('a')]);
    expect(results.every((r) => r.isError())).toBe(true);
    expect(h.tokens).toMatchObject({ token: null, refreshToken: null });
    expect([h.sessionsEnded, h.signIns]).toEqual([1, 1]);
  });

  it('fifty staggered calls without a refresh token give one sign-in redirect', async () => {
    guarded('/api/a', 5);
    renewal(() => ({ code: 200, token: 'new' }));
    const h = buildTestClient(server.apiUrl, new MemoryTokens('old', null));
    const s = new ProbeService(h.client);
    const calls = Array.from({ length: 50 }, (_, i) =>
      (async () => {
        // Starts run from 0 to 98 ms, so the first expiry clears the tokens while later calls have
        // yet to begin. Those must not cause a second redirect.
        await delay(i * 2);
        return s.call('a');
      })(),
    );
    const results = await Promise.all(calls);
    expect(results.every((r) => r.isError())).toBe(true);
    expect(refreshCalls).toHaveLength(0);
    expect([h.sessionsEnded, h.signIns]).toEqual([1, 1]);
  });

  it('a call sent without a token ends with its own answer: no renewal, no redirect', async () => {
    guarded('/api/a');
    renewal(() => ({ code: 200, token: 'new' }));
    // A refresh token alone does not trigger a renewal; the call must have carried an access
    // token.
    const h = buildTestClient(server.apiUrl, new MemoryTokens(null, 'refresh-secret'));
    const r = await new ProbeService(h.client).call('a');
    expect(r.isError() && r.message).toBe('Exception: token expired');
    expect(refreshCalls).toHaveLength(0);
    expect([h.sessionsEnded, h.signIns]).toEqual([0, 0]);
  });
});

describe('renewal that fails for now', () => {
  // Each row gives a name, the set-up of the refresh route and the expected toasts. Envelope code
  // 500 expects none, since the HTTP exchange itself succeeded.
  it.each<[string, () => void, string[]]>([
    [
      'HTTP 503',
      () => server.on('POST', '/api/refresh_token', (_q, reply) => reply.code(503).send({})),
      ['serverError 503'],
    ],
    ['envelope code 500', () => renewal(() => ({ code: 500, msg: 'busy' }), 0), []],
    [
      'a reset connection',
      () =>
        server.on('POST', '/api/refresh_token', (q) => {
          q.raw.socket.destroy();
          // Never settles, so the handler does not try to answer on the destroyed socket.
          return new Promise(() => {});
        }),
      ['connectionError'],
    ],
    [
      'a renewal that never answers',
      () => server.on('POST', '/api/refresh_token', () => new Promise(() => {})),
      ['connectionTimeout'],
    ],
  ])('%s: tokens kept, no sign-in page, every waiting call gets Error', async (_n, arrange, toasts) => {
    guarded('/api/a');
    arrange();
    // The 200 ms limit ends the renewal that never answers; `undefined` keeps the default tokens.
    const h = buildTestClient(server.apiUrl, undefined, { renewalMs: 200 });
    const s = new ProbeService(h.client);
    const started = Date.now();
    const results = await Promise.all([s.call('a'), s.call('a'), s.call('a')]);
    expect(Date.now() - started).toBeLessThan(4000);
    expect(results.map((r) => r.isError() && r.message)).toEqual(Array(3).fill('Exception: token expired'));
    expect(h.tokens).toMatchObject({ token: 'old', refreshToken: 'refresh-secret' });
    expect([h.sessionsEnded, h.signIns]).toEqual([0, 0]);
    expect(h.toasts).toEqual(toasts);
    // Counted in the request log because three of the four rows bypass `renewal` and its record.
    expect(server.requests.filter((q) => q.path === '/api/refresh_token')).toHaveLength(1);
  });

  it('signing out while a renewal runs leaves no token behind', async () => {
    guarded('/api/a');
    renewal(() => ({ code: 200, token: 'new' }), 80);
    const h = buildTestClient(server.apiUrl);
    const call = new ProbeService(h.client).call('a');
    // At 30 ms the expired answer has come in and the 80 ms renewal is still running, so its token
    // arrives after the sign-out and must be dropped.
    await delay(30);
    h.tokens.setToken(null);
    h.tokens.setRefreshToken(null);
    expect((await call).isError()).toBe(true);
    expect(h.tokens).toMatchObject({ token: null, refreshToken: null });
    expect(h.signIns).toBe(0);
  });

  it('a new sign-in while an old renewal runs keeps the new session', async () => {
    guarded('/api/a');
    renewal(() => ({ code: 200, token: 'renewed-old' }), 80);
    const h = buildTestClient(server.apiUrl);
    const call = new ProbeService(h.client).call('a');
    await delay(30);
    h.tokens.setToken('fresh');
    h.tokens.setRefreshToken('fresh-refresh');
    await call;
    // Storing the late `renewed-old` would overwrite the new session. The outcome of the old call
    // itself is left open.
    expect(h.tokens).toMatchObject({ token: 'fresh', refreshToken: 'fresh-refresh' });
  });
});

describe('a late expired answer of a session that has ended', () => {
  /** Signs B in while A's slow call is under way; B's renewal, when asked, answers after `renewalWait`. */
  it.each<[string, number | null]>([
    ['B signed in, no renewal running', null],
    ['B renewing its own token meanwhile', 60],
  ])("%s: never sent again with B's token, ends with Error", async (_n, renewalWait) => {
    guarded('/api/slow', 120);
    guarded('/api/b');
    // Without a call from B the route still grants a token, so a wrongly started renewal would
    // lead to a visible second send.
    renewal(() => ({ code: 200, token: 'new' }), renewalWait ?? 0);
    const h = buildTestClient(server.apiUrl);
    const s = new ProbeService(h.client);
    const slow = s.call('slow');
    await delay(30);
    // A signs out and B signs in
    h.tokens.setToken('b-token');
    h.tokens.setRefreshToken('b-refresh');
    // B's own call meets an expiry and renews B's session while A's answer comes in
    const b = renewalWait === null ? null : s.call('b');
    const result = await slow;
    await b;
    expect(result.isError()).toBe(true);
    const slowSends = server.requests.filter((q) => q.path === '/api/slow').map((q) => q.authorization);
    // An exact list: a retry under any token would add a second entry.
    expect(slowSends).toEqual(['Bearer old']);
    expect(h.signIns).toBe(0);
    expect(h.toasts).toEqual([]);
  });
});

describe('failureToast', () => {
  // Null means no toast, as for a cancelled request. Status 500 gives a text and 499 none, while
  // an unknown code or an empty error falls back to `networkError`.
  it.each([
    [{ code: 'ECONNREFUSED' }, 'connectionError'],
    [{ code: 'ERR_NETWORK' }, 'connectionError'],
    [{ code: 'ETIMEDOUT' }, 'connectionTimeout'],
    [{ code: 'ECONNABORTED' }, 'connectionTimeout'],
    [{ code: 'CERT_HAS_EXPIRED' }, 'badCertificate'],
    [{ code: 'ERR_CANCELED' }, null],
    [{ response: { status: 500 } }, 'serverError 500'],
    [{ response: { status: 499 } }, null],
    [{ code: 'EWHATEVER' }, 'networkError'],
    [{}, 'networkError'],
  ])('%j → %s', (err, text) => {
    expect(failureToast(err)).toBe(text);
  });
});
