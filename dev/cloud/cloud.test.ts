/*
 * Runs the development cloud in-process and checks its HTTP API from a client's side, from sign-in
 * and accounts through devices, records and exports to static pages. Most tests share one server
 * whose store keeps what earlier tests wrote, so they use their own MAC addresses and mail
 * addresses to stay apart, and a few depend on what has run before them. The helpers build on one
 * another: a captcha answer buys a verification code, a code buys an account, and a signed-in
 * client pairs devices. Most refusals arrive as HTTP 200 with another code in the JSON body, so
 * assertions read that code first.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from './cloud';
import { mergeConfig } from './routes_devices';
import { ApiClient, startTestCloud, type TestCloud } from './testing';

/**
 * Password of both demo accounts. Accounts the tests register choose their own, such as
 * "password1".
 */
const PASSWORD = 'demo1234';
/**
 * Set in beforeAll, so it is still undefined while the describe bodies and it.each tables are
 * evaluated. Read it inside a test, a hook or a function called from one.
 */
let cloud: TestCloud;

// One server serves the whole file. Nothing resets its store between tests, so groups, readings
// and accounts left by one test are visible to the next.
beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
});
afterAll(async () => {
  // The optional chaining covers a failed start: cloud is then undefined, and a second error here
  // would only clutter the report of the first.
  await cloud?.dispose();
});

/**
 * A function rather than a constant, because cloud.url exists only after beforeAll. Each call
 * gives a separate client, so two sessions can be held side by side in one test.
 */
const client = () => new ApiClient(cloud.url);

/**
 * Later calls on the returned client carry the session, since login keeps the tokens on it.
 */
async function signedIn(account = DEMO_PHONE): Promise<ApiClient> {
  const c = client();
  const r = await c.login(account, PASSWORD);
  // Checked here so that a failed sign-in stops the test at its cause instead of showing up later
  // as a 401 on some other route.
  expect(r.json.code).toBe(200);
  return c;
}

/**
 * Fetches a captcha and then asks the test route for its answer by uuid, since the answer itself
 * is drawn in the picture. The two values belong together and are good for one use, so take a new
 * pair for each request.
 */
async function captcha(c: ApiClient): Promise<{ uuid: string; answer: string }> {
  const r = await c.get('captchaImage');
  const uuid = r.json.data.uuid;
  const answer = (await c.get('/test/captcha', { uuid })).json.data;
  return { uuid, answer };
}

/**
 * Gets a code sent to a phone number or mail address and returns it. The send routes demand a
 * solved captcha, so one is obtained first; the code is then read back through a test route
 * instead of a real message.
 */
async function sendCode(c: ApiClient, path: string, key: 'phoneNumber' | 'email', target: string): Promise<string> {
  const cap = await captcha(c);
  const r = await c.post(path, { [key]: target, verifyCode: cap.answer, uuid: cap.uuid });
  // A target that is rate-limited or not acceptable fails here, so callers should pass one that
  // has not just been sent the same kind of code.
  expect(r.json).toMatchObject({ code: 200 });
  // Takes the first code listed for the target. Tests that register an address and then request a
  // reset code for it rely on this being the newer one.
  return (await c.get('/test/codes', { target })).json.data[0].code;
}

/** Registers an e-mail account with "password1"; the answer's code. */
async function registerEmail(c: ApiClient, email: string): Promise<number> {
  // Needs an address no other test has used: repeated sends to one target are limited, and
  // sendCode fails the test when the send is refused.
  const code = await sendCode(c, 'sendVerifyEmail', 'email', email);
  const r = await c.post('register', {
    userName: email,
    phoneNumber: '',
    email,
    password: 'password1',
    nickName: 'OVADELER',
    verifyCode: code,
  });
  return r.json.code;
}

/**
 * Pairs an instrument into the signed-in user's home group and returns its id. Pairing a MAC
 * address the user already has gives back the existing record, so a test that wants a device to
 * itself needs a MAC of its own.
 */
async function addDevice(c: ApiClient, mac: string, model = 'VOP-600B'): Promise<number> {
  const groups = (await c.get('group/groups')).json.data;
  // Found by its flag and not by position, because the batch-sort test changes the order of the
  // demo account's groups.
  const home = groups.find((g: any) => g.isHome === 1);
  const r = await c.post('device/add', {
    id: null,
    name: `Meter ${mac}`,
    mac,
    model,
    sn: 'SN1',
    modelName: model,
    img: 'x',
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  });
  expect(r.json.code).toBe(200);
  // The answer's data is the bare numeric id, not a device object.
  return r.json.data;
}

describe('tokens and the envelope', () => {
  it.each([
    ['no header', null],
    ['an unknown token', 'not-a-token'],
  ])('answers HTTP 200 with code 401 for %s', async (_name, token) => {
    // The token is passed for this one call, where null stands for sending no Authorization header
    // at all.
    const r = await client().call('GET', 'group/groups', { token });
    // The refusal is carried in the body while the transport status stays 200. A client that
    // looked at the HTTP status alone would take this for success.
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(401);
    expect(r.json.msg).toEqual(expect.any(String));
  });

  it('signs in with each region’s demo account and answers the sign-in model', async () => {
    for (const account of [DEMO_PHONE, DEMO_EMAIL]) {
      const c = client();
      const r = await c.login(account, PASSWORD);
      expect(r.json.data).toEqual({
        token: expect.any(String),
        refresh_token: expect.any(String),
        user: expect.any(Object),
      });
      // Comparing the key list as an array fixes the field order as well as the names, so an
      // added, missing or moved field fails the test.
      expect(Object.keys(r.json.data.user)).toEqual([
        'id',
        'userName',
        'nickName',
        'userType',
        'email',
        'phoneNumber',
        'sex',
        'avatar',
        'birthday',
      ]);
      // Searches the raw text, so the field would be found at any depth of the answer.
      expect(r.text).not.toContain('passwordHash');
    }
    // Signing in with the address in capitals shows that the account name is matched without
    // regard to case; the answer still gives the address as stored.
    const intl = await signedIn(DEMO_EMAIL.toUpperCase());
    expect(intl.user.phoneNumber).toBe('');
    expect(intl.user.email).toBe(DEMO_EMAIL);
  });

  it('refuses a wrong password with a message', async () => {
    const r = await client().login(DEMO_PHONE, 'wrong-password');
    expect(r.status).toBe(200);
    expect(r.json.code).not.toBe(200);
    expect(r.json.msg).toBe('Incorrect account or password');
  });

  it('expires the access token after its set lifetime, then renews it with the refresh token at the top level', async () => {
    // A separate server, so that the 300 ms lifetime does not expire the tokens other tests hold
    // on the shared one.
    const short = await startTestCloud({ mqtt: false, accessTokenTtlMs: 300 });
    try {
      const c = new ApiClient(short.url);
      await c.login(DEMO_PHONE, PASSWORD);
      expect((await c.get('group/groups')).json.code).toBe(200);
      // Waits 400 ms against a lifetime of 300 ms, leaving 100 ms of margin. The call just before
      // must get through within 300 ms of signing in.
      await new Promise((r) => setTimeout(r, 400));
      const expired = await c.get('group/groups');
      expect(expired.status).toBe(200);
      expect(expired.json).toMatchObject({ code: 401 });

      // Kept because c.token is overwritten below, and the last check needs the expired one.
      const old = c.token;
      // Sends the expired access token along, so the refresh route has to accept a caller whose
      // access token is no longer valid.
      const renewed = await c.call('POST', 'refresh_token', { body: { refreshToken: c.refreshToken }, token: old });
      expect(renewed.json).toMatchObject({ code: 200, token: expect.any(String) });
      // Here the new token sits beside code, unlike the sign-in answer, which puts its tokens
      // inside data.
      expect(renewed.json.data).toBeUndefined();
      c.token = renewed.json.token;
      expect((await c.get('group/groups')).json.code).toBe(200);
      // Renewal issues a new token and does not revive the old one.
      expect((await c.call('GET', 'group/groups', { token: old })).json.code).toBe(401);
    } finally {
      await short.dispose();
    }
  });

  it('lets a test expire an account’s access tokens on request', async () => {
    const c = await signedIn(DEMO_EMAIL);
    // Expiry applies to the account, so other clients signed in to it on the shared server may
    // lose their access too. Later tests are unaffected because they sign in again.
    expect((await c.call('POST', '/test/expire_tokens', { body: { account: DEMO_EMAIL } })).json.code).toBe(200);
    expect((await c.get('group/groups')).json.code).toBe(401);
  });

  it('lets a test mark an account’s messages unread again', async () => {
    const c = await signedIn(DEMO_EMAIL);
    // Marks everything read first. Without this the messages could already be unread, and the
    // reset would prove nothing.
    expect((await c.put('message/read/all')).json.code).toBe(200);
    expect((await c.call('POST', '/test/unread_messages', { body: { account: DEMO_EMAIL } })).json.code).toBe(200);
    const messages = (await c.get('message')).json.data;
    // An empty list would satisfy every() below, so the list must be shown to have entries.
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.every((m: { isRead: number; readTime: unknown }) => m.isRead === 0 && m.readTime === null)).toBe(
      true,
    );
    expect((await c.call('POST', '/test/unread_messages', { body: { account: 'nobody' } })).json.code).toBe(404);
  });

  it.each([
    ['an unknown refresh token', { refreshToken: 'nope' }],
    ['no refresh token', {}],
  ])('gives no token for %s', async (_n, b) => {
    const r = await client().post('refresh_token', b);
    expect(r.json.code).not.toBe(200);
    // The renewed token would appear at the top level, so that is where its absence is checked.
    expect(r.json.token).toBeUndefined();
  });

  it('answers an unknown path with 404 and bad JSON with an envelope refusal', async () => {
    const c = await signedIn();
    // An unknown path is one of the cases with a real HTTP 404, in contrast to the malformed body
    // below, which gets HTTP 200 and code 400.
    expect((await c.get('no/such/path')).status).toBe(404);
    // Uses fetch directly so that the broken JSON text is sent exactly as written.
    const res = await fetch(`${cloud.apiUrl}group/add`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${c.token}` },
      body: '{bad',
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ code: 400 });
  });

  it('writes reals with a fraction and sends CORS headers to the app’s origins only', async () => {
    const c = await signedIn();
    const slides = await c.get('mall/getSlideShow');
    // Matched on the raw text because parsing erases the difference: 5.0 and 5 become the same
    // number. The pattern accepts "price":5.0 and rejects "price":5.
    expect(slides.text).toMatch(/"price":\d+\.\d/);
    // This is the preflight a browser sends before a cross-origin request with an Authorization
    // header. The answer must name the origin and allow that header, or the browser blocks the
    // real call.
    const pre = await fetch(`${cloud.apiUrl}login`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://127.0.0.1:5173', 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(pre.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    const other = await fetch(`${cloud.apiUrl}captchaImage`, { headers: { Origin: 'http://evil.example' } });
    // The request is still answered, but without the header a browser withholds the response from
    // a page of that origin.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('captcha, codes and accounts', () => {
  it('serves an SVG captcha that is good once and only for its own uuid', async () => {
    const c = client();
    const r = await c.get('captchaImage');
    expect(r.json.data.img).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(Buffer.from(r.json.data.img.split(',')[1], 'base64').toString()).toContain('<svg');

    const a = await captcha(c);
    const b = await captcha(c);
    const cross = await c.post('sendVerifySms', { phoneNumber: '13900000001', verifyCode: a.answer, uuid: b.uuid });
    // Two captchas can share an answer by chance, and the first one's answer is then also right
    // for the second. The refusal is therefore required only when they differ.
    expect(a.answer === b.answer || cross.json.code !== 200).toBe(true);
    const once = await c.post('sendVerifySms', { phoneNumber: '13900000001', verifyCode: a.answer, uuid: a.uuid });
    expect(once.json.code).toBe(200);
    // Reuses the spent captcha with a different number, so that the limit on sends to one target
    // cannot be what causes the refusal.
    const again = await c.post('sendVerifySms', { phoneNumber: '13900000002', verifyCode: a.answer, uuid: a.uuid });
    expect(again.json.code).not.toBe(200);
  });

  it('rate-limits codes to one target', async () => {
    const c = client();
    await sendCode(c, 'sendVerifyEmail', 'email', 'rate@example.com');
    // A new captcha is needed here, since a spent one would also be refused and would hide the
    // rate limit being tested.
    const cap = await captcha(c);
    const r = await c.post('sendVerifyEmail', { email: 'rate@example.com', verifyCode: cap.answer, uuid: cap.uuid });
    expect(r.json).toMatchObject({ code: 429 });
  });

  // The rows cover a malformed number, a malformed address, a number that already has an account,
  // and a reset for an address that has none. Each request carries a correct captcha, so the
  // refusal comes from the target.
  it.each([
    ['sendVerifySms', { phoneNumber: '12345' }],
    ['sendVerifyEmail', { email: 'not-an-address' }],
    ['sendVerifySms', { phoneNumber: DEMO_PHONE }],
    ['sendForgetPasswordEmail', { email: 'nobody@example.com' }],
  ])('refuses %s for %j', async (path, target) => {
    const c = client();
    const cap = await captcha(c);
    const r = await c.post(path, { ...target, verifyCode: cap.answer, uuid: cap.uuid });
    expect(r.json.code).not.toBe(200);
  });

  it('registers a phone account with its code, which cannot be used twice', async () => {
    const c = client();
    const phone = '13700000001';
    const code = await sendCode(c, 'sendVerifySms', 'phoneNumber', phone);
    const form = { userName: phone, phoneNumber: phone, email: '', password: 'secret123', nickName: 'OVADELER_0001' };
    // Picks a code certain to be wrong: "000000", or "111111" should the real code happen to be
    // "000000".
    expect(
      (await c.post('register', { ...form, verifyCode: '000000' === code ? '111111' : '000000' })).json.code,
    ).not.toBe(200);
    expect((await c.post('register', { ...form, password: 'short', verifyCode: code })).json.code).not.toBe(200);
    // The same code still works after a wrong guess and a too-short password, so a refused
    // registration does not use it up.
    expect((await c.post('register', { ...form, verifyCode: code })).json).toMatchObject({ code: 200 });
    expect((await c.post('register', { ...form, verifyCode: code })).json.code).not.toBe(200);

    const r = await client().login(phone, 'secret123');
    // The form sent an empty e-mail and the account reports null. The demo mail account, by
    // contrast, shows an empty string for its missing phone number.
    expect(r.json.data.user).toMatchObject({ phoneNumber: phone, email: null, nickName: 'OVADELER_0001' });
    const groups = await new ApiClient(cloud.url).call('GET', 'group/groups', { token: r.json.data.token });
    // A new account begins with exactly one group, the home group, holding no devices.
    expect(groups.json.data).toEqual([expect.objectContaining({ isHome: 1, devices: [] })]);
  });

  it('takes a reset or deletion code only for the account it was sent to', async () => {
    const c = client();
    const a = 'reset-a@example.com';
    const b = 'reset-b@example.com';
    for (const email of [a, b]) expect(await registerEmail(c, email)).toBe(200);
    // This address received its registration code moments ago, and sendCode insists on success.
    // The limit on repeated sends must therefore not block a reset code that follows a
    // registration code.
    const codeA = await sendCode(c, 'sendForgetPasswordEmail', 'email', a);
    expect(
      (await c.post('forgetPassword', { email: b, newPassword: 'hijacked1', verifyCode: codeA })).json.code,
    ).not.toBe(200);
    const userB = client();
    await userB.login(b, 'password1');
    // Reset codes also authorise deletion, as the next test shows, so this refusal is due to the
    // account being the wrong one and not to the kind of code.
    expect((await userB.post('user/deleteAccount', { verifyCode: codeA })).json.code).not.toBe(200);

    // The two refused attempts above left the code valid for its own account.
    expect(
      (await c.post('forgetPassword', { email: a, newPassword: 'newpassword', verifyCode: codeA })).json.code,
    ).toBe(200);
    expect((await client().login(a, 'password1')).json.code).not.toBe(200);
    expect((await client().login(a, 'newpassword')).json.code).toBe(200);
    // The other account's password must have come through unchanged.
    expect((await client().login(b, 'password1')).json.code).toBe(200);
  });

  it('deletes the account with a code sent to its own address, ending its sessions', async () => {
    const c = client();
    const email = 'leaving@example.com';
    await registerEmail(c, email);
    await c.login(email, 'password1');
    // Deletion has no send route of its own here; it takes a code from the forgotten-password
    // route.
    const del = await sendCode(c, 'sendForgetPasswordEmail', 'email', email);
    expect((await c.post('user/deleteAccount', { verifyCode: del })).json.code).toBe(200);
    // The client still holds its token, but the session behind it went with the account.
    expect((await c.get('group/groups')).json.code).toBe(401);
    expect((await client().login(email, 'password1')).json.code).not.toBe(200);
  });

  it('changes the password and profile, and logs out with the refresh token', async () => {
    const c = client();
    const email = 'profile@example.com';
    await registerEmail(c, email);
    await c.login(email, 'password1');
    expect((await c.post('user/updatePwd', { oldPassword: 'wrong', newPassword: 'password2' })).json.code).not.toBe(
      200,
    );
    expect((await c.post('user/updatePwd', { oldPassword: 'password1', newPassword: 'password2' })).json.code).toBe(
      200,
    );
    // Still uses the session opened with the old password, so changing the password must not end
    // it.
    expect((await c.post('user/updateInfo', { nickName: 'Ada' })).json.code).toBe(200);
    // Sends one field without the nickname. The sign-in below finds both values, which shows that
    // fields left out of an update keep what they had.
    expect((await c.post('user/updateInfo', { sex: 1 })).json.code).toBe(200);
    expect((await c.post('user/updateInfo', { sex: 'female' })).json.code).not.toBe(200);
    // A new client proves that the new password works and that the profile was stored, not merely
    // echoed.
    const again = await client().login(email, 'password2');
    expect(again.json.data.user).toMatchObject({ nickName: 'Ada', sex: 1 });

    // Logout is a GET that names the session by its refresh token in the query. Afterwards that
    // refresh token must no longer yield an access token.
    const out = await c.call('GET', 'logout', { query: { refreshToken: c.refreshToken! } });
    expect(out.json.code).toBe(200);
    expect((await c.post('refresh_token', { refreshToken: c.refreshToken })).json.token).toBeUndefined();
  });

  it('stores an uploaded avatar and refuses files that are not pictures', async () => {
    const c = await signedIn(DEMO_EMAIL);
    // Sixteen bytes are enough for the upload to be accepted; the download below is compared with
    // them byte for byte.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
    const form = new FormData();
    form.append('file', new Blob([png], { type: 'image/png' }), 'avatar.png');
    const r = await c.call('POST', 'user/uploadAvatar', { form });
    expect(r.json.code).toBe(200);
    // Follows the address from the answer as it stands, so it must be complete and reachable
    // without a token.
    const got = Buffer.from(await (await fetch(r.json.data.url)).arrayBuffer());
    expect(got.equals(png)).toBe(true);

    const big = new FormData();
    // One byte more than 5 MiB, that is 5,242,881 bytes, declared as a PNG so that the type is not
    // what stands out.
    big.append('file', new Blob([Buffer.alloc(5 * 1024 * 1024 + 1)], { type: 'image/png' }), 'big.png');
    expect((await c.call('POST', 'user/uploadAvatar', { form: big })).json).toMatchObject({ code: 400 });

    const bad = new FormData();
    // SVG is refused although its declared type begins with image/.
    bad.append('file', new Blob(['<svg/>'], { type: 'image/svg+xml' }), '../../evil.svg');
    expect((await c.call('POST', 'user/uploadAvatar', { form: bad })).json.code).not.toBe(200);
  });
});

describe('groups, devices and configuration', () => {
  it('keeps every device in the home group and moves a deleted group’s devices home', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'AA:00:00:00:00:01');
    expect(
      (await c.post('group/add', { id: 0, name: 'Lab', groupOrder: 1, wallpaper: 0xffdeccf4, isHome: 0, devices: [] }))
        .json.code,
    ).toBe(200);
    let groups = (await c.get('group/groups')).json.data;
    const lab = groups.find((g: any) => g.name === 'Lab');
    const home = groups.find((g: any) => g.isHome === 1);
    const dev = home.devices.find((d: any) => d.id === id);
    // The array comparison fixes the order of the device fields as well as their names.
    expect(Object.keys(dev)).toEqual([
      'id',
      'name',
      'mac',
      'model',
      'sn',
      'modelName',
      'img',
      'showSize',
      'showHome',
      'groupId',
      'showOrder',
    ]);

    // Spreads the device as it was read, so the edit sends the whole record with just the group
    // and size changed.
    expect((await c.post('device/edit', { ...dev, groupId: lab.id, showSize: 3 })).json.code).toBe(200);
    groups = (await c.get('group/groups')).json.data;
    expect(groups.find((g: any) => g.id === lab.id).devices.map((d: any) => d.id)).toEqual([id]);
    // The device now appears in two lists. The home group shows it regardless of assignment, and
    // its groupId tells where it really belongs.
    expect(groups.find((g: any) => g.isHome === 1).devices.find((d: any) => d.id === id)).toMatchObject({
      groupId: lab.id,
      showSize: 3,
    });

    expect((await c.post('group/delete', { ids: [home.id] })).json.code).not.toBe(200);
    expect((await c.post('group/delete', { ids: [lab.id] })).json.code).toBe(200);
    groups = (await c.get('group/groups')).json.data;
    // Expects the home group to be the sole one left, which holds only while no earlier test has
    // left a group in this account. The sorting test below leaves G1 and G2 behind, so it has to
    // run after this one.
    expect(groups.map((g: any) => g.id)).toEqual([home.id]);
    expect(groups[0].devices.find((d: any) => d.id === id).groupId).toBe(home.id);
  });

  it('sorts groups by the batch order', async () => {
    const c = await signedIn();
    // Both groups get the same order value, so the order checked later comes from the batch call
    // and not from how they were added.
    for (const name of ['G1', 'G2'])
      await c.post('group/add', { id: 0, name, groupOrder: 5, wallpaper: 0xffcce0f4, isHome: 0, devices: [] });
    const groups = (await c.get('group/groups')).json.data;
    // Reverses a copy, because reverse() changes its array in place, then numbers the result from
    // 0. A list of home, G1, G2 becomes G2 with 0, G1 with 1 and home with 2.
    const reversed = [...groups].reverse().map((g: any, i: number) => ({ ...g, groupOrder: i }));
    expect((await c.post('group/batchSort', reversed)).json.code).toBe(200);
    expect((await c.get('group/groups')).json.data.map((g: any) => g.id)).toEqual(reversed.map((g: any) => g.id));
  });

  it('fails the next calls of a route on request, then answers again', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'AA:00:00:00:00:0F');
    const fail = (body: Record<string, unknown>) => c.call('POST', '/test/fail_next', { body });
    expect((await fail({ path: 'device/config/info', count: 2 })).json.code).toBe(200);
    const codes = [];
    // The calls run one after another, so the codes come back in order. With a count of 2 the
    // first two fail and the third gets a real answer, which also leaves no pending failure for
    // later tests.
    for (let i = 0; i < 3; i++) codes.push((await c.get('device/config/info', { deviceId: id })).json.code);
    expect(codes).toEqual([500, 500, 200]);
    expect((await fail({ path: 'no/such/route' })).json.code).toBe(404);
  });

  it('merges configuration patches by mode, then range, beside "overview_devices"', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'AA:00:00:00:00:02');
    // The number marks which patch a range came from, so the final comparison shows which one won.
    const set = (n: number) => ({ segments: [0, n, 600], configs: [] });
    // A device without settings answers the text of an empty object, not null.
    expect((await c.get('device/config/info', { deviceId: id })).json.data).toBe('{}');
    // The first patch sets 600mV, the second adds AUTO and a list of two ids, the third replaces
    // 600mV but leaves AUTO, and the fourth replaces the list, so 99 disappears. A merge one level
    // shallower would lose AUTO at the third step.
    for (const configFields of [
      { dcVoltage: { '600mV': set(1) } },
      { dcVoltage: { AUTO: set(2) }, overview_devices: [id, 99] },
      { dcVoltage: { '600mV': set(3) } },
      { overview_devices: [id] },
    ]) {
      expect((await c.post('device/config/patch', { deviceId: id, configFields })).json.code).toBe(200);
    }
    const info = await c.get('device/config/info', { deviceId: id });
    // The configuration is JSON text inside a JSON answer, so it has to be parsed a second time.
    expect(typeof info.json.data).toBe('string');
    expect(JSON.parse(info.json.data)).toEqual({
      dcVoltage: { '600mV': set(3), AUTO: set(2) },
      overview_devices: [id],
    });
  });

  it('reuses the record of an instrument the user pairs again and drops its data on delete', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'AA:00:00:00:00:03');
    // The address differs only in letter case and must find the same record.
    expect(await addDevice(c, 'aa:00:00:00:00:03')).toBe(id);
    // Gives the device a reading, so that the deletion has something to remove.
    await c.post('multimeter/add_measurement', {
      deviceId: id,
      measureMode: 1,
      runningMode: 0,
      measureValue: 1.5,
      measureSuffix: 2,
      measureUnit: 2,
    });
    expect((await c.post('device/delete', { ids: [id] })).json.code).toBe(200);
    expect((await c.get('multimeter/measurements', { deviceId: id, pageNum: 1, pageSize: 1000 })).json.code).not.toBe(
      200,
    );
    // Looks into the store directly, because the API refuses to list readings of a deleted device
    // and so cannot show whether they are gone.
    expect(cloud.store.state.multimeter.some((r) => r.deviceId === id)).toBe(false);
  });

  describe('ownership', () => {
    let owner: ApiClient;
    let other: ApiClient;
    let deviceId: number;
    let groupId: number;
    let messageId: number;

    // Runs after the outer beforeAll, so the shared server is up. One user creates the data here
    // and the other is used to reach for it.
    beforeAll(async () => {
      owner = await signedIn(DEMO_PHONE);
      deviceId = await addDevice(owner, 'AA:00:00:00:00:09', 'JUV-20');
      groupId = (await owner.get('group/groups')).json.data.find((g: any) => g.isHome === 1).id;
      messageId = (await owner.get('message')).json.data[0].userMessageId;
      other = await signedIn(DEMO_EMAIL);
    });

    // A function, because deviceId and groupId are filled in by beforeAll, after this line has
    // been evaluated.
    const device = () => ({
      id: deviceId,
      name: 'mine now',
      mac: 'x',
      model: 'JUV-20',
      sn: 's',
      modelName: 'm',
      img: 'i',
      showSize: 1,
      showHome: 1,
      groupId,
      showOrder: 0,
    });

    // The third column holds functions for the same reason: the table is built while tests are
    // collected, when the ids are still undefined. Each function is called inside its test.
    it.each<[string, string, () => unknown]>([
      ['POST', 'device/edit', () => device()],
      ['POST', 'device/delete', () => ({ ids: [deviceId] })],
      ['GET', 'device/config/info', () => ({ deviceId })],
      ['POST', 'device/config/patch', () => ({ deviceId, configFields: { a: 1 } })],
      ['POST', 'group/update', () => ({ id: groupId, name: 'x', groupOrder: 0, wallpaper: 0, isHome: 1, devices: [] })],
      ['POST', 'group/delete', () => ({ ids: [groupId] })],
      ['POST', 'group/batchSort', () => [{ id: groupId, groupOrder: 3 }]],
      [
        'POST',
        'multimeter/add_measurement',
        () => ({ deviceId, measureMode: 1, runningMode: 0, measureValue: 1, measureSuffix: 0, measureUnit: 2 }),
      ],
      ['GET', 'multimeter/measurements', () => ({ deviceId, pageNum: 1, pageSize: 1000 })],
      [
        'POST',
        'juv20/add_measurement',
        () => ({ deviceId, measureGroup: 'g', resistor: 1, resistorUnit: 3, voltage: 3.7, voltageUnit: 4 }),
      ],
      [
        'POST',
        'juv20/batch_add_sorting',
        () => [
          {
            deviceId,
            measureGroup: 'g',
            resistor: 1,
            resistorUnit: 3,
            voltage: 3.7,
            voltageUnit: 4,
            goodNum: 1,
            mediumNum: 0,
            badNum: 0,
            batteryStatus: 0,
            batteryType: 0,
          },
        ],
      ],
      ['GET', 'juv20/measurement_groups', () => ({ deviceId, pageNum: 1, pageSize: 10000 })],
      ['GET', 'juv20/sorting_records', () => ({ deviceId, measureGroup: 'g', batteryType: 0 })],
      ['POST', 'juv20/del_measurements_by_groups', () => ({ deviceId, groups: ['g'] })],
      ['PUT', 'message/read/batch', () => [messageId]],
    ])('refuses %s %s on another user’s data', async (method, path, arg) => {
      // GET routes take these values as query parameters, and the others take them as a JSON body.
      const a = arg();
      const r =
        method === 'GET'
          ? await other.call('GET', path, { query: a as any })
          : await other.call(method, path, { body: a });
      expect(r.status).toBe(200);
      // Someone else's record is answered as not found, and the envelope still travels with HTTP
      // 200.
      expect(r.json.code).toBe(404);
    });

    // Must run after the table above, since it checks that none of those refused calls changed
    // anything.
    it('leaves the owner’s data as it was', async () => {
      const home = (await owner.get('group/groups')).json.data.find((g: any) => g.id === groupId);
      expect(home.isHome).toBe(1);
      // The name given at pairing, not the "mine now" that the refused edit tried to set.
      expect(home.devices.find((d: any) => d.id === deviceId).name).toBe('Meter AA:00:00:00:00:09');
      expect(
        (await owner.get('juv20/measurement_groups', { deviceId, pageNum: 1, pageSize: 10000 })).json.data.rows,
      ).toEqual([]);
      // Depends on no earlier test having read this demo account's messages; the tests that mark
      // messages read use other accounts.
      expect((await owner.get('message')).json.data.find((m: any) => m.userMessageId === messageId).isRead).toBe(0);
    });

    it('refuses another user’s export with an HTTP error, not a workbook', async () => {
      const r = await other.call('POST', 'juv20/export_measurements', { body: { deviceId, groups: ['g'] } });
      // An export normally answers with a file, so its failure shows in the HTTP status as well as
      // in the body.
      expect(r.status).toBe(404);
      expect(r.json).toMatchObject({ code: 404 });
    });
  });

  it('offers newer firmware with the file’s MD5, and an error envelope when nothing is newer', async () => {
    const c = await signedIn();
    const offer = (await c.get('firmware/checkUpgrade', { model: 'VOP-600B', version: '1.9.9' })).json;
    expect(offer.code).toBe(200);
    expect(Object.keys(offer.data)).toEqual(['name', 'model', 'url', 'md5', 'version', 'createTime', 'remark']);
    // the catalogue spells the model its own way, not as the query did
    expect(offer.data.model).toBe('VOP600B');
    const res = await fetch(offer.data.url);
    const bytes = Buffer.from(await res.arrayBuffer());
    // The checksum is computed over the bytes actually downloaded, so the offer and the file must
    // agree.
    expect(createHash('md5').update(bytes).digest('hex')).toBe(offer.data.md5);
    // Makes sure the slice below is full length. In a shorter file it could be cut down or empty,
    // and every() is true for an empty slice.
    expect(bytes.length).toBeGreaterThan(4096);
    expect(bytes.subarray(1024, 4096).every((b) => b === 0)).toBe(true);

    // An equal version, one with a leading V and one with two parts must all count as not older
    // than the offer. The last needs a numeric comparison: as text "10.0" sorts before "2.0.0",
    // though 10 is greater than 2.
    for (const version of ['2.0.0', 'V2.0.1', '10.0']) {
      expect((await c.get('firmware/checkUpgrade', { model: 'VOP-600B', version })).json.code).not.toBe(200);
    }
    expect((await c.get('firmware/checkUpgrade', { model: 'NOPE', version: '0' })).json.code).not.toBe(200);
  });
});

describe('records and exports', () => {
  // Reads the first worksheet back as plain rows, so a test can compare cells without handling
  // workbook objects.
  async function readSheet(bytes: Buffer): Promise<unknown[][]> {
    const wb = new ExcelJS.Workbook();
    await wb.xlsx.load(bytes as unknown as ArrayBuffer);
    const rows: unknown[][] = [];
    // ExcelJS numbers columns from 1 and leaves index 0 of row.values empty; slice(1) drops that
    // slot, so the first column is at index 0 in the result.
    wb.worksheets[0].eachRow((row) => rows.push((row.values as unknown[]).slice(1)));
    return rows;
  }

  it('saves, lists newest first, annotates, deletes and exports multimeter readings', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'BB:00:00:00:00:01');
    const saved = [];
    // A whole number, a fraction and a negative value. The whole one matters for the check on the
    // raw text below.
    for (const v of [12, 3.25, -0.5]) {
      const r = await c.post('multimeter/add_measurement', {
        deviceId: id,
        measureMode: 1,
        runningMode: 0,
        measureValue: v,
        measureSuffix: 2,
        measureUnit: 2,
      });
      expect(r.json.code).toBe(200);
      saved.push(r.json.data);
    }
    expect(saved[0]).toMatchObject({
      deviceId: id,
      measureValue: 12,
      remark: null,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
    });
    const list = await c.get('multimeter/measurements', { deviceId: id, pageNum: 1, pageSize: 1000 });
    // Whole readings must still be written with a fraction, which is visible only before parsing.
    expect(list.text).toContain('"measureValue":12.0');
    // map() makes a new array before reverse(), so saved keeps its original order for the steps
    // that follow.
    expect(list.json.data.rows.map((r: any) => r.id)).toEqual(saved.map((r) => r.id).reverse());
    // Three readings at two per page leave one for page 2, so page numbers start at 1.
    expect(
      (await c.get('multimeter/measurements', { deviceId: id, pageNum: 2, pageSize: 2 })).json.data.rows,
    ).toHaveLength(1);

    expect(
      (await c.post('multimeter/update_remark', { deviceId: id, id: saved[1].id, remark: 'after fix' })).json.code,
    ).toBe(200);
    expect((await c.post('multimeter/update_remark', { deviceId: id, id: 999999, remark: 'x' })).json.code).not.toBe(
      200,
    );

    const exp = await c.call('POST', 'multimeter/measurements/export', {
      body: { deviceId: id, ids: [saved[0].id, saved[1].id] },
    });
    expect(exp.status).toBe(200);
    expect(exp.headers.get('content-type')).toContain('spreadsheetml');
    const rows = await readSheet(exp.bytes);
    expect(rows[0]).toEqual(['No.', 'Time', 'Mode', 'Value', 'Unit', 'Remark']);
    // Skips the heading, the running number and the time. The rows follow the order of saving and
    // not the newest-first order of the list, the unselected third reading is absent, and a null
    // remark becomes an empty cell.
    expect(rows.slice(1).map((r) => [r[2], r[3], r[4], r[5]])).toEqual([
      ['DC Voltage', 12, 'V', ''],
      ['DC Voltage', 3.25, 'V', 'after fix'],
    ]);

    expect((await c.post('multimeter/measurements/delete', { deviceId: id, ids: [saved[0].id] })).json.code).toBe(200);
    // Three were saved and one was deleted, so the total is 2.
    expect((await c.get('multimeter/measurements', { deviceId: id, pageNum: 1, pageSize: 1000 })).json.data.total).toBe(
      2,
    );
  });

  it('keeps tester measurements and sorting results in groups, and exports them', async () => {
    const c = await signedIn();
    const id = await addDevice(c, 'BB:00:00:00:00:02', 'JUV-20');
    // Builds a tester measurement from its group name and resistance. Each call below uses a
    // different resistance, so a record can be recognised by that value.
    const m = (g: string, r: number) => ({
      deviceId: id,
      measureGroup: g,
      resistor: r,
      resistorUnit: 3,
      voltage: 3.7,
      voltageUnit: 4,
    });
    // Two measurements go into the older group and one into the newer.
    for (const b of [m('2026.01.01 10:00', 20), m('2026.01.01 10:00', 21), m('2026.01.02 09:30', 22)])
      expect((await c.post('juv20/add_measurement', b)).json.code).toBe(200);
    // A sorting result is a measurement with counts, a status and a battery type added.
    const sort = (g: string, type: number, status: number) => ({
      ...m(g, 30),
      goodNum: 1,
      mediumNum: 2,
      badNum: 3,
      batteryStatus: status,
      batteryType: type,
    });
    expect(
      (
        await c.post('juv20/batch_add_sorting', [
          sort('2026.01.01 10:00', 0, 0),
          sort('2026.01.01 10:00', 1, 2),
          sort('2026.01.01 10:00', 1, 1),
        ])
      ).json.code,
    ).toBe(200);

    const mg = await c.get('juv20/measurement_groups', { deviceId: id, pageNum: 1, pageSize: 10000 });
    // Two measurements in the same group yield one entry, and the newer group name comes first.
    expect(mg.json.data.rows).toEqual([{ measureGroup: '2026.01.02 09:30' }, { measureGroup: '2026.01.01 10:00' }]);
    const sg = await c.get('juv20/sorting_groups', { deviceId: id, pageNum: 1, pageSize: 100000 });
    // A sorting group is identified by name and battery type together, so three records under one
    // name make two groups. The order is left open here.
    expect(sg.json.data.rows).toEqual(
      expect.arrayContaining([
        { measureGroup: '2026.01.01 10:00', batteryType: 0 },
        { measureGroup: '2026.01.01 10:00', batteryType: 1 },
      ]),
    );
    // arrayContaining tolerates extra entries, so the length is checked separately.
    expect(sg.json.data.rows).toHaveLength(2);

    const recs = await c.get('juv20/measurements', { deviceId: id, measureGroup: '2026.01.01 10:00' });
    // Within a group the records come in the order they were added, and data is the list itself,
    // without the rows wrapper of the paged routes.
    expect(recs.json.data.map((r: any) => r.resistor)).toEqual([20, 21]);
    expect(recs.text).toContain('"resistor":20.0');
    const sorted = await c.get('juv20/sorting_records', {
      deviceId: id,
      measureGroup: '2026.01.01 10:00',
      batteryType: 1,
    });
    // The record of type 0 shares the group name but is left out; the two of type 1 keep their
    // order in the batch.
    expect(sorted.json.data.map((r: any) => r.batteryStatus)).toEqual([2, 1]);
    expect(Object.keys(sorted.json.data[0])).toEqual(
      expect.arrayContaining(['id', 'deviceId', 'measureGroup', 'batteryType', 'goodNum', 'mediumNum', 'badNum']),
    );

    const exp = await c.call('POST', 'juv20/export_sorting', {
      body: { deviceId: id, groups: [{ measureGroup: '2026.01.01 10:00', batteryType: 1 }] },
    });
    expect(exp.status).toBe(200);
    const rows = await readSheet(exp.bytes);
    // One heading row and the two records of type 1.
    expect(rows).toHaveLength(3);
    expect(rows[1].slice(-1)).toEqual(['Poor']);
    const expM = await c.call('POST', 'juv20/export_measurements', {
      body: { deviceId: id, groups: ['2026.01.02 09:30'] },
    });
    // Column index 3 holds the resistance, and 22 belongs to the one measurement in the requested
    // group.
    expect((await readSheet(expM.bytes)).slice(1).map((r) => r[3])).toEqual([22]);

    expect(
      (
        await c.post('juv20/del_sorting_by_groups', {
          deviceId: id,
          groups: [{ measureGroup: '2026.01.01 10:00', batteryType: 1 }],
        })
      ).json.code,
    ).toBe(200);
    // Deleting type 1 leaves type 0 of the same name in place. The call also omits the page
    // parameters, so this route must work without them.
    expect((await c.get('juv20/sorting_groups', { deviceId: id })).json.data.rows).toEqual([
      { measureGroup: '2026.01.01 10:00', batteryType: 0 },
    ]);
    expect(
      (await c.post('juv20/del_measurements_by_groups', { deviceId: id, groups: ['2026.01.01 10:00'] })).json.code,
    ).toBe(200);
    expect((await c.get('juv20/measurements', { deviceId: id, measureGroup: '2026.01.01 10:00' })).json.data).toEqual(
      [],
    );
  });

  it('saves nothing of a sorting batch that names a device the user does not own', async () => {
    const owner = await signedIn(DEMO_EMAIL);
    const mine = await addDevice(owner, 'BB:00:00:00:00:03', 'JUV-20');
    // Earlier tests have left sorting records in the shared store, so the count is compared with
    // its value beforehand and not with zero.
    const before = cloud.store.state.juvSortings.length;
    const block = (deviceId: number) => ({
      deviceId,
      measureGroup: 'g',
      resistor: 1,
      resistorUnit: 3,
      voltage: 3.7,
      voltageUnit: 4,
      goodNum: 0,
      mediumNum: 0,
      badNum: 0,
      batteryStatus: 3,
      batteryType: 0,
    });
    // Takes some device of another user from the store. The assertion holds because the other demo
    // account has paired devices in earlier tests.
    const foreign = cloud.store.state.devices.find((d) => d.userId !== owner.user.id)!.id;
    // The user's own device comes first, so a route that saved records while still checking the
    // batch would already have stored one.
    expect((await owner.post('juv20/batch_add_sorting', [block(mine), block(foreign)])).json.code).not.toBe(200);
    expect(cloud.store.state.juvSortings.length).toBe(before);
  });

  // Each patch is spread over a valid reading and spoils one field. The undefined unit vanishes
  // when the body is turned into JSON, which makes it a missing field.
  it.each([
    ['a text value', { measureValue: 'abc' }],
    ['a fractional mode', { measureMode: 1.5 }],
    ['no unit', { measureUnit: undefined }],
  ])('refuses a reading with %s', async (_n, patch) => {
    const c = await signedIn();
    // The three rows share one MAC address, so the second and third get the existing device back.
    const id = await addDevice(c, 'BB:00:00:00:00:04');
    const r = await c.post('multimeter/add_measurement', {
      deviceId: id,
      measureMode: 1,
      runningMode: 0,
      measureValue: 1,
      measureSuffix: 0,
      measureUnit: 2,
      ...patch,
    });
    expect(r.json.code).toBe(400);
  });
});

describe('content', () => {
  it('lists the catalogue, shop and problems as plain lists', async () => {
    const c = await signedIn();
    const products = (await c.get('device/getProductList')).json.data;
    expect(products.flatMap((cat: any) => cat.models.map((m: any) => m.model))).toEqual([
      'VOP-600B',
      'VOP-600P',
      'VOP-601B',
      'VOP-601P',
      'ZIB-600',
      'KYV-A100',
      'WUZ-610S',
      'WUZ-600',
      'JUV-20',
    ]);
    // The picture address comes from the answer and is fetched without a token.
    const img = await fetch(products[0].models[0].img);
    expect(img.headers.get('content-type')).toContain('svg');
    const goods = (await c.get('mall/getGoodsList')).json.data;
    expect(goods[0]).toEqual({
      id: expect.any(Number),
      categoryName: expect.any(String),
      categorySort: 0,
      items: expect.any(Array),
    });
    expect(Object.keys(goods[0].items[0])).toEqual([
      'id',
      'name',
      'url',
      'img',
      'description',
      'price',
      'categoryId',
      'itemType',
    ]);
    expect((await c.get('problem/list')).json.data[0]).toEqual(
      expect.objectContaining({
        id: 1,
        question: expect.any(String),
        answer: expect.any(String),
        model: expect.any(String),
      }),
    );
    expect((await c.get('getLatestApp', { platform: 'android' })).json.data).toMatchObject({
      platform: 'android',
      versionCode: expect.any(Number),
    });
  });

  it('marks messages read one by one and all at once', async () => {
    const email = 'messages@example.com';
    const c = client();
    // Uses an account of its own, because the exact read flags are compared below and another test
    // could change those of a demo account.
    await registerEmail(c, email);
    await c.login(email, 'password1');
    const msgs = (await c.get('message')).json.data;
    // With at least two messages, marking one can be told apart from marking all.
    expect(msgs.length).toBeGreaterThan(1);
    expect(msgs.every((m: any) => m.isRead === 0)).toBe(true);
    expect((await c.put('message/read/batch', [msgs[0].userMessageId])).json.code).toBe(200);
    // Just the first entry changes and the order stays the same; with three messages the flags
    // would be 1, 0, 0.
    expect((await c.get('message')).json.data.map((m: any) => m.isRead)).toEqual([1, ...msgs.slice(1).map(() => 0)]);
    expect((await c.call('PUT', 'message/read/all')).json.code).toBe(200);
    expect((await c.get('message')).json.data.every((m: any) => m.isRead === 1)).toBe(true);
  });

  it('files feedback with an attachment under the signed-in user', async () => {
    const c = await signedIn(DEMO_EMAIL);
    const form = new FormData();
    // A name that is not the user's. The stored entry must carry the signed-in account instead, as
    // the list below shows.
    form.append('username', 'someone-else');
    form.append('deviceMac', 'AA:BB');
    form.append('deviceModel', 'VOP-600B');
    form.append('content', 'It beeps');
    form.append('contact', 'me@example.com');
    form.append('attachFile', new Blob([Buffer.from([0xff, 0xd8, 0xff])], { type: 'image/jpeg' }), 'shot.jpg');
    expect((await c.call('POST', 'feedback/add', { form })).json.code).toBe(200);
    // Feedback without content must be refused, even when contact details are present.
    const noContent = new FormData();
    noContent.append('contact', 'me@example.com');
    expect((await c.call('POST', 'feedback/add', { form: noContent })).json.code).not.toBe(200);
    const list = (await c.get('feedback/list')).json.data;
    expect(list[0]).toMatchObject({
      username: DEMO_EMAIL,
      content: 'It beeps',
      deviceModel: 'VOP-600B',
      attachUrl: expect.stringContaining('/uploads/'),
    });
    const other = await signedIn(DEMO_PHONE);
    // The list is limited to the caller's own feedback.
    expect((await other.get('feedback/list')).json.data.some((f: any) => f.content === 'It beeps')).toBe(false);
  });

  it('serves the four legal pages and the maker’s site', async () => {
    for (const name of ['privacy-zh', 'privacy-en', 'agreement-zh', 'agreement-en']) {
      const res = await fetch(`${cloud.url}/legal/${name}.html`);
      expect(res.status).toBe(200);
      expect(await res.text()).toMatch(/<title>.+<\/title>/);
    }
    // A page that does not exist gives a real HTTP 404 here, not a JSON envelope.
    expect((await fetch(`${cloud.url}/legal/privacy-fr.html`)).status).toBe(404);
    for (const path of ['/site/', '/site/products/JUV-20', '/site/download/multimeter'])
      expect((await fetch(cloud.url + path)).status).toBe(200);
  });
});

describe('a built app', () => {
  it('is served at / beside the API when a folder is given', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'cloud-app-'));
    // A minimal page with a recognisable title, so the answer at / can be traced to this folder.
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    const withApp = await startTestCloud({ mqtt: false, appDir: dir });
    try {
      expect(await (await fetch(`${withApp.url}/`)).text()).toContain('<title>app</title>');
      // Serving the app at the root must not shadow the API or the legal pages, so both are
      // requested from the same server.
      expect((await new ApiClient(withApp.url).login(DEMO_PHONE, PASSWORD)).json.code).toBe(200);
      expect((await fetch(`${withApp.url}/legal/agreement-en.html`)).status).toBe(200);
    } finally {
      // Stops the server before deleting the folder it serves from.
      await withApp.dispose();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('mergeConfig', () => {
  // Calls the merge directly, without a server. Under a, x survives because the patch does not
  // name it, while y is replaced whole and loses deep. The list becomes [3] instead of being
  // joined, and the number s gives way to an object.
  it('replaces lists and scalars whole and merges objects one level down', () => {
    expect(
      mergeConfig(
        { a: { x: 1, y: { deep: 1 } }, l: [1, 2], s: 1 },
        { a: { y: { other: 2 } }, l: [3], s: { now: 'obj' } },
      ),
    ).toEqual({ a: { x: 1, y: { other: 2 } }, l: [3], s: { now: 'obj' } });
  });
});
