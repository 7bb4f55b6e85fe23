// Messages, feedback, common problems and the shop; pictures, firmware files, legal pages
// and the stand-in of the maker's web site outside /api/.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import {
  bannerSvg,
  commonProblems,
  goodsList,
  legalPage,
  MODEL_NAMES,
  productSvg,
  sitePage,
  slideShow,
} from './content';
import { t, type Ctx } from './context';
import { arrayBody, langOf, ok, refuse, timeText } from './json';
import type { FeedbackRec, MessageRec } from './store';

/**
 * File extensions for known attachment types. Other types are still taken by feedback/add and
 * stored as "bin".
 */
const ATTACH_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'text/plain': 'txt',
  'application/zip': 'zip',
};
const ATTACH_MAX = 10 * 1024 * 1024;
/**
 * The form names that may be read through opt() below; a misspelt one fails to compile instead of
 * giving null.
 */
type FeedbackField = 'deviceMac' | 'deviceModel' | 'content' | 'attachUrl' | 'logFile' | 'contact';

/**
 * Copies the fields one by one so that the owner's userId stays out of the answer.
 */
function messageMap(m: MessageRec) {
  return {
    userMessageId: m.userMessageId,
    messageId: m.messageId,
    title: m.title,
    content: m.content,
    messageType: m.messageType,
    senderId: m.senderId,
    jumpUrl: m.jumpUrl,
    extraData: m.extraData,
    isRead: m.isRead,
    readTime: m.readTime,
    createTime: m.createTime,
  };
}

/**
 * As with messages, userId is left out; the app gets the user name instead.
 */
function feedbackMap(f: FeedbackRec) {
  return {
    id: f.id,
    username: f.username,
    deviceMac: f.deviceMac,
    deviceModel: f.deviceModel,
    content: f.content,
    attachUrl: f.attachUrl,
    logFile: f.logFile,
    contact: f.contact,
    createTime: f.createTime,
    status: f.status,
  };
}

export function registerContentRoutes(ctx: Ctx): void {
  const { store } = ctx;
  const base = ctx.settings.publicUrl;

  ctx.route('GET', 'message', (req) => {
    const mine = store.state.messages.filter((m) => m.userId === req.user.id);
    // Highest id first. filter() has already made a new array, so the sort does not reorder the
    // stored messages.
    return ok(mine.sort((a, b) => b.userMessageId - a.userMessageId).map(messageMap));
  });

  ctx.route('PUT', 'message/read/batch', (req) => {
    // One bad entry refuses the whole request. Numbers sent as text are refused here too, unlike
    // in int().
    const ids = arrayBody(req.body, 10_000).map((v) =>
      typeof v === 'number' && Number.isSafeInteger(v) ? v : refuse(400, 'ids must be integers'),
    );
    // Holds the caller's own messages alone, so an id that belongs to someone else gets the same
    // 404 as one that does not exist.
    const mine = new Map(store.state.messages.filter((m) => m.userId === req.user.id).map((m) => [m.userMessageId, m]));
    // Every id is looked up before the first message is changed, so a request marks all its
    // messages or none. An empty list passes and changes nothing.
    if (ids.some((id) => !mine.has(id))) refuse(404, t(req.lang, '消息不存在', 'Message not found'));
    const now = timeText();
    for (const id of ids) {
      const m = mine.get(id)!;
      // A message read earlier keeps its first readTime, which also makes an id listed twice
      // harmless.
      if (m.isRead !== 1) Object.assign(m, { isRead: 1, readTime: now });
    }
    store.save();
    return ok();
  });

  ctx.route('PUT', 'message/read/all', (req) => {
    // Taken once before the loop, so the messages marked by one request share the same time.
    const now = timeText();
    for (const m of store.state.messages)
      if (m.userId === req.user.id && m.isRead !== 1) Object.assign(m, { isRead: 1, readTime: now });
    store.save();
    return ok();
  });

  ctx.route('POST', 'feedback/add', async (req) => {
    if (!req.raw.isMultipart()) refuse(400, 'a multipart form is needed');
    // Text fields are gathered by name as they arrive; a repeated name keeps the last value.
    const fields: Record<string, string> = {};
    let attachUrl: string | null = null;
    for await (const part of req.raw.parts({
      limits: { fileSize: ATTACH_MAX, files: 1, fields: 20, fieldSize: 10_000 },
    })) {
      if (part.type === 'file') {
        // The bytes are read even for a file that is then skipped: the form parser does not move
        // on to the next part while a file stream is left unread.
        const bytes = await part.toBuffer();
        if (part.fieldname !== 'attachFile' || bytes.length === 0) continue;
        // The extension follows the declared type: "image/png" gives "png", an unknown type "bin".
        const ext = ATTACH_TYPES[part.mimetype] ?? 'bin';
        const dir = join(ctx.settings.dataDir, 'uploads');
        mkdirSync(dir, { recursive: true });
        const name = `${randomUUID()}.${ext}`;
        writeFileSync(join(dir, name), bytes);
        attachUrl = `${base}/uploads/${name}`;
      } else if (typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
    // The required texts are checked after the loop because form parts come in any order, and the
    // text may follow the file.
    const content = (fields.content ?? '').trim();
    const contact = (fields.contact ?? '').trim();
    if (!content) refuse(400, t(req.lang, '请输入问题描述', 'Please describe the problem'));
    if (!contact) refuse(400, t(req.lang, '请输入联系方式', 'Please enter your contact'));
    // Turns a missing and an empty field alike into null, so the record has one form for "not
    // given".
    const opt = (k: FeedbackField) => (fields[k] !== undefined && fields[k] !== '' ? fields[k] : null);
    // An uploaded file takes precedence over an attachUrl sent as text, which is used when no file
    // was kept.
    store.state.feedback.push({
      id: store.nextId('feedback'),
      userId: req.user.id,
      // The sender is the signed-in user, whatever name the form carries.
      username: req.user.userName,
      deviceMac: opt('deviceMac'),
      deviceModel: opt('deviceModel'),
      content,
      attachUrl: attachUrl ?? opt('attachUrl'),
      logFile: opt('logFile'),
      contact,
      createTime: timeText(),
      status: 0,
    });
    store.save();
    return ok();
  });

  // The caller's own entries, highest id first; here too the sort works on the copy made by
  // filter().
  ctx.route('GET', 'feedback/list', (req) =>
    ok(
      store.state.feedback
        .filter((f) => f.userId === req.user.id)
        .sort((a, b) => b.id - a.id)
        .map(feedbackMap),
    ),
  );

  ctx.route('GET', 'problem/list', (req) => ok(commonProblems(req.lang)));
  ctx.route('GET', 'mall/getSlideShow', (req) => ok(slideShow(base, req.lang)));
  ctx.route('GET', 'mall/getGoodsList', (req) => ok(goodsList(base, req.lang)));
}

/** Pictures, firmware files, legal pages and the maker's site: public, no token. */
export function registerPublicRoutes(app: FastifyInstance, ctx: Ctx): void {
  const svg = 'image/svg+xml';
  app.get<{ Params: { model: string } }>('/static/products/:model', async (req, reply) => {
    // The suffix is optional, so "VOP-600B.svg" and "VOP-600B" give the same picture. The name
    // must be in MODEL_NAMES before it is drawn.
    const model = req.params.model.replace(/\.svg$/, '');
    if (!MODEL_NAMES.includes(model)) return reply.code(404).send('not found');
    return reply.type(svg).header('Cache-Control', 'public, max-age=3600').send(productSvg(model));
  });
  app.get<{ Params: { n: string } }>('/static/banners/:n', async (req, reply) => {
    // "2.svg" gives 2. A word gives NaN and "2.5" is no integer, so both end in the 404, as does
    // "4.svg", which is out of range.
    const n = Number(req.params.n.replace(/\.svg$/, ''));
    if (!Number.isInteger(n) || n < 1 || n > 3) return reply.code(404).send('not found');
    return reply.type(svg).header('Cache-Control', 'public, max-age=3600').send(bannerSvg(n));
  });
  app.get<{ Params: { name: string } }>('/firmware/:name', async (req, reply) => {
    // The name is compared with the files held in memory and never used as a path, so just a
    // listed file can be fetched.
    const fw = [...ctx.firmware.values()].find((f) => f.fileName === req.params.name);
    if (!fw) return reply.code(404).send('not found');
    return reply
      .type('application/octet-stream')
      .header('Content-Disposition', `attachment; filename="${fw.fileName}"`)
      .send(fw.bytes);
  });
  app.get<{ Params: { name: string } }>('/legal/:name', async (req, reply) => {
    // The pattern is anchored at both ends and lists each allowed word, which is what makes the
    // casts below hold: "privacy-en.html" gives "privacy" and "en".
    const m = /^(privacy|agreement)-(zh|en)\.html$/.exec(req.params.name);
    if (!m) return reply.code(404).send('not found');
    return reply.type('text/html; charset=utf-8').send(legalPage(m[1] as 'privacy' | 'agreement', m[2] as 'zh' | 'en'));
  });
  const site = async (req: { url: string; headers: Record<string, unknown> }, reply: any) => {
    // Drops the query and the prefix: "/site/a?b=1" becomes "/a", and "/site/" becomes "/".
    const path = req.url.split('?')[0].replace(/^\/site/, '');
    const html = sitePage(path, langOf(req.headers['accept-language'] as string | undefined));
    if (html === null)
      return reply.code(404).type('text/html; charset=utf-8').send('<!doctype html><title>404</title><p>Not found</p>');
    return reply.type('text/html; charset=utf-8').send(html);
  };
  // The redirect adds the slash; without it the path would be empty after the prefix is cut, and
  // relative links would resolve outside /site/.
  app.get('/site', async (_req, reply) => reply.redirect('/site/'));
  app.get('/site/', site);
  app.get('/site/*', site);
}
