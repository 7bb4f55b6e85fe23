import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/usb_browser';
import '../src/routing/test_hook';
import { signIn } from './support/app';

// The USB device list in the simulated build: its simulated instrument on the cable, the
// stand-in cloud's offer and image, and a cable pulled during the transfer.
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());

async function openUsbList(page: Page) {
  await signIn(page);
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Profile', exact: true }).click();
  await screenOf(page, 'MineScreen').getByText('USB Firmware Update').click();
  const list = screenOf(page, 'UsbDeviceListScreen');
  await expect(list).toBeVisible();
  return list;
}

test('the attached instrument is checked against the cloud and updated', async ({ page }) => {
  const list = await openUsbList(page);
  const card = list.getByTestId('usb-card');
  await expect(card.getByTestId('usb-model')).toHaveText('Device Model: VOP-600B');
  await expect(card.getByText('Connected', { exact: true })).toBeVisible();
  await expect(card.getByTestId('usb-current-version')).toHaveText('Firmware Version: 1.0.0');
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0');
  await card.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 15_000 });
  await list.getByRole('button', { name: 'back' }).click();
  await expect(screenOf(page, 'MineScreen')).toBeVisible();
  expect(await locations(page)).toEqual(['/main']);
});

test('a cable pulled during the transfer: the update resumes on the instrument plugged in next', async ({ page }) => {
  const list = await openUsbList(page);
  await expect(list.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0');
  await page.evaluate(() => {
    const instrument = [...window.__usbInstruments!.attached.values()][0];
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 5;
    // slow acknowledgements leave time to look at the running card
    instrument.engine.faults.ackDelayMs = 150;
  });
  await list.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(list.getByText('Transferring firmware...')).toBeVisible({ timeout: 10_000 });

  // while it runs, back only asks
  await list.getByRole('button', { name: 'back' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Upgrade in progress. Leaving this page will stop the upgrade');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(() => {
    const handle = window.__usbInstruments!;
    const instrument = [...handle.attached.values()][0];
    instrument.engine.faults.ackDelayMs = 0;
    handle.replug(instrument);
  });
  const card = list.getByTestId('usb-card');
  await expect(card).toHaveAttribute('data-view', /running|success/);
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: -');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText(/Latest version: 2/)).toHaveCount(0);
});
