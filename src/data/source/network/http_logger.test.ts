/*
 * Checks what the logger writes, first by running repository calls against a test server, then by
 * calling its text helpers directly. The first test sends a login, a password change, a logout and
 * an account deletion through a client whose debug lines are collected, then searches the joined
 * lines for the secrets those calls carried. The later tests send no requests: they pin the
 * masking, the bounded preview and the silence of a disabled logger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserRepository } from '@/data/repository/user_repository';
import type { AxiosResponse } from 'axios';
import { bodyText, HttpLogger, jsonPreview, redactUrl } from './http_logger';
import { buildTestClient, MemoryTokens, startTestServer, type TestServer } from './testing/test_server';
import { UserService } from './user_service';

/**
 * Each value travels in a request or an answer of the first test, so one that turns up in the log
 * points to the place that was not masked.
 */
const SECRETS = [
  'pw-secret-1',
  'old-pw-secret',
  'new-pw-secret',
  'acc-secret',
  'ref-secret',
  'renewed-secret',
  'code-secret-9',
];

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('request and response logger', () => {
  it('never writes the Authorization header, passwords, tokens or codes', async () => {
    const user = { id: 1, userName: 'u', nickName: 'n', userType: 0, phoneNumber: '1', sex: 0 };
    // Only the first password change is answered with code 401; the call is still expected to
    // succeed, which brings the renewal and its new token into the logged traffic.
    let expired = true;
    server.on('POST', '/api/login', () => ({
      code: 200,
      data: { token: 'acc-secret', refresh_token: 'ref-secret', user },
    }));
    server.on('POST', '/api/user/updatePwd', () => {
      if (expired) {
        expired = false;
        return { code: 401 };
      }
      return { code: 200 };
    });
    server.on('POST', '/api/refresh_token', () => ({ code: 200, token: 'renewed-secret' }));
    server.on('GET', '/api/logout', () => ({ code: 200 }));
    // The refusal echoes the code back, so masking is exercised on an answer body as well as on
    // the request.
    server.on('POST', '/api/user/deleteAccount', () => ({
      code: 500,
      msg: 'no',
      data: { verifyCode: 'code-secret-9' },
    }));
    const h = buildTestClient(server.apiUrl, new MemoryTokens('acc-secret', 'ref-secret'));
    const repo = new UserRepository(new UserService(h.client));

    expect((await repo.login({ username: 'u', password: 'pw-secret-1' })).isOk()).toBe(true);
    expect((await repo.changePassword({ oldPassword: 'old-pw-secret', newPassword: 'new-pw-secret' })).isOk()).toBe(
      true,
    );
    await repo.logout('ref-secret');
    await repo.deleteAccount({ verifyCode: 'code-secret-9' });
    // The token sits in the address itself, not in `params`, so this goes through `redactUrl`.
    await h.client.axios.get('logout?refreshToken=ref-secret&x=1');

    const text = h.logs.join('\n');
    // Without a minimum of output, the checks for absent text would pass on an empty log.
    expect(h.logs.length).toBeGreaterThan(10);
    for (const s of SECRETS) expect(text).not.toContain(s);
    expect(text).not.toMatch(/Bearer/);
    // Masking must leave the rest readable: the path and the user name still show.
    expect(text).toContain('/api/login');
    expect(text).toContain('"username":"u"');
    expect(h.logs.every((l) => l.length <= 90)).toBe(true);
  });

  // An object is masked at any depth, JSON text is parsed first and then masked the same way, and
  // binary data shows only its size.
  it.each([
    [
      { password: 'p', nested: [{ refresh_token: 'r', keep: 1 }] },
      '{"password":"***","nested":[{"refresh_token":"***","keep":1}]}',
    ],
    [JSON.stringify({ newPassword: 'p' }), '{"newPassword":"***"}'],
    [new Uint8Array(12), '<12 bytes>'],
  ])('body %j is written as %s', (body, text) => {
    expect(bodyText(body)).toBe(text);
  });

  it('masks form fields and names files only', () => {
    const f = new FormData();
    f.append('password', 'p1');
    f.append('contact', 'me');
    f.append('attachFile', new Blob(['x']), 'log.txt');
    expect(bodyText(f)).toBe('form{password=***, contact=me, attachFile=<file log.txt>}');
  });

  it('masks secret query parameters in an address', () => {
    // `URLSearchParams` does not escape an asterisk, so the mask comes out as written.
    expect(redactUrl('http://h/api/logout?refreshToken=abc&token=t&page=2')).toBe(
      'http://h/api/logout?refreshToken=***&token=***&page=2',
    );
  });

  it('a large answer is previewed in bounded time and length, reading only what it shows', () => {
    let reads = 0;
    const rows = Array.from({ length: 100_000 }, (_, i) => ({ measureGroup: `2026.01.01 ${i}`, batteryType: i % 2 }));
    // Counts reads of numeric keys only; `length` does not match the pattern. A row takes nearly
    // 50 characters, so about 40 rows fill the 2000 allowed, well under the limit of 100 reads.
    const counted = new Proxy(rows, {
      get(target, key, receiver) {
        if (typeof key === 'string' && /^\d+$/.test(key)) reads++;
        return Reflect.get(target, key, receiver) as unknown;
      },
    });
    const text = bodyText({ code: 200, data: { total: 100_000, rows: counted, token: 'secret-t' } });
    // 2000 characters of text plus the one ellipsis character.
    expect(text.length).toBeLessThanOrEqual(2001);
    expect(text.endsWith('…')).toBe(true);
    expect(text.startsWith('{"code":200,"data":{"total":100000,"rows":[{"measureGroup":"2026.01.01 0"')).toBe(true);
    expect(reads).toBeLessThan(100);
    // small values read exactly as JSON.stringify writes them, secrets masked
    const small = { a: [1, 'x', null, undefined, true], b: undefined, c: { password: 'p', d: 2.5 } };
    // As in `JSON.stringify`, undefined becomes null inside a list but drops its key from an
    // object.
    expect(jsonPreview(small, 2000)).toBe('{"a":[1,"x",null,null,true],"c":{"password":"***","d":2.5}}');
    // Text over 64 * 1024 = 65536 characters is not parsed; only its length is written.
    expect(bodyText('x'.repeat(100_000))).toBe('<100000 chars>');
  });

  it('without debug output the logger touches no request and no answer', () => {
    const lines: string[] = [];
    const logger = new HttpLogger((l) => lines.push(l), false);
    const untouchable = new Proxy(
      {},
      {
        get() {
          throw new Error('read');
        },
      },
    );
    // The proxy throws on any property read, so the enabled check has to come before the logger
    // looks at its argument.
    logger.response({
      status: 200,
      statusText: 'OK',
      data: untouchable,
      headers: untouchable,
      config: {},
    } as AxiosResponse);
    logger.request(untouchable as never);
    logger.error(untouchable);
    expect(lines).toEqual([]);
  });
});
