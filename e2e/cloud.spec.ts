import { expect, test } from '@playwright/test';
import { CLOUD } from './support/app';

test('the stand-in cloud serves the legal pages to the browser', async ({ page }) => {
  await page.goto(`${CLOUD}/legal/privacy-zh.html`);
  await expect(page).toHaveTitle('隐私政策');
  await page.getByRole('link', { name: '用户协议' }).click();
  await expect(page).toHaveTitle('用户协议');
});

test('the app’s origin may call the cloud with a bearer token', async ({ page }) => {
  await page.goto('/');
  // The fetches run inside the page, so the browser's cross-origin rules apply to them. CLOUD goes
  // in as an argument because the callback cannot see this module's variables.
  const answer = await page.evaluate(async (base) => {
    const login = await fetch(`${base}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'demo@example.com', password: 'demo1234' }),
    }).then((r) => r.json());
    const groups = await fetch(`${base}/api/group/groups`, {
      headers: { Authorization: `Bearer ${login.data.token}` },
    }).then((r) => r.json());
    return { login: login.code, groups: groups.code, home: groups.data[0].isHome };
  }, CLOUD);
  expect(answer).toEqual({ login: 200, groups: 200, home: 1 });
});
