// Test-only endpoints under /test/, registered only when the test option is on.
import type { FastifyInstance } from 'fastify';
import { firmwareImage } from './content';
import type { Ctx } from './context';
import { body, int, ok, optInt, Refusal, text, toJsonText } from './json';

export function registerTestRoutes(app: FastifyInstance, ctx: Ctx): void {
  const { store } = ctx;
  const answer = async (reply: any, fn: () => unknown | Promise<unknown>) => {
    try {
      return reply.type('application/json').send(toJsonText(await fn()));
    } catch (e) {
      const code = e instanceof Refusal ? e.code : 500;
      return reply
        .code(code === 404 ? 404 : 400)
        .type('application/json')
        .send(toJsonText({ code, msg: (e as Error).message }));
    }
  };

  /** Verification codes sent to a phone number or e-mail address, newest first. */
  app.get('/test/codes', (req, reply) =>
    answer(reply, () => {
      const target = text(req.query as Record<string, unknown>, 'target', { max: 100 })
        .trim()
        .toLowerCase();
      return ok(ctx.codes.sent.filter((c) => c.target.toLowerCase() === target).reverse());
    }),
  );

  /** The answer of a captcha that has not been used yet. */
  app.get('/test/captcha', (req, reply) =>
    answer(reply, () => {
      const value = ctx.captchas.peek(text(req.query as Record<string, unknown>, 'uuid', { max: 100 }));
      if (value === undefined) throw new Refusal(404, 'no such captcha');
      return ok(value);
    }),
  );

  /** Publishes a command on app/<userId>/<model>/<deviceId>/down/cmd. */
  app.post('/test/downlink', (req, reply) =>
    answer(reply, async () => {
      if (!ctx.broker) throw new Refusal(400, 'MQTT is off');
      const b = body(req.body);
      const userId = int(b, 'userId');
      const model = text(b, 'model', { max: 50 });
      const deviceId = String(int(b, 'deviceId'));
      if (/[/#+]/.test(model)) throw new Refusal(400, 'model must not contain "/", "#" or "+"');
      const payload = typeof b.payload === 'string' ? b.payload : JSON.stringify(b.payload ?? {});
      return ok({ topic: await ctx.broker.publishDownlink(userId, model, deviceId, payload) });
    }),
  );

  /** The last uplink report of each device, or of one device. */
  app.get('/test/reports', (req, reply) =>
    answer(reply, () => {
      const q = req.query as Record<string, unknown>;
      const deviceId = q.deviceId === undefined ? null : int(q, 'deviceId');
      return ok(store.state.reports.filter((r) => deviceId === null || r.deviceId === deviceId));
    }),
  );

  /** Publishes a firmware offer for a model. */
  app.post('/test/firmware', (req, reply) =>
    answer(reply, () => {
      const b = body(req.body);
      const model = text(b, 'model', { max: 50 });
      const version = text(b, 'version', { max: 50 });
      const size = optInt(b, 'bodySize', 12 * 1024 + 100);
      const fw = firmwareImage(model, version, Math.min(Math.max(size, 0), 4 * 1024 * 1024));
      ctx.firmware.set(model, fw);
      return ok({ model, version, md5: fw.md5, size: fw.bytes.length });
    }),
  );

  /** Lets the access tokens of an account expire now (the refresh tokens stay good). */
  app.post('/test/expire_tokens', (req, reply) =>
    answer(reply, () => {
      const b = body(req.body);
      const user = store.userByAccount(text(b, 'account', { max: 100 }));
      if (!user) throw new Refusal(404, 'no such account');
      for (const s of store.state.sessions) if (s.userId === user.id) s.accessExpires = Date.now() - 1;
      store.save();
      return ok();
    }),
  );

  /** The next `count` (default 1) calls of `/api/<path>` fail with code 500, as a cloud in trouble answers. */
  app.post('/test/fail_next', (req, reply) =>
    answer(reply, () => {
      const b = body(req.body);
      const path = text(b, 'path', { max: 200 }).replace(/^\/?(api\/)?/, '');
      const count = optInt(b, 'count', 1);
      if (count < 0 || count > 1000) throw new Refusal(400, 'count must be 0 to 1000');
      if (
        !app.hasRoute({ method: 'GET', url: `/api/${path}` }) &&
        !app.hasRoute({ method: 'POST', url: `/api/${path}` })
      ) {
        throw new Refusal(404, `no route /api/${path}`);
      }
      if (count === 0) ctx.failNext.delete(path);
      else ctx.failNext.set(path, count);
      return ok({ path, count });
    }),
  );

  /** Marks every message of an account unread again, so a test can read them afresh. */
  app.post('/test/unread_messages', (req, reply) =>
    answer(reply, () => {
      const b = body(req.body);
      const user = store.userByAccount(text(b, 'account', { max: 100 }));
      if (!user) throw new Refusal(404, 'no such account');
      for (const m of store.state.messages) if (m.userId === user.id) Object.assign(m, { isRead: 0, readTime: null });
      store.save();
      return ok();
    }),
  );
}
