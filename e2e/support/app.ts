import { expect, type APIRequestContext, type Page } from '@playwright/test';

// Shared setup of the browser tests: the stand-in cloud, its accounts, sign-in and the
// simulated instruments of the simulated build.

// The suite's cloud address, set by playwright.config.ts (a free port under npm test).
export const CLOUD = process.env.E2E_CLOUD_URL!;
export const API = `${CLOUD}/api/`;

/** The seeded demo accounts: international (e-mail) and China region (phone number). */
export const DEMO = { username: 'demo@example.com', password: 'demo1234' };
export const DEMO_PHONE = { username: '13800138000', password: 'demo1234' };
/** The password of accounts made by newAccount. */
export const NEW_PASSWORD = 'secret123';

export type Json = Record<string, any>;

/** Calls the cloud from the test process; throws unless it answers code 200, else gives its data. */
export async function api(path: string, token: string | null, body?: unknown) {
  const res = await fetch(API + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: any; msg: string };
  if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.msg}`);
  return json.data;
}

/** The whole answer of the cloud, whatever its code; a path starting with "/" is outside /api/. */
export async function envelope(
  request: APIRequestContext,
  method: 'GET' | 'POST',
  path: string,
  token?: string,
  body?: Json,
) {
  const r = await request.fetch(`${CLOUD}${path.startsWith('/') ? path : `/api/${path}`}`, {
    method,
    headers: token ? { Authorization: `Bearer ${token}` } : {},
    data: body,
  });
  return (await r.json()) as Json;
}

/** The data of a call that must answer 200; POST with data, GET without (a GET sends data as query). */
export async function apiData<T = any>(
  request: APIRequestContext,
  token: string,
  path: string,
  data?: unknown,
  method: 'GET' | 'POST' = data === undefined ? 'GET' : 'POST',
): Promise<T> {
  const headers = { Authorization: `Bearer ${token}` };
  const res =
    method === 'GET'
      ? await request.get(API + path, { headers, params: data as never })
      : await request.post(API + path, { headers, data });
  const body = (await res.json()) as { code: number; msg?: string; data: T };
  expect(body.code, `${path}: ${body.msg ?? ''}`).toBe(200);
  return body.data;
}

/** A token of the account through the API. */
export async function loginToken(request: APIRequestContext, account = DEMO): Promise<string> {
  const body = await (await request.post(API + 'login', { data: account })).json();
  expect(body.code).toBe(200);
  return body.data.token;
}

/** A new e-mail account signed up with the codes of /test/, signed in through the API. */
export async function newAccount(
  request: APIRequestContext,
  prefix: string,
  nickName: string,
): Promise<{ email: string; token: string; userId: number }> {
  const email = `${prefix}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@example.com`;
  const captcha = (await envelope(request, 'GET', 'captchaImage')).data;
  const answer = (await envelope(request, 'GET', `/test/captcha?uuid=${captcha.uuid}`)).data;
  expect(
    (await envelope(request, 'POST', 'sendVerifyEmail', undefined, { email, verifyCode: answer, uuid: captcha.uuid }))
      .code,
  ).toBe(200);
  const code = (await envelope(request, 'GET', `/test/codes?target=${encodeURIComponent(email)}`)).data[0].code;
  const form = { userName: email, phoneNumber: '', email, password: NEW_PASSWORD, nickName, verifyCode: code };
  expect((await envelope(request, 'POST', 'register', undefined, form)).code).toBe(200);
  const login = (await envelope(request, 'POST', 'login', undefined, { username: email, password: NEW_PASSWORD })).data;
  return { email, token: login.token, userId: login.user.id };
}

export interface SignInOptions {
  username?: string;
  password?: string;
  /** The region button to press first; the form's own default when left out. */
  region?: 'International' | 'China Mainland';
  /** Wait for the navigator and instrument hooks before the form. */
  hooks?: boolean;
}

/** Signs in through the form (the demo account unless told) and waits for the main screen. */
export async function signIn(page: Page, options: SignInOptions = {}) {
  const { username = DEMO.username, password = DEMO.password, region, hooks = false } = options;
  await page.goto('/');
  if (hooks) {
    await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  }
  const form = page.locator('[data-screen="SignInScreen"]');
  await expect(form).toBeVisible({ timeout: 10_000 });
  if (region) await form.getByRole('button', { name: region }).click();
  await form.getByLabel(region === 'China Mainland' ? 'Please enter phone number' : 'Enter email').fill(username);
  await form.getByLabel('Enter password').fill(password);
  await form.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
}

/** Pushes a location through the navigator's test hook. */
export async function openRoute(page: Page, location: string, arg?: unknown) {
  await page.evaluate(([l, a]) => window.__ovadelNav!.push(l as string, a), [location, arg] as const);
}

/** A random address under the prefix ("E2:E0" gives E2:E0:xx:xx:xx:xx). */
export function randomMac(prefix: string) {
  const hex = () =>
    Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  return `${prefix}:${hex()}:${hex()}:${hex()}:${hex()}`;
}

/** Adds a simulated instrument of the designation at a random address; gives that address. */
export async function addSimulatedMeter(page: Page, model: string, macPrefix: string, options: Json = {}) {
  return page.evaluate(
    ([m, id, o]) => window.__instruments!.add(m as string, { ...(o as object), remoteId: id as string }).remoteId,
    [model, randomMac(macPrefix), options] as const,
  );
}

const added: { id: number; token: string }[] = [];

/** Deletes the devices registered with `cleanup`; for test.afterEach. */
export async function deleteAddedDevices() {
  for (const d of added.splice(0)) await api('device/delete', d.token, { ids: [d.id] }).catch(() => {});
}

/** Registers a device in the account's home group; gives the fields with its group and id. */
export async function addToHome<F extends Json>(token: string, fields: F, { cleanup = false } = {}) {
  const groups = await api('group/groups', token);
  const home = groups.find((g: { isHome: number }) => g.isHome === 1);
  const device = { ...fields, groupId: home.id as number };
  const id: number = await api('device/add', token, device);
  if (cleanup) added.push({ id, token });
  return { id, ...device };
}

/**
 * Signs in with the demo account, registers a simulated meter of its own (deleted again by
 * deleteAddedDevices) and opens its live screen; with `connected` it waits for the link too.
 */
export async function openVopLive(
  page: Page,
  model: string,
  {
    macPrefix = 'E2:E0',
    connected = false,
    prepare,
  }: { macPrefix?: string; connected?: boolean; prepare?: (mac: string) => Promise<unknown> } = {},
) {
  await signIn(page, { region: 'International', hooks: true });
  const mac = await addSimulatedMeter(page, model, macPrefix);
  await prepare?.(mac);
  const token: string = (await api('login', null, DEMO)).token;
  const device = await addToHome(
    token,
    { name: `${model} bench`, mac, model, sn: mac, modelName: model, img: '' },
    { cleanup: true },
  );
  await openRoute(page, '/main/vop', device);
  await expect(page.locator('[data-screen="VopMainScreen"]')).toBeVisible();
  if (connected) {
    await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', {
      timeout: 15_000,
    });
  }
  return { device, token, mac };
}
