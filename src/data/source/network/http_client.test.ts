/*
 * Tests the HTTP client from a service call down to a real local server: the envelope rule,
 * toasts, time limits, token, region change, late loading of axios, firmware images and content
 * types. Most tests register an answer, build a client with `buildTestClient` and call through
 * `ProbeService`, then compare the `Result` with the recorded requests and toasts. The main server
 * is shared, so its request list is emptied after each test; tests that need a second address
 * start and close their own server.
 */
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Device } from '@/data/models/device';
import { Firmware } from '@/data/models/firmware';
import { locator } from '@/service_locator';
import { BaseService } from './base_service';
import { fetchFirmwareImage } from '@/ble/upgrade/firmware_download';
import { buildPlainHttpClient } from './axios_parts';
import { buildHttpClient, HttpClient, updateHttpBaseUrl } from './http_client';
import { AuthInterceptor } from '@/utils/auth_interceptor';
import { delay } from '@/utils/async_util';
import { buildTestClient, MemoryTokens, startTestServer, type TestServer } from './testing/test_server';

/**
 * Opens `get` to any path and mapper, so the base class is tested without the rules of a real
 * service.
 */
class ProbeService extends BaseService {
  call<T>(path: string, mapper?: (v: unknown) => T) {
    return this.get<T>(path, { mapper });
  }
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
afterEach(() => {
  // Empties the array in place, because the server goes on recording into the same one. Checks by
  // index or length count on this.
  server.requests.length = 0;
});

describe('envelope rule', () => {
  const device = { name: 'm', mac: 'a', model: 'JUV-20', sn: 's', modelName: 'n', img: 'i', groupId: 1, showOrder: 0 };
  // Columns: name, HTTP status, body, mapper, then either 'ok' with a check of the value, or the
  // exact error message with null. The expected text also shows which rule refused the answer:
  // "HttpException:" is the status, "FormatException:" the shape, "Exception:" the envelope's
  // code.
  it.each([
    ['code 200 with data', 200, { code: 200, data: device }, Device.fromMap, 'ok', (v: Device) => v.name === 'm'],
    [
      'code 200 without data: the whole envelope',
      200,
      { code: 200, x: 5 },
      (v: unknown) => v,
      'ok',
      (v: any) => v.x === 5 && v.code === 200,
    ],
    ['data null for a void call', 200, { code: 200, data: null }, undefined, 'ok', (v: unknown) => v === null],
    [
      'data null where a map is needed',
      200,
      { code: 200, data: null },
      Firmware.fromJson,
      'FormatException: Firmware.(value): expected an object, got null',
      null,
    ],
    ['code as text', 200, { code: '200', data: 1 }, undefined, 'Exception: HttpException', null],
    ['refusal with msg', 200, { code: 500, msg: 'boom' }, undefined, 'Exception: boom', null],
    ['refusal with null msg', 200, { code: 403, msg: null }, undefined, 'Exception: HttpException', null],
    ['a 204 with a body', 204, { code: 200, data: 1 }, undefined, 'HttpException: No Content', null],
    [
      'a 200 without body',
      200,
      '',
      undefined,
      'FormatException: Envelope.(body): expected an object, got nothing',
      null,
    ],
    [
      'a 200 with plain text',
      200,
      'hello',
      undefined,
      'FormatException: Envelope.(body): expected an object, got text',
      null,
    ],
    [
      'a 200 with a list',
      200,
      [1],
      undefined,
      'FormatException: Envelope.(body): expected an object, got a list',
      null,
    ],
    [
      'a mistyped field',
      200,
      { code: 200, data: { ...device, groupId: 'x' } },
      Device.fromMap,
      'FormatException: Device.groupId: expected an integer, got text',
      null,
    ],
  ] as const)('%s', async (_n, status, body, mapper, expected, check) => {
    // Strings go out as plain text so that they are not turned into JSON; the empty one stands for
    // an answer without a body.
    server.on('GET', '/api/probe', (_q, reply) =>
      typeof body === 'string' ? reply.code(status).type('text/plain').send(body) : reply.code(status).send(body),
    );
    const h = buildTestClient(server.apiUrl);
    const r = await new ProbeService(h.client).call('probe', mapper as ((v: unknown) => unknown) | undefined);
    if (expected === 'ok') {
      expect(r.isOk()).toBe(true);
      if (r.isOk()) expect((check as (v: unknown) => boolean)(r.value)).toBe(true);
    } else {
      expect(r.isError() && r.message).toBe(expected);
    }
    // Holds for every row: a refusal or a malformed answer is reported to the caller through the
    // `Result` alone.
    expect(h.toasts).toEqual([]);
  });

  it('a 404 is the client failure, without toast or renewal', async () => {
    // The body carries the envelope code for an expired token on purpose: with a failed HTTP
    // status it must not be read, so no renewal starts.
    server.on('GET', '/api/probe', (_q, reply) => reply.code(404).send({ code: 401 }));
    const h = buildTestClient(server.apiUrl);
    const r = await new ProbeService(h.client).call('probe');
    expect(r.isError() && r.message).toMatch(/status code 404/);
    expect(h.toasts).toEqual([]);
    // A renewal would show up here as a second path.
    expect(server.requests.map((q) => q.path)).toEqual(['/api/probe']);
  });

  it('a 503 is toasted once and gives Error', async () => {
    server.on('GET', '/api/probe', (_q, reply) => reply.code(503).send({}));
    const h = buildTestClient(server.apiUrl);
    const r = await new ProbeService(h.client).call('probe');
    expect(r.isError()).toBe(true);
    expect(h.toasts).toEqual(['serverError 503']);
  });

  it('HTTP status 401 is a bad response: no toast, no renewal', async () => {
    // Both the status and the body say 401, yet only an envelope 401 in an accepted answer leads
    // to renewal.
    server.on('GET', '/api/probe', (_q, reply) => reply.code(401).send({ code: 401 }));
    const h = buildTestClient(server.apiUrl);
    expect((await new ProbeService(h.client).call('probe')).isError()).toBe(true);
    expect(h.toasts).toEqual([]);
    expect(h.signIns).toBe(0);
    expect(server.requests).toHaveLength(1);
  });
});

describe('transport failures', () => {
  it('a refused connection toasts "connectionError" once and gives Error', async () => {
    const dead = await startTestServer();
    const url = dead.apiUrl;
    await dead.close();
    const h = buildTestClient(url);
    const r = await new ProbeService(h.client).call('probe');
    expect(r.isError()).toBe(true);
    expect(h.toasts).toEqual(['connectionError']);
  });

  it('a cancelled request toasts nothing', async () => {
    // The handler takes 200 ms and the abort comes after 20 ms, so the request is still open when
    // it is cancelled.
    server.on('GET', '/api/slow', async () => {
      await delay(200);
      return { code: 200 };
    });
    const h = buildTestClient(server.apiUrl);
    const ctl = new AbortController();
    // Goes to axios directly, since the service's `get` takes no signal and would turn the
    // rejection into an `Err`.
    const p = h.client.axios.get('slow', { signal: ctl.signal });
    setTimeout(() => ctl.abort(), 20);
    await expect(p).rejects.toMatchObject({ code: 'ERR_CANCELED' });
    expect(h.toasts).toEqual([]);
  });
});

/** An answer that sends `chunks` pieces, `every` ms apart. */
function trickle(chunks: number, every: number): Readable {
  let sent = 0;
  return new Readable({
    read() {
      // Each read waits, then pushes 64 bytes, or null to end the stream once `chunks` pieces are
      // out. `trickle(10, 100)` sends 640 bytes and ends after about 1100 ms; the first piece also
      // comes only after `every` ms.
      setTimeout(() => this.push(sent++ < chunks ? Buffer.alloc(64, 1) : null), every);
    },
  });
}

describe('time limits', () => {
  // Short limits keep these tests quick; a test that needs a longer one overrides that field
  // alone.
  const limits = { requestMs: 150, transferIdleMs: 150, renewalMs: 150 };
  // As a handler it leaves the request open without ever answering.
  const never = () => new Promise(() => {});

  it('a call that never answers ends in a time-out Error, toasted once', async () => {
    server.on('GET', '/api/hang', never);
    const h = buildTestClient(server.apiUrl, undefined, limits);
    const started = Date.now();
    const r = await new ProbeService(h.client).call('hang');
    // A generous bound for a limit of 150 ms: it shows that the call ends by itself without
    // failing on a slow machine.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(r.isError() && r.message).toMatch(/timeout/i);
    expect(h.toasts).toEqual(['connectionTimeout']);
  });

  it('a download may run past the call limit while it moves, and fails once it stalls', async () => {
    // axios reports download progress about three times a second
    server.on('POST', '/api/moving', (_q, reply) => reply.type('application/octet-stream').send(trickle(10, 100)));
    // The first piece is due only after 6000 ms, so a failure within 5000 ms cannot have waited
    // for it.
    server.on('POST', '/api/stalled', (_q, reply) => reply.type('application/octet-stream').send(trickle(2, 6000)));
    // The idle limit must be longer than the gap between two progress reports, about 330 ms; with
    // 150 ms a moving download would count as stalled.
    const h = buildTestClient(server.apiUrl, undefined, { ...limits, transferIdleMs: 1000 });
    const moving = await h.client.axios.post('moving', {}, { responseType: 'arraybuffer' });
    // The transfer takes about 1100 ms, well past the 150 ms call limit, and must still arrive
    // whole.
    expect((moving.data as ArrayBuffer).byteLength).toBe(10 * 64);
    const started = Date.now();
    await expect(h.client.axios.post('stalled', {}, { responseType: 'arraybuffer' })).rejects.toMatchObject({
      code: 'ECONNABORTED',
      timeoutKind: 'receive',
    });
    expect(Date.now() - started).toBeLessThan(5000);
    expect(h.toasts).toEqual(['receiveTimeout']);
  });

  it('an upload answered after its limit ends in Error; a caller’s own cancel stays a cancel', async () => {
    server.on('POST', '/api/user/uploadAvatar', never);
    const h = buildTestClient(server.apiUrl, undefined, limits);
    // `BaseService` is abstract, so an empty subclass is enough to reach its `upload`.
    const s = new (class extends BaseService {})(h.client);
    const r = await s.upload({ path: 'a/face.jpg', data: new Blob(['JPEG']) });
    expect(r.isError() && r.message).toMatch(/no progress for 150 ms/);
    const ctl = new AbortController();
    const form = new FormData();
    form.append('file', new Blob(['x']), 'x.jpg');
    const p = h.client.axios.post('user/uploadAvatar', form, { signal: ctl.signal });
    // Aborts at 20 ms, before the 150 ms idle limit, so the error has to be the caller's cancel
    // and not the time-out.
    setTimeout(() => ctl.abort(), 20);
    await expect(p).rejects.toMatchObject({ code: 'ERR_CANCELED' });
  });

  it('a firmware image that stalls fails the download', async () => {
    // Nothing arrives for 3000 ms, far beyond the 150 ms idle limit given to the plain client.
    server.on('GET', '/fw/slow.bin', (_q, reply) => reply.type('application/octet-stream').send(trickle(2, 3000)));
    await expect(
      fetchFirmwareImage(`${server.url}/fw/slow.bin`, { client: buildPlainHttpClient(() => {}, limits) }),
    ).rejects.toMatchObject({ code: 'ECONNABORTED' });
  });
});

describe('bearer token', () => {
  it('is set from the store on every request and left off after sign-out', async () => {
    server.on('GET', '/api/probe', () => ({ code: 200 }));
    const tokens = new MemoryTokens('t1');
    const h = buildTestClient(server.apiUrl, tokens);
    const s = new ProbeService(h.client);
    await s.call('probe');
    // Changes the store behind the client's back: the next request must read it again, not reuse a
    // token kept from the first.
    tokens.token = 't2';
    await s.call('probe');
    tokens.token = null;
    await s.call('probe');
    // Only this test's calls: a cancelled call of an earlier test may still arrive late.
    const probes = server.requests.filter((q) => q.path === '/api/probe');
    expect(probes.map((q) => q.authorization)).toEqual(['Bearer t1', 'Bearer t2', undefined]);
  });
});

describe('region change', () => {
  it('the next request goes to the new address; one in flight finishes at the old one', async () => {
    // Stands for the region switched to. Both servers answer the same path with different data, so
    // the value tells which one was asked.
    const other = await startTestServer();
    try {
      server.on('GET', '/api/slow', async () => {
        await delay(100);
        return { code: 200, data: 'old' };
      });
      other.on('GET', '/api/slow', () => ({ code: 200, data: 'new' }));
      let api = server.apiUrl;
      // The address is passed as a function, so changing `api` later can take effect.
      const h = buildTestClient(() => api);
      // `updateHttpBaseUrl` takes no client, so the one under test is registered in the locator
      // for it to find.
      locator.registerLazySingleton(HttpClient, () => h.client);
      const s = new ProbeService(h.client);
      const inFlight = s.call<string>('slow');
      // Lets the first request leave for the old server before the address changes; its answer
      // takes 100 ms, so it is still in flight then.
      await delay(20);
      api = other.apiUrl;
      updateHttpBaseUrl();
      const next = await s.call<string>('slow');
      const first = await inFlight;
      expect(first.isOk() && first.value).toBe('old');
      expect(next.isOk() && next.value).toBe('new');
    } finally {
      // The locator is shared, so the registration is removed even when an expectation fails.
      locator.reset();
      await other.close();
    }
  });
});

describe('axios loaded at the first request', () => {
  it('calls made before it loads wait for it, take the region in force then, and all share one instance', async () => {
    const other = await startTestServer();
    try {
      // Echoes the authorization header as data, so one value proves both the server reached and
      // the token sent.
      other.on('GET', '/api/probe', (q) => ({ code: 200, data: q.headers.authorization }));
      let api = server.apiUrl;
      const tokens = new MemoryTokens();
      tokens.setToken('t1');
      const client = buildHttpClient({
        apiUrl: () => api,
        tokens,
        toast: () => {},
        endSession: () => {},
        toSignIn: () => {},
        debug: () => {},
      });
      // The direct getter works only after loading; earlier callers have to await `instance()`.
      expect(() => client.axios).toThrow();
      api = other.apiUrl;
      // a region change before the first request: nothing to re-point yet
      client.refreshBaseUrl();
      expect(client.baseUrl).toBe(other.apiUrl);
      const s = new ProbeService(client);
      // Both calls start before axios has loaded, so they compete for the first load.
      const answers = await Promise.all([s.call<string>('probe'), s.call<string>('probe')]);
      expect(answers.map((a) => a.isOk() && a.value)).toEqual(['Bearer t1', 'Bearer t1']);
      expect(other.requests.filter((q) => q.path === '/api/probe')).toHaveLength(2);
      // The same object, not an equal one: a second instance would have its own interceptors and
      // base address.
      expect(await client.instance()).toBe(client.axios);
    } finally {
      await other.close();
    }
  });

  it('a load that failed is an error of that call, and the next call loads again', async () => {
    server.on('GET', '/api/probe', () => ({ code: 200, data: 'ok' }));
    // A ready axios instance, borrowed so that the second load has something working to return.
    const real = buildTestClient(server.apiUrl).client.axios;
    let loads = 0;
    const client = new HttpClient(
      async () => {
        // Fails the first load only. If the client kept the rejected promise, the second call
        // would fail too and `loads` would stay at 1.
        if (++loads === 1) throw new Error('chunk failed');
        return real;
      },
      new AuthInterceptor(new MemoryTokens(), { toast: () => {}, endSession: () => {}, toSignIn: () => {} }),
      () => server.apiUrl,
    );
    const s = new ProbeService(client);
    const first = await s.call<string>('probe');
    expect(first.isError()).toBe(true);
    const second = await s.call<string>('probe');
    expect([second.isOk() && second.value, loads]).toEqual(['ok', 2]);
  });
});

describe('firmware images', () => {
  it('come through the plain client without a bearer token, with progress', async () => {
    const image = Buffer.alloc(4096, 7);
    // The length header gives the download a known total, without which no percentage could be
    // worked out.
    server.on('GET', '/fw/juv.bin', (_q, reply) =>
      reply.type('application/octet-stream').header('content-length', image.length).send(image),
    );
    // The client is built with a token and then left unused: the image request must not pick that
    // token up from it.
    buildTestClient(server.apiUrl, new MemoryTokens('secret-token'));
    const progress: number[] = [];
    const bytes = await fetchFirmwareImage(`${server.url}/fw/juv.bin`, {
      client: buildPlainHttpClient(() => {}),
      onProgress: (p) => progress.push(p),
    });
    expect(Buffer.from(bytes)).toEqual(image);
    expect(server.requests.at(-1)!.authorization).toBeUndefined();
    expect(progress.at(-1)).toBe(100);
  });

  it('a missing image fails the download', async () => {
    // No answer is registered for this path, so the server replies 404, which the download must
    // pass on as a rejection.
    await expect(
      fetchFirmwareImage(`${server.url}/fw/none.bin`, { client: buildPlainHttpClient(() => {}) }),
    ).rejects.toThrow(/404/);
  });
});

describe('content type', () => {
  it('JSON for maps and lists, multipart for a form, none without a body', async () => {
    // One path under both methods, as the call without a body is a PUT and the others are POSTs.
    for (const m of ['POST', 'PUT']) server.on(m, '/api/ct', () => ({ code: 200 }));
    const h = buildTestClient(server.apiUrl);
    const form = new FormData();
    form.append('content', 'x');
    await h.client.axios.post('ct', { a: 1 });
    await h.client.axios.post('ct', [4, 7]);
    await h.client.axios.put('ct');
    await h.client.axios.post('ct', form);
    const types = server.requests.map((q) => q.contentType);
    expect(types.slice(0, 3)).toEqual(['application/json', 'application/json', undefined]);
    // The boundary is made up per request, so only the start of the header is compared.
    expect(types[3]).toMatch(/^multipart\/form-data; boundary=/);
    // A list must arrive as a JSON array, not as an object with index keys; `groupBatchSort` sends
    // such a body.
    expect(server.requests[1].body).toEqual([4, 7]);
  });
});
