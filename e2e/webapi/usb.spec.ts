/*
 * Two browser tests drive the firmware update screen from sign-in to a finished install. Both go
 * through openUsbList, which returns the list screen's locator, and then grant, which answers the
 * port chooser. Steps on the screen use Playwright locators, while the simulated instrument is
 * reached with page.evaluate through window.__usbInstruments. An update counts as done only when
 * the screen reports success and the instrument's own firmware receiver holds an installed image.
 */
import type { Page } from '@playwright/test';
import { signIn } from '../support/app';
import { expect, screenOf, test } from './support';

// The production USB adapter (Web Serial) against the stand-in of navigator.serial: the
// browser's chooser grants the instrument, its firmware is updated, and a cable pulled during
// the transfer is resumed on the port the browser announces when it comes back.
async function openUsbList(page: Page) {
  await signIn(page);
  await page.waitForFunction(() => window.__webapi !== undefined && window.__ovadelNav !== undefined);
  // Names match by substring unless exact is set, so a longer label containing "Profile" would
  // also match.
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Profile', exact: true }).click();
  await screenOf(page, 'MineScreen').getByText('USB Firmware Update').click();
  const list = screenOf(page, 'UsbDeviceListScreen');
  await expect(list).toBeVisible();
  return list;
}

async function grant(page: Page, list: ReturnType<typeof screenOf>) {
  // The choice has to be in place before the click that opens the chooser. It is the first key of
  // the attached map, so the instrument attached first is picked.
  await page.evaluate(() => {
    window.__webapi!.serial.chooser = [...window.__usbInstruments!.attached.keys()][0];
  });
  await list.getByRole('button', { name: 'Choose USB device' }).click();
}

test('an instrument granted in the chooser is checked against the cloud and updated', async ({ page }) => {
  // The waits below may add up to 10 s for the model and 30 s for the update, already more than
  // the configured 30 s per test.
  test.setTimeout(60_000);
  const list = await openUsbList(page);
  // No card before the grant shows that the one checked below comes from the chooser.
  await expect(list.getByTestId('usb-card')).toHaveCount(0);
  await grant(page, list);
  const card = list.getByTestId('usb-card');
  await expect(card.getByTestId('usb-model')).toHaveText('Device Model: VOP-600B', { timeout: 10_000 });
  await expect(card.getByTestId('usb-current-version')).toHaveText('Firmware Version: 1.0.0');
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0');
  await card.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 30_000 });
  // The callback runs in the page, so it returns a plain boolean instead of the instrument object.
  expect(
    await page.evaluate(
      () => [...window.__usbInstruments!.attached.values()][0].engine.firmwareReceiver.installed !== null,
    ),
  ).toBe(true);
});

test('a cable pulled during the transfer: the update resumes on the port announced when it is back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const list = await openUsbList(page);
  await grant(page, list);
  await expect(list.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0', { timeout: 10_000 });
  // Set before the upgrade starts, so that the connection drops after 5 packets, in the middle of
  // the transfer.
  await page.evaluate(() => {
    const instrument = [...window.__usbInstruments!.attached.values()][0];
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 5;
  });
  await list.getByRole('button', { name: 'Go Upgrade' }).click();
  // The loss must have reached the screen before replugging; otherwise the test could pass without
  // the app ever noticing the disconnect.
  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 15_000 });

  // plugged in again: the browser announces the granted port, no chooser needed
  await page.evaluate(() => {
    const handle = window.__usbInstruments!;
    handle.replug([...handle.attached.values()][0]);
  });
  // Nothing clicks "Go Upgrade" a second time, so success here has to come from the app resuming
  // by itself.
  const card = list.getByTestId('usb-card');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 30_000 });
  expect(
    await page.evaluate(
      () => [...window.__usbInstruments!.attached.values()][0].engine.firmwareReceiver.installed !== null,
    ),
  ).toBe(true);
});
