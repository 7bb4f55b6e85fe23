/*
 * Takes one new account through a single long chain in which the steps depend on those before: the
 * address registered first is the one that signs in, gets a new password and is finally refused
 * with the old one. Screens are found by their data-screen value among the visible pages, and the
 * route stack is read through window.__ovadelNav to show what lies beneath the current page.
 * Captcha answers and verification codes are fetched from the cloud's test routes. A second,
 * independent test covers a code request that is refused.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { CLOUD } from './support/app';

// An account's life against the stand-in cloud: sign-up with a code from /test/codes,
// sign-out, sign-in, password change, theme and language from the profile tab.
const cloud = CLOUD;
// Only the shown page: a replaced page stays in the document while it fades out.
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
/**
 * The route stack from bottom to top, such as /main followed by /main/profile while the profile
 * page is open.
 */
const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());

/**
 * The cloud puts its own result code in the body, so that code is checked and not the HTTP status.
 * The data comes back as unknown, and callers cast it to the shape they expect.
 */
async function testData(request: APIRequestContext, path: string): Promise<unknown> {
  const res = await request.get(`${cloud}${path}`);
  const body = (await res.json()) as { code: number; data: unknown };
  expect(body.code).toBe(200);
  return body.data;
}

/**
 * Finds its fields by their English labels, so it works until the language is switched; the
 * Chinese sign-in at the end of the first test is written out for that reason. The International
 * button comes first because the email field is filled after it.
 */
async function signIn(page: Page, account: string, password: string) {
  const form = screenOf(page, 'SignInScreen');
  await expect(form).toBeVisible({ timeout: 6000 });
  await form.getByRole('button', { name: 'International' }).click();
  await form.getByLabel('Enter email').fill(account);
  await form.getByLabel('Enter password').fill(password);
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Login' }).click();
  await expect(screenOf(page, 'MainScreen')).toBeVisible();
}

/**
 * Without exact, Playwright would also accept a longer button name that contains Profile.
 */
async function openProfileTab(page: Page) {
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Profile', exact: true }).click();
  await expect(screenOf(page, 'MineScreen')).toBeVisible();
  return screenOf(page, 'MineScreen');
}

async function signOut(page: Page) {
  const mine = await openProfileTab(page);
  await mine.getByText('Logout').click();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to logout?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible();
  // Nothing may remain under the sign-in page, or going back would lead into the account that was
  // just left.
  expect(await locations(page)).toEqual(['/sign_in']);
  // Uses a plain locator and not screenOf, so a main screen that is hidden but still in the
  // document counts too; the assertion waits until it is removed.
  await expect(page.locator('[data-screen="MainScreen"]')).toHaveCount(0);
}

test.use({ locale: 'en-US' });

test('signs up, signs out, signs in, changes the password and switches theme and language', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // The time in milliseconds makes the address new for each run, so a repeat does not meet an
  // account that is already registered.
  const email = `user${Date.now()}@example.com`;
  // The wait is set up before the page loads and awaited later; started after the sign-up page
  // opens, it could miss the response.
  const captcha = page.waitForResponse((r) => r.url().endsWith('/api/captchaImage'));
  await page.goto('/');
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 6000 });
  await screenOf(page, 'SignInScreen').getByRole('button', { name: 'International' }).click();
  await screenOf(page, 'SignInScreen').getByRole('button', { name: 'Register' }).click();

  const signUp = screenOf(page, 'SignUpScreen');
  await expect(signUp).toBeVisible();
  // The uuid ties the captcha on the page to its answer, which the test route returns for that
  // uuid.
  const { uuid } = ((await (await captcha).json()) as { data: { uuid: string } }).data;
  await expect(signUp.getByRole('button', { name: 'captcha' })).toBeVisible();
  await signUp.getByLabel('Enter email').fill(email);
  await signUp.getByLabel('Verification Code').fill(String(await testData(request, `/test/captcha?uuid=${uuid}`)));
  await signUp.getByRole('button', { name: 'Get Code' }).click();
  await expect(page.getByTestId('toast')).toHaveText('verification code has been sent');
  // After a code is sent, the button's name changes to bare digits and it cannot be pressed.
  await expect(signUp.getByRole('button', { name: /^\d+$/ })).toBeDisabled();
  // The address is encoded because it goes into a query string. One code was requested for it, and
  // the first entry of the list is used.
  const codes = (await testData(request, `/test/codes?target=${encodeURIComponent(email)}`)) as { code: string }[];
  await signUp.getByLabel('Email verify code').fill(codes[0].code);
  await signUp.getByLabel('Enter password').fill('first-pass1');
  await signUp.getByLabel('Confirm password').fill('first-pass1');
  await signUp.getByRole('checkbox').click();
  await signUp.getByRole('button', { name: 'Register' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Registration successful');
  // a fresh sign-in page alone on the stack
  expect(await locations(page)).toEqual(['/sign_in']);
  await expect(screenOf(page, 'SignInScreen').getByLabel('Enter email')).toHaveValue('');

  await signIn(page, email, 'first-pass1');
  const mine = await openProfileTab(page);
  await expect(mine.getByText('OVADELER', { exact: true })).toBeVisible();
  await expect(mine.getByText(email)).toBeVisible();
  await signOut(page);

  await signIn(page, email, 'first-pass1');
  await (await openProfileTab(page)).getByText('OVADELER', { exact: true }).click();
  const profile = screenOf(page, 'ProfileScreen');
  await expect(profile).toBeVisible();
  await expect(profile.getByText(email)).toBeVisible();
  await profile.getByText('Login Password').click();
  const modify = screenOf(page, 'ModifyPassScreen');
  await modify.getByLabel('Please enter original password').fill('first-pass1');
  await modify.getByLabel('Please enter new password').fill('second-pass2');
  await modify.getByLabel('Please enter confirm password').fill('second-pass2');
  await modify.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('toast')).toHaveText('Password modified successfully');
  await expect(modify).toHaveCount(0);
  // The password page has left the stack and the profile is still open over main, so changing the
  // password does not sign the user out.
  expect(await locations(page)).toEqual(['/main', '/main/profile']);
  await profile.getByRole('button', { name: 'back' }).click();

  const tab = screenOf(page, 'MineScreen');
  await tab.getByText('Theme Settings').click();
  const theme = screenOf(page, 'ThemeSettingScreen');
  await expect(theme.getByRole('switch', { name: 'Follow System' })).toHaveAttribute('aria-checked', 'true');
  await theme.getByRole('switch', { name: 'Dark Mode' }).click();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // Choosing dark mode must also switch off Follow System, which was on at the start.
  await expect(theme.getByRole('switch', { name: 'Follow System' })).toHaveAttribute('aria-checked', 'false');
  await theme.getByRole('button', { name: 'back' }).click();

  await tab.getByText('Language').click();
  const languages = page.getByRole('dialog', { name: 'Language' });
  await languages.getByRole('option', { name: '简体中文' }).click();
  await languages.getByRole('button', { name: 'Confirm' }).click();
  // The page behind the dialog changes language in place, without a reload.
  await expect(tab.getByText('个人中心')).toBeVisible();
  await expect(tab.getByText('语言')).toBeVisible();

  // both choices survive a restart
  await page.reload();
  // The main screen comes up directly after the reload, so the session is kept as well as the two
  // settings.
  await expect(screenOf(page, 'MainScreen')).toBeVisible({ timeout: 6000 });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await screenOf(page, 'MainScreen').getByRole('button', { name: '我的', exact: true }).click();
  await expect(screenOf(page, 'MineScreen').getByText('个人中心')).toBeVisible();
  // signOut looks for English texts, so the same steps are spelled out here in Chinese.
  await screenOf(page, 'MineScreen').getByText('退出登录').click();
  await page.getByRole('dialog', { name: '是否确定退出登录？' }).getByRole('button', { name: '确定' }).click();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible();

  // the old password is gone, the new one signs in
  const form = screenOf(page, 'SignInScreen');
  await form.getByLabel('请输入邮箱').fill(email);
  await form.getByLabel('输入密码').fill('first-pass1');
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: '登录' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/^Exception: /);
  // Only the password is replaced; the address and the ticked box stay from the refused attempt.
  await form.getByLabel('输入密码').fill('second-pass2');
  // the app drops a second tap on the same spot within 200 ms
  await page.waitForTimeout(250);
  await form.getByRole('button', { name: '登录' }).click();
  await expect(screenOf(page, 'MainScreen')).toBeVisible();
});

test('a refused code request keeps the get-code button and loads a new captcha', async ({ page }) => {
  await page.goto('/');
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 6000 });
  await screenOf(page, 'SignInScreen').getByRole('button', { name: 'International' }).click();
  await screenOf(page, 'SignInScreen').getByRole('button', { name: 'Forgot Password' }).click();
  const reset = screenOf(page, 'ForgetPassScreen');
  // A visible captcha means the first captcha response has already come in, so the wait set up
  // below cannot be met by it.
  await expect(reset.getByRole('button', { name: 'captcha' })).toBeVisible();
  await reset.getByLabel('Enter email').fill('demo@example.com');
  await reset.getByLabel('Verification Code').fill('99999');
  // Set up before the tap, so that a quick reload of the captcha is not missed.
  const again = page.waitForResponse((r) => r.url().endsWith('/api/captchaImage'));
  await reset.getByRole('button', { name: 'Get Code' }).click();
  await expect(page.getByTestId('toast')).toHaveText(/^Exception: /);
  await again;
  // The button still goes by its own name and not by a count of digits, so a refusal does not
  // start the countdown.
  await expect(reset.getByRole('button', { name: 'Get Code' })).toBeEnabled();
});
