import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { apiData, newAccount, NEW_PASSWORD, randomMac } from './app';

// Opens the main screens of the app in either language, each on an account of its own, for the
// checks that look at whole screens (accessibility, cut texts).

export type Lang = 'en' | 'zh';
export const LOCALES: Record<Lang, string> = { en: 'en-US', zh: 'zh-CN' };

const TEXT = {
  en: { email: 'Enter email', password: 'Enter password', agree: 'I have read and agree to', login: 'Login' },
  zh: { email: '请输入邮箱', password: '输入密码', agree: '已阅读并同意', login: '登录' },
} as const;

export interface Account {
  email: string;
  token: string;
  /** Model and address of each device on the home page. */
  devices: { model: string; mac: string }[];
}

const HOME_DEVICES = [
  ['Bench meter', 'WUZ-610S'],
  ['Cell tester', 'JUV-20'],
];

/** A new international account with a meter and the tester (or the devices given) on its home page. */
export async function accountWithDevices(
  request: APIRequestContext,
  prefix: string,
  homeDevices: string[][] = HOME_DEVICES,
): Promise<Account> {
  const { email, token } = await newAccount(request, prefix, 'Looks');
  const groups = await apiData<{ id: number; isHome: number }[]>(request, token, 'group/groups');
  const groupId = groups.find((g) => g.isHome === 1)!.id;
  const devices: Account['devices'] = [];
  for (const [i, [name, model]] of homeDevices.entries()) {
    const mac = randomMac('E2:E4');
    devices.push({ model, mac });
    await apiData(request, token, 'device/add', {
      name,
      mac,
      model,
      sn: mac,
      modelName: model,
      img: '',
      showSize: 1,
      showHome: 1,
      groupId,
      showOrder: i,
    });
  }
  return { email, token, devices };
}

/** Signs in through the form in the page's language and waits for the main screen. */
export async function signInIn(page: Page, lang: Lang, account: Account) {
  const t = TEXT[lang];
  await page.goto('/');
  await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  const form = page.locator('[data-screen="SignInScreen"]');
  await expect(form).toBeVisible({ timeout: 10_000 });
  await form.getByRole('button', { name: 'International' }).click();
  await form.getByLabel(t.email).fill(account.email);
  await form.getByLabel(t.password).fill(NEW_PASSWORD);
  await form.getByRole('checkbox', { name: t.agree }).click();
  await form.getByRole('button', { name: t.login, exact: true }).click();
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
  if (account.devices.length > 0)
    await expect(page.locator('[data-device-id]').first()).toBeVisible({ timeout: 10_000 });
  // Simulated instruments at the addresses of the account's devices, so their pages link.
  await page.evaluate((devices) => {
    for (const d of devices) window.__instruments!.add(d.model, { remoteId: d.mac });
  }, account.devices);
}

/** The home device of the account with that model, as the live routes take it. */
export async function homeDevice(request: APIRequestContext, account: Account, model: string) {
  const groups = await apiData<
    { isHome: number; devices: ({ id: number; model: string } & Record<string, unknown>)[] }[]
  >(request, account.token, 'group/groups');
  const device = groups.find((g) => g.isHome === 1)!.devices.find((d) => d.model === model)!;
  return { ...device, showSize: false, showHome: true };
}
