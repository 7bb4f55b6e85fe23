import { envelope, type Json } from '../support/app';
import { browserIdOf, chooseBluetooth, engine, expect, gattStats, pair, screenOf, signInNew, test } from './support';

// The production Bluetooth LE adapter (the plugin's web implementation over Web Bluetooth),
// against the stand-in of navigator.bluetooth hosting the simulated instruments.
test('a meter paired through the browser chooser: live readings, a mode change, a settings write, a dropped link', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const account = await signInNew(page, request, 'webapi-meter');
  await pair(page, 'VOP-600B', 'Desk meter');

  // registered under the browser's id for the instrument
  const id = await browserIdOf(page, 'VOP-600B');
  const groups = (await envelope(request, 'GET', 'group/groups', account.token)).data as Json[];
  expect(groups.flatMap((g) => g.devices).map((d: Json) => d.mac)).toEqual([id]);

  // the card opens the live screen over the pairing's link
  const links = (await gattStats(page, 'VOP-600B')).links;
  await page.getByRole('button', { name: 'Desk meter VOP-600B' }).click();
  const live = screenOf(page, 'VopMainScreen');
  await expect(live.getByTestId('vop-top-menu')).toBeVisible({ timeout: 15_000 });
  await expect(live.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true');
  expect((await gattStats(page, 'VOP-600B')).links).toBe(links);

  // mode: AC voltage through the picker, written over the characteristic
  await live.getByTestId('vop-mode').click();
  const modes = page.getByRole('dialog', { name: 'Switch Gear' });
  await modes.locator('[data-mode="acVoltage"]').click();
  await modes.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(() => engine<number>(page, 'VOP-600B', 'mode')).toBe(2);
  await expect(live.getByTestId('vop-mode')).toContainText('AC Voltage');

  // a settings write: the volume slider
  await live.getByText('Settings', { exact: true }).click();
  const settings = screenOf(page, 'VopSettingScreen');
  const slider = settings.getByRole('slider', { name: 'Device Volume' });
  await expect(slider).toBeEnabled({ timeout: 10_000 });
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  await expect
    .poll(() => engine<number>(page, 'VOP-600B', 'volume'))
    .toBe(Math.trunc(Number(await slider.inputValue())));
  await settings.getByRole('button', { name: 'back' }).click();

  // the meter drops the link: the panel shows, its button connects again
  await page.evaluate(() => window.__instruments!.byName('VOP-600B')!.dropLink());
  const panel = live.getByTestId('vop-connection-panel');
  await expect(panel).toBeVisible();
  await panel.getByRole('button').click();
  await expect(live.getByTestId('vop-top-menu')).toBeVisible({ timeout: 15_000 });
  await expect(live.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true');
});

test('a chooser the user cancels pairs nothing; the next try finds the instrument', async ({ page, request }) => {
  test.setTimeout(60_000);
  await signInNew(page, request, 'webapi-cancel');
  await chooseBluetooth(page, null);
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Add Device' }).click();
  const add = screenOf(page, 'AddDeviceScreen');
  await expect(add).toBeVisible();
  await expect.poll(() => page.evaluate(() => window.__webapi!.bluetooth.requests.length)).toBe(1);
  await expect(add.getByTestId('nearby-device')).toBeDisabled();

  // back and in again: the next chooser picks the meter
  await add.getByRole('button', { name: 'back' }).click();
  await expect(add).toHaveCount(0);
  await chooseBluetooth(page, 'VOP-600B');
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Add Device' }).click();
  await expect(screenOf(page, 'AddDeviceScreen').getByTestId('nearby-device')).toHaveAccessibleName('VOP-600B', {
    timeout: 10_000,
  });
});
