/*
 * Walks through the start of the app: the splash, signing in by phone or e-mail, a refused
 * password, the missing agreement and the legal pages. Tests begin on a fresh page without a
 * stored session, and atSignIn waits out the splash before signIn fills the form. Most label
 * patterns accept Chinese and English, because only the legal page tests set a locale.
 */
import { catalogue } from '../src/l10n/app_localizations';
import { expect, test, type Page } from '@playwright/test';

// Sign-in against the stand-in cloud and its seeded demo accounts.
const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());
const signInScreen = (page: Page) => page.locator('[data-screen="SignInScreen"]');
const mainScreen = (page: Page) => page.locator('[data-screen="MainScreen"]');

/**
 * The limit of 6 s has to cover the splash as well as loading.
 */
async function atSignIn(page: Page) {
  await page.goto('/');
  await expect(signInScreen(page)).toBeVisible({ timeout: 6000 });
}

/**
 * The region button comes first because the field for the account differs between regions, a phone
 * number in one and an e-mail address in the other; accountField must fit the region chosen.
 */
async function signIn(page: Page, region: RegExp, account: string, password: string, accountField: RegExp) {
  await page.getByRole('button', { name: region }).click();
  await page.getByLabel(accountField).fill(account);
  await page.getByLabel(/^(输入密码|Enter password)$/).fill(password);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: /^(登录|Login)$/ }).click();
}

test('a fresh start shows the splash for 2 s, then sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  const shown = Date.now();
  await expect(signInScreen(page)).toBeVisible({ timeout: 6000 });
  // The clock starts when the test notices the splash, later than it appeared, so the bound is
  // looser than 2 s: noticed after 300 ms, a 2 s splash leaves about 1700 ms.
  expect(Date.now() - shown).toBeGreaterThanOrEqual(1500);
  await expect(page.getByTestId('splash')).toHaveCount(0);
});

test('signs in with a phone number in the China region and opens "/main"; a restart goes straight there', async ({
  page,
}) => {
  await atSignIn(page);
  await signIn(
    page,
    /^(中国大陆|China Mainland)$/,
    '13800138000',
    'demo1234',
    /^(请输入手机号|Please enter phone number)$/,
  );
  await expect(mainScreen(page)).toBeVisible();
  expect(await locations(page)).toEqual(['/main']);

  // A reload keeps the browser's storage, so the stored sign-in is what leads to the main screen
  // here.
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
  await expect(mainScreen(page)).toBeVisible({ timeout: 6000 });
  expect(await locations(page)).toEqual(['/main']);
});

test('signs in with an e-mail address in the international region', async ({ page }) => {
  await atSignIn(page);
  await signIn(page, /^International$/, 'demo@example.com', 'demo1234', /^(请输入邮箱|Enter email)$/);
  await expect(mainScreen(page)).toBeVisible();
  expect(await locations(page)).toEqual(['/main']);
});

test('a wrong password shows the cloud’s message as an error toast and keeps the input', async ({ page }) => {
  await atSignIn(page);
  await signIn(page, /^International$/, 'demo@example.com', 'wrong-password', /^(请输入邮箱|Enter email)$/);
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  await expect(toast).toHaveText(/^Exception: .+/);
  await expect(signInScreen(page)).toBeVisible();
  await expect(page.getByLabel(/^(请输入邮箱|Enter email)$/)).toHaveValue('demo@example.com');
  // The spinner must be gone after a failure as well, not only after a successful sign-in.
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
});

test('signing in without the agreement shows the warning and sends nothing', async ({ page }) => {
  await atSignIn(page);
  let logins = 0;
  // Attached before the click so that no login request goes uncounted; the count is read only
  // after the warning has appeared.
  page.on('request', (r) => r.url().endsWith('/api/login') && logins++);
  await page.getByRole('button', { name: /^(登录|Login)$/ }).click();
  await expect(page.getByTestId('toast')).toHaveText(
    /^(请先阅读并同意用户协议和隐私政策|Please read and agree to User Agreement and Privacy Policy first)$/,
  );
  expect(logins).toBe(0);
});

for (const [locale, lang, agreement, privacy] of [
  ['en-US', 'en', 'User Agreement', 'Privacy Policy'],
  ['zh-CN', 'zh', '用户协议', '隐私政策'],
] as const) {
  test.describe(`legal pages in ${lang}`, () => {
    test.use({ locale });
    test('the user agreement and the privacy policy open in the web view', async ({ page }) => {
      await atSignIn(page);
      for (const [link, file] of [
        [agreement, `agreement-${lang}.html`],
        [privacy, `privacy-${lang}.html`],
      ] as const) {
        await page.getByRole('button', { name: link, exact: true }).click();
        const view = page.locator('[data-screen="WebViewPage"]');
        // The pattern is anchored at the end only, so the host and port in front of the path do
        // not matter.
        await expect(view.locator('iframe')).toHaveAttribute('src', new RegExp(`/legal/${file}$`));
        await expect(view.getByRole('banner')).toHaveText(link);
        await expect(page.frameLocator('iframe').getByRole('heading', { name: link })).toBeVisible();
        await view.getByRole('button', { name: catalogue(lang).nameBack }).click();
        // The first page has to be gone before the loop opens the second, since both use the same
        // screen locator.
        await expect(view).toHaveCount(0);
        // Opening a link next to the checkbox must not count as agreeing, so the box is still
        // unticked after each visit.
        await expect(page.getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
      }
    });
  });
}
