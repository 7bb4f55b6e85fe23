import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { addToHome, api, DEMO, openRoute, signIn } from './support/app';

// The hidden Bluetooth debug screens against a simulated meter and the stand-in cloud.
const MODEL = 'VOP-600B';

test.use({ locale: 'en-US' });

/** Opens the live screen of a registered simulated meter, which connects and streams. */
async function connectMeter(page: Page) {
  const mac = await page.evaluate((m) => window.__instruments!.byName(m)!.remoteId, MODEL);
  const login = await api('login', null, DEMO);
  const fields = { name: 'debug bench', mac, model: MODEL, sn: `${mac}-dbg`, modelName: MODEL, img: '' };
  await openRoute(page, '/main/vop', await addToHome(login.token, fields));
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 15_000 });
}

test('ten taps on a title open the traffic list; the meter frames appear; it shrinks to a card and back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  await signIn(page, { region: 'International', hooks: true });
  await connectMeter(page);

  // Any title bar: ten quick taps on its title open the list, which starts recording.
  await page.evaluate(() => window.__ovadelNav!.push('/main/theme_setting'));
  const theme = page.locator('[data-screen="ThemeSettingScreen"]');
  await expect(theme).toBeVisible();
  const title = theme.locator('header').getByText('Theme Settings');
  // The root input binding drops a tap less than 200 ms after the last one at the same place.
  for (let i = 0; i < 10; i++) {
    await title.click();
    await page.waitForTimeout(250);
  }
  const list = page.locator('[data-screen="BleDebugScreen"]');
  await expect(list).toBeVisible();
  await expect(list.getByText('蓝牙调试')).toBeVisible();
  await expect(list.getByTestId('ble-debug-state')).toHaveText('记录中');

  // The meter's readings arrive (and the app acknowledges what asks for it).
  const rows = list.getByTestId('ble-debug-row');
  await expect.poll(() => rows.count(), { timeout: 10_000 }).toBeGreaterThan(3);
  await expect(list.locator('[data-direction="receive"]').first()).toBeVisible();
  await expect(rows.first()).toContainText(/aa55[0-9a-f]+/);

  // The receive filter lists receive records only.
  await list.getByTestId('ble-debug-filter').click();
  const sheet = page.getByRole('dialog', { name: '筛选方向' });
  await sheet.getByRole('option', { name: '接收' }).click();
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(list.getByTestId('ble-debug-filter')).toHaveText('接收');
  await expect.poll(() => list.locator('[data-direction="send"]').count()).toBe(0);

  // A row opens its detail (rows keep moving while recording: any receive row will do).
  // a tap can land as the list shifts under it: tap again until the detail opens
  const detail = page.locator('[data-screen="BleDebugDetailScreen"]');
  await expect(async () => {
    await rows.first().click({ force: true });
    await expect(detail).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000, intervals: [300, 500, 1000] });
  await expect(detail.getByText('接收数据 (RX)')).toBeVisible();
  await expect(detail.getByText('0xAA55')).toBeVisible();
  await detail.getByRole('button', { name: 'back' }).click();
  await expect(detail).toHaveCount(0);

  // Shrink: the list closes, the card floats over the page below with the last five records.
  await list.getByRole('button', { name: 'floating card' }).click();
  await expect(list).toHaveCount(0);
  const card = page.getByTestId('ble-debug-floating');
  await expect(card).toBeVisible();
  await expect(theme).toBeVisible();
  await expect.poll(() => card.getByTestId('ble-debug-floating-entry').count()).toBe(5);
  const newest = await card.getByTestId('ble-debug-floating-entry').last().textContent();
  await expect(card.getByTestId('ble-debug-floating-entry').last()).not.toHaveText(newest!, { timeout: 5000 });

  // It stays above other pages, and the page below still works outside it.
  await page.evaluate(() => window.__ovadelNav!.pop());
  await expect(page.getByTestId('vop-top-menu')).toBeVisible();
  await expect(card).toBeVisible();

  // Expand: the card goes and a fresh list opens without the earlier filter.
  await card.getByRole('button', { name: 'expand' }).click();
  await expect(card).toHaveCount(0);
  await expect(list).toBeVisible();
  await expect(list.getByTestId('ble-debug-filter')).toHaveText('全部');
  await expect.poll(() => list.getByTestId('ble-debug-row').count()).toBeGreaterThan(5);
});
