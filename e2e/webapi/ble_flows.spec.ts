import { chooseBluetooth, expect, gattStats, pair, screenOf, signInNew, test } from './support';

// More of the production Bluetooth LE adapter over the stand-in of navigator.bluetooth: the
// tester, a firmware update, and a live screen left and opened again at once.

test('the tester paired through the chooser streams its readings', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signInNew(page, request, 'webapi-tester');
  await pair(page, 'JUV-20', 'Cell tester');
  await page.getByRole('button', { name: /^Cell tester/ }).click();
  const live = screenOf(page, 'JuvMainScreen');
  await expect(live.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  await expect(live.getByTestId('juv-bluetooth')).toHaveAttribute('data-connected', 'true');
  await expect(live.getByTestId('chart-voltage-max')).not.toHaveText('0.00', { timeout: 10_000 });
});

test('a firmware update over the browser link installs the offered image', async ({ page, request }) => {
  test.setTimeout(90_000);
  await signInNew(page, request, 'webapi-firmware');
  await pair(page, 'VOP-600B', 'Update meter');
  await page.getByRole('button', { name: 'Update meter VOP-600B' }).click();
  const live = screenOf(page, 'VopMainScreen');
  await expect(live.getByTestId('vop-top-menu')).toBeVisible({ timeout: 15_000 });
  await live.getByText('Settings', { exact: true }).click();
  const settings = screenOf(page, 'VopSettingScreen');
  await expect(settings.getByText('1.2.3')).toBeVisible({ timeout: 10_000 });
  await settings.getByText('Firmware Update').click();
  const upgrade = screenOf(page, 'DeviceUpgradeScreen');
  await expect(upgrade.getByTestId('upgrade-latest')).toContainText('2.0.0');
  await upgrade.getByRole('button', { name: 'Update Now' }).click();
  await expect(upgrade.getByText('Update Successful')).toBeVisible({ timeout: 60_000 });
  const installed = await page.evaluate(() => {
    const e = window.__instruments!.byName('VOP-600B')!;
    return e.firmwareReceiver.installed !== null;
  });
  expect(installed).toBe(true);
});

// The tester's screen closes its link when left, so leaving it while it connects cancels the connect.
for (const rejectMs of [0, 1, 10]) {
  test(`a tester screen left while connecting and opened again at once comes up listed (cancelled connect fails ${rejectMs} ms after)`, async ({
    page,
    request,
  }) => {
    test.setTimeout(60_000);
    await signInNew(page, request, `webapi-quick-${rejectMs}`);
    await pair(page, 'JUV-20', 'Quick tester');
    const card = page.getByRole('button', { name: /^Quick tester/ });
    const live = screenOf(page, 'JuvMainScreen');
    const connected = () => page.evaluate(() => window.__instruments!.byName('JUV-20')!.connected);
    const open = async () => {
      await chooseBluetooth(page, 'JUV-20');
      await card.click();
      await expect(live.getByTestId('juv-live-card')).toBeVisible({ timeout: 20_000 });
      await expect(live.getByTestId('juv-bluetooth')).toHaveAttribute('data-connected', 'true');
    };
    const leave = async () => {
      await live.getByRole('button', { name: 'back' }).click();
      await expect(live).toHaveCount(0);
    };
    await open();
    await leave();
    await expect.poll(connected).toBe(false);

    // connects slowed down, so that the screen is left while its connect is under way
    await page.evaluate((ms) => {
      const bt = window.__webapi!.bluetooth;
      bt.faults.cancelledConnectRejectMs = ms;
      bt.latencyMs = 150;
    }, rejectMs);
    const before = (await gattStats(page, 'JUV-20')).connects;
    await chooseBluetooth(page, 'JUV-20');
    await card.click();
    await expect.poll(async () => (await gattStats(page, 'JUV-20')).connects).toBe(before + 1);
    await leave();
    await page.evaluate(() => {
      window.__webapi!.bluetooth.latencyMs = 8;
    });

    // back at once: the new link is the screen's, and the one after it too
    await open();
    await leave();
    await expect.poll(connected).toBe(false);
    await open();
  });
}
