import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UserRepository } from '@/data/repository/user_repository';
import { bodyText, redactUrl } from './http_logger';
import { buildTestClient, MemoryTokens, startTestServer, type TestServer } from './testing/test_server';
import { UserService } from './user_service';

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
    await h.client.axios.get('logout?refreshToken=ref-secret&x=1');

    const text = h.logs.join('\n');
    expect(h.logs.length).toBeGreaterThan(10);
    for (const s of SECRETS) expect(text).not.toContain(s);
    expect(text).not.toMatch(/Bearer/);
    expect(text).toContain('/api/login');
    expect(text).toContain('"username":"u"');
    expect(h.logs.every((l) => l.length <= 90)).toBe(true);
  });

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
    expect(redactUrl('http://h/api/logout?refreshToken=abc&token=t&page=2')).toBe(
      'http://h/api/logout?refreshToken=***&token=***&page=2',
    );
  });
});
