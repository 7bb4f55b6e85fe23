// Sign-in, sign-up, captcha, codes, password reset and change, profile, avatar, log-out, deletion.
import { randomUUID } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { checkPassword, hashPassword, newToken, tokenHash, type CodePurpose } from './auth';
import { latestApp, welcomeMessages } from './content';
import { t, type ApiRequest, type Ctx } from './context';
import { body, int, ok, refuse, text, timeText, type Lang } from './json';
import type { Store, UserRec } from './store';

/**
 * Eleven digits with a leading 1: "13800000000" passes, while "+8613800000000" or a number with
 * spaces does not.
 */
export const PHONE_RE = /^1\d{10}$/;
export const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD = 8;
const HOME_WALLPAPER = 0xffcce0f4;
const AVATAR_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};
const AVATAR_MAX = 5 * 1024 * 1024;

/**
 * Picks the fields by name instead of spreading the record, so passwordHash and mqttHash stay out
 * of the log-in answer. A new field of UserRec has to be added here before the app can see it.
 */
export function publicUser(u: UserRec) {
  return {
    id: u.id,
    userName: u.userName,
    nickName: u.nickName,
    userType: u.userType,
    email: u.email,
    phoneNumber: u.phoneNumber,
    sex: u.sex,
    avatar: u.avatar,
    birthday: u.birthday,
  };
}

/** Creates an account with its home group and welcome messages. */
export function createUser(
  store: Store,
  base: string,
  lang: Lang,
  account: { phoneNumber: string; email: string | null; nickName: string; password: string },
): UserRec {
  // The phone number wins as user name and the email stands in when it is an empty string. The
  // records below are added in memory under this id; saving is left to the caller, so that user,
  // group and messages are written together.
  const user: UserRec = {
    id: store.nextId('user'),
    userName: account.phoneNumber || (account.email ?? ''),
    nickName: account.nickName,
    userType: 0,
    email: account.email,
    phoneNumber: account.phoneNumber,
    sex: 2,
    avatar: null,
    birthday: null,
    passwordHash: hashPassword(account.password),
    createTime: timeText(),
  };
  store.state.users.push(user);
  store.state.groups.push({
    id: store.nextId('group'),
    userId: user.id,
    name: lang === 'zh' ? '默认分组' : 'Default Group',
    groupOrder: 0,
    wallpaper: HOME_WALLPAPER,
    isHome: 1,
  });
  for (const m of welcomeMessages(lang, base)) {
    store.state.messages.push({
      userMessageId: store.nextId('userMessage'),
      userId: user.id,
      senderId: 'system',
      extraData: null,
      isRead: 0,
      readTime: null,
      ...m,
    });
  }
  return user;
}

/**
 * Takes 8 to 64 characters and returns them untrimmed, so spaces at the ends belong to the
 * password. text() refuses a missing, blank or overlong value before the length is compared here.
 */
function password(src: Record<string, unknown>, key: string, lang: Lang): string {
  const p = text(src, key, { max: 64 });
  if (p.length < MIN_PASSWORD)
    refuse(400, t(lang, '密码长度不能小于8位', 'Password length must be at least 8 characters'));
  return p;
}

export function registerAccountRoutes(ctx: Ctx): void {
  const { store, captchas, codes } = ctx;
  const base = ctx.settings.publicUrl;

  // Builds the handler for one kind of target and one purpose; the four routes below differ in
  // these two arguments alone. The checks run from cheap to costly: format, captcha, account, then
  // the code.
  const sendCode = (kind: 'phone' | 'email', purpose: CodePurpose) => (req: ApiRequest) => {
    const b = body(req.body);
    const lang = req.lang;
    const raw = text(b, kind === 'phone' ? 'phoneNumber' : 'email', { max: 100 }).trim();
    const target = kind === 'email' ? raw.toLowerCase() : raw;
    if (kind === 'phone' && !PHONE_RE.test(target))
      refuse(400, t(lang, '请输入正确的手机号码', 'Please enter a valid phone number'));
    if (kind === 'email' && !EMAIL_RE.test(target))
      refuse(400, t(lang, '请输入正确的邮箱地址', 'Please enter a valid email address'));
    // Comes after the format checks, so a mistyped address is refused before the captcha is taken.
    const captcha = captchas.take(text(b, 'uuid', { max: 100 }), text(b, 'verifyCode', { max: 20 }));
    if (captcha === 'expired') refuse(400, t(lang, '图形验证码已失效', 'The captcha has expired'));
    if (captcha === 'wrong') refuse(400, t(lang, '图形验证码错误', 'Wrong captcha'));
    const existing = store.userByAccount(target);
    // Opposite conditions for the two purposes: signing up needs a free address, a reset needs an
    // existing account.
    if (purpose === 'register' && existing) {
      refuse(
        400,
        kind === 'phone'
          ? t(lang, '该手机号已注册', 'This phone number is already registered')
          : t(lang, '该邮箱已注册', 'This email is already registered'),
      );
    }
    if (purpose === 'reset' && !existing) refuse(404, t(lang, '账号不存在', 'Account not found'));
    // A reset code is bound to the account's id; a sign-up code gets null because there is no
    // account yet. consume() is later called with the same target, purpose and id. existing is set
    // for a reset, since refuse() throws above when it is not.
    const code = codes.issue(target, purpose, purpose === 'reset' ? existing!.id : null);
    if (code === null) refuse(429, t(lang, '发送过于频繁，请稍后再试', 'Too many requests, please try again later'));
    // The code goes to the log, while the answer to the app is just true.
    ctx.log(`[cloud] verification code for ${target} (${purpose}): ${code}`);
    return ok(true);
  };

  ctx.route('GET', 'captchaImage', () => ok(captchas.create()), { open: true });
  ctx.route('POST', 'sendVerifySms', sendCode('phone', 'register'), { open: true });
  ctx.route('POST', 'sendVerifyEmail', sendCode('email', 'register'), { open: true });
  ctx.route('POST', 'sendForgetPasswordSms', sendCode('phone', 'reset'), { open: true });
  ctx.route('POST', 'sendForgetPasswordEmail', sendCode('email', 'reset'), { open: true });

  ctx.route(
    'POST',
    'register',
    (req) => {
      const b = body(req.body);
      const lang = req.lang;
      // Both fields must be present as text, but either may be empty; the two checks below then
      // demand exactly one that is filled.
      const phone = text(b, 'phoneNumber', { max: 100, allowEmpty: true }).trim();
      const email = text(b, 'email', { max: 100, allowEmpty: true }).trim().toLowerCase();
      if (phone && email)
        refuse(400, t(lang, '手机号和邮箱只能填写一个', 'Give either a phone number or an email address'));
      if (!phone && !email)
        refuse(400, t(lang, '请输入手机号或邮箱', 'Please enter a phone number or an email address'));
      if (phone && !PHONE_RE.test(phone))
        refuse(400, t(lang, '请输入正确的手机号码', 'Please enter a valid phone number'));
      if (email && !EMAIL_RE.test(email))
        refuse(400, t(lang, '请输入正确的邮箱地址', 'Please enter a valid email address'));
      // Read before the code is consumed, so a password that is too short does not cost the user
      // the code.
      const pw = password(b, 'password', lang);
      // A missing, blank or non-text name falls back to the default, and a longer one is cut to 30
      // characters instead of being refused.
      const nickName = (typeof b.nickName === 'string' && b.nickName.trim() ? b.nickName.trim() : 'OVADELER').slice(
        0,
        30,
      );
      const target = phone || email;
      if (store.userByAccount(target)) refuse(400, t(lang, '账号已存在', 'The account already exists'));
      // Stands last among the checks, right before the account is created, so a code is spent when
      // nothing else in the request is left to refuse.
      if (!codes.consume(target, 'register', text(b, 'verifyCode', { max: 20 }), null))
        refuse(400, t(lang, '验证码错误或已失效', 'Wrong or expired verification code'));
      createUser(store, base, lang, { phoneNumber: phone, email: email || null, nickName, password: pw });
      store.save();
      return ok(true);
    },
    { open: true },
  );

  ctx.route(
    'POST',
    'login',
    async (req) => {
      const b = body(req.body);
      const account = text(b, 'username', { max: 100 });
      const pw = text(b, 'password', { max: 200 });
      const user = store.userByAccount(account);
      // An unknown account and a wrong password get the same answer, so the caller cannot tell
      // which of the two it was.
      if (!user || !checkPassword(pw, user.passwordHash))
        refuse(400, t(req.lang, '账号或密码错误', 'Incorrect account or password'));
      const tokens = await ctx.signIn(user!);
      return ok({ token: tokens.token, refresh_token: tokens.refreshToken, user: publicUser(user!) });
    },
    { open: true },
  );

  ctx.route(
    'POST',
    'refresh_token',
    async (req) => {
      const b = body(req.body);
      // Sessions hold hashes of their tokens, so the incoming token is hashed first and the hashes
      // are compared.
      const h = tokenHash(text(b, 'refreshToken', { max: 200 }));
      const now = Date.now();
      const session = store.state.sessions.find((s) => s.refreshHash === h);
      if (!session || session.refreshExpires < now)
        refuse(401, t(req.lang, '登录已过期，请重新登录', 'The sign-in has expired, please sign in again'));
      const token = newToken();
      // Overwriting the hash ends the previous access token at once. The refresh token and its
      // expiry stay as they are, so renewing does not prolong the sign-in.
      session!.accessHash = tokenHash(token);
      session!.accessExpires = now + ctx.settings.accessTokenTtlMs;
      store.save();
      // The token itself is passed on because the session has just its hash. From here on MQTT
      // takes the new token as password and refuses the old one.
      await ctx.syncMqtt(session!.userId, token);
      // The token sits beside code and msg, not under data, which is why ok() is not used.
      return { code: 200, msg: 'success', token };
    },
    { open: true },
  );

  ctx.route(
    'POST',
    'forgetPassword',
    (req) => {
      const b = body(req.body);
      const lang = req.lang;
      // A filled phone number decides even if an email is sent too; a blank one counts as absent.
      const hasPhone = typeof b.phoneNumber === 'string' && b.phoneNumber.trim() !== '';
      const target = hasPhone
        ? text(b, 'phoneNumber', { max: 100 }).trim()
        : text(b, 'email', { max: 100 }).trim().toLowerCase();
      const pw = password(b, 'newPassword', lang);
      const user = store.userByAccount(target);
      const code = text(b, 'verifyCode', { max: 20 });
      // An unknown account stops the condition before consume() is called. Both failures share one
      // message, so the answer does not reveal whether the account exists.
      if (!user || !codes.consume(target, 'reset', code, user.id))
        refuse(400, t(lang, '验证码错误或已失效', 'Wrong or expired verification code'));
      user!.passwordHash = hashPassword(pw);
      store.save();
      return ok(true);
    },
    { open: true },
  );

  ctx.route('GET', 'logout', async (req) => {
    const q = req.query;
    const refresh = typeof q.refreshToken === 'string' ? q.refreshToken : '';
    const h = refresh ? tokenHash(refresh) : '';
    // Strips the scheme in any letter case, leaving the bare token to compare with accessHash.
    const bearer = tokenHash(String(req.raw.headers.authorization ?? '').replace(/^Bearer\s+/i, ''));
    const target = store.state.sessions.find((s) => s.refreshHash === h);
    // Checked before anything is removed: a refresh token that belongs to another user ends no
    // session, not even the caller's own.
    if (target && target.userId !== req.user.id) refuse(403, t(req.lang, '无权操作', 'Not allowed'));
    // Matches the session of the refresh token and the one of the bearer, which are usually the
    // same but can be two when the caller mixes tokens.
    const ended = store.state.sessions.filter((s) => s.refreshHash === h || s.accessHash === bearer);
    store.state.sessions = store.state.sessions.filter((s) => !ended.includes(s));
    store.save();
    // The MQTT password is the newest access token; it goes with the session that holds it.
    if (ctx.broker && req.user.mqttHash && ended.some((s) => s.accessHash === req.user.mqttHash)) {
      // A broker failure is logged and the log-out goes on, because the session is already gone
      // from the store.
      await ctx.broker
        .revokeUserPassword(req.user.id)
        .catch((e) => ctx.log(`[cloud] MQTT revoke failed: ${(e as Error).message}`));
      delete req.user.mqttHash;
      store.save();
    }
    return ok(true);
  });

  ctx.route('POST', 'user/updatePwd', (req) => {
    const b = body(req.body);
    const old = text(b, 'oldPassword', { max: 200 });
    // The new password is checked for length first, so one that is too short is reported before
    // the old one is compared.
    const pw = password(b, 'newPassword', req.lang);
    if (!checkPassword(old, req.user.passwordHash))
      refuse(400, t(req.lang, '原密码错误', 'The current password is wrong'));
    req.user.passwordHash = hashPassword(pw);
    store.save();
    return ok(true);
  });

  ctx.route('POST', 'user/updateInfo', (req) => {
    const b = body(req.body);
    const u = req.user;
    // Other keys in the body are ignored, but a body with none of these three is refused. Each
    // field is optional, and one that is left out keeps its value.
    const keys = Object.keys(b).filter((k) => ['nickName', 'sex', 'avatar'].includes(k));
    if (keys.length === 0) refuse(400, 'nothing to update');
    if ('nickName' in b) u.nickName = text(b, 'nickName', { max: 30 }).trim();
    if ('sex' in b) {
      // int() also takes the number as text, so "1" and 1 both store 1. New accounts start with 2.
      const sex = int(b, 'sex');
      if (sex < 0 || sex > 2) refuse(400, 'sex must be 0, 1 or 2');
      u.sex = sex;
    }
    if ('avatar' in b) u.avatar = text(b, 'avatar', { max: 500 });
    store.save();
    return ok(true);
  });

  ctx.route('POST', 'user/uploadAvatar', async (req) => {
    if (!req.raw.isMultipart()) refuse(400, 'a multipart form with the part "file" is needed');
    // Returns from inside the loop at the first part named "file"; other parts are skipped.
    for await (const part of req.raw.parts({ limits: { fileSize: AVATAR_MAX, files: 1 } })) {
      if (part.type !== 'file' || part.fieldname !== 'file') continue;
      const ext = AVATAR_TYPES[part.mimetype];
      // The content is read before the checks because truncated is settled only once the stream
      // has been consumed.
      const bytes = await part.toBuffer();
      // A file cut at the size limit is refused, never stored in part.
      if (part.file.truncated || bytes.length > AVATAR_MAX)
        refuse(400, t(req.lang, '文件过大', 'The file is too large'));
      if (!ext)
        refuse(
          400,
          t(req.lang, '只支持 JPEG、PNG、WebP 或 GIF 图片', 'Only JPEG, PNG, WebP or GIF pictures are accepted'),
        );
      if (bytes.length === 0) refuse(400, 'empty file');
      const dir = join(ctx.settings.dataDir, 'uploads');
      mkdirSync(dir, { recursive: true });
      // A random name keeps uploads from overwriting each other, and the extension comes from the
      // accepted MIME type, not from the name the client sent.
      const name = `${randomUUID()}.${ext}`;
      writeFileSync(join(dir, name), bytes);
      return ok({ url: `${base}/uploads/${name}` });
    }
    return refuse(400, 'a multipart form with the part "file" is needed');
  });

  ctx.route('POST', 'user/deleteAccount', async (req) => {
    const b = body(req.body);
    const u = req.user;
    // A code sent to either the phone or the email of the account will do. The email is lowered to
    // match the form under which codes are issued.
    const targets = [u.phoneNumber, (u.email ?? '').toLowerCase()];
    if (!codes.consumeForUser(u.id, targets, text(b, 'verifyCode', { max: 20 })))
      refuse(400, t(req.lang, '验证码错误或已失效', 'Wrong or expired verification code'));
    // The store goes first and is saved before the broker is asked, so a broker failure, which is
    // just logged, does not bring the account back.
    store.deleteUser(u.id);
    store.save();
    if (ctx.broker)
      await ctx.broker.deleteUser(u.id).catch((e) => ctx.log(`[cloud] MQTT delete failed: ${(e as Error).message}`));
    return ok(true);
  });

  ctx.route('GET', 'getLatestApp', (req) => ok(latestApp(base, req.lang)));
}
