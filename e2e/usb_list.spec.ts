/*
 * Exercises the firmware update over a simulated USB cable, from a plain install to cables pulled
 * mid-transfer, a port that does not open and an instrument that stops answering. The tests enter
 * through `openUsbList` and then follow one device card. The last three share `cutOff`, which
 * breaks a transfer, and `replug`, which brings the instrument back. Faults are set on the
 * instrument or driver inside the page, before the click or plug they are meant to affect. What
 * must survive between plugs is the interrupted update, which the page resumes without another
 * press of "Go Upgrade".
 */
import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/usb_browser';
import '../src/routing/test_hook';
import { signIn } from './support/app';

// The USB device list in the simulated build: its simulated instrument on the cable, the
// stand-in cloud's offer and image, and a cable pulled during the transfer.
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
/**
 * Reads the navigator's own list of locations, so a test can tell that back removed the USB
 * screens and did not merely cover them.
 */
const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());

async function openUsbList(page: Page) {
  await signIn(page);
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Profile', exact: true }).click();
  await screenOf(page, 'MineScreen').getByText('USB Firmware Update').click();
  // The locator is looked up again at each use, so callers can keep it while cards come and go.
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
  // Set before "Go Upgrade", so the drop after 5 packets belongs to this transfer and the slow
  // answers apply from its first packet.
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
  // Cancelling must leave the transfer running. The next wait therefore expects the simulated
  // drop, not the dialog, to end it.
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('Upgrade in progress. Leaving this page will stop the upgrade');
  await dialog.getByRole('button', { name: 'Cancel' }).click();
  await expect(dialog).toBeHidden();

  // Replugging waits until the page has noticed the loss; otherwise the checks below could match
  // the old card.
  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 10_000 });
  await page.evaluate(() => {
    const handle = window.__usbInstruments!;
    const instrument = [...handle.attached.values()][0];
    instrument.engine.faults.ackDelayMs = 0;
    handle.replug(instrument);
  });
  // Nothing is clicked from here on: the resume has to start by itself. Success is accepted as
  // well as running because, with the delay back at 0, the transfer may finish before this check
  // looks.
  const card = list.getByTestId('usb-card');
  await expect(card).toHaveAttribute('data-view', /running|success/);
  // The first card showed 2.0.0 after its cloud check. A dash here tells the kept update from one
  // begun by a fresh check.
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: -');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 15_000 });
  await expect(card.getByText(/Latest version: 2/)).toHaveCount(0);
});

/** Starts the update of the plugged-in instrument and lets the cable be pulled after `packets` packets. */
async function cutOff(page: Page, list: ReturnType<typeof screenOf>, packets: number) {
  // Waits for the cloud's offer first, since the upgrade depends on it. On return the device is
  // gone from the page, so the caller may call `replug` straight away.
  await expect(list.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0');
  await page.evaluate((n) => {
    const instrument = [...window.__usbInstruments!.attached.values()][0];
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = n;
  }, packets);
  await list.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 15_000 });
}

/** Plugs the instrument of the first card in again (a new device id), after `setup` ran on the page. */
const replug = (page: Page, setup: string) =>
  page.evaluate((code) => {
    const handle = window.__usbInstruments!;
    const instrument = [...handle.attached.values()][0];
    // `setup` travels as source text because a Node function cannot be called inside the page. It
    // runs with `handle` and `instrument` as its parameters, before the replug, so a fault is in
    // place when the page meets the device. The returned id is what `unplug` and `attached.get`
    // take.
    new Function('handle', 'instrument', code)(handle, instrument);
    return handle.replug(instrument);
  }, setup);

test('a pending update waits for an instrument whose port opens and installs there', async ({ page }) => {
  const list = await openUsbList(page);
  await cutOff(page, list, 5);
  const card = list.getByTestId('usb-card');

  // a port that does not open: no resume, nothing busy, back is not held
  const shut = await replug(page, 'handle.driver.faults.failOpen = 1;');
  await expect(card.getByText('Disconnected', { exact: true })).toBeVisible();
  // its check ends with nothing learned, and no transfer starts on it
  await expect(card.getByRole('button', { name: 'Check Update' })).toBeEnabled({ timeout: 10_000 });
  // Checked only after the button is enabled again, which marks the end of the card's check.
  // Looking earlier could miss a transfer that starts late.
  await expect(card).toHaveAttribute('data-view', 'check');
  await expect(card.getByText('Transferring firmware...')).toHaveCount(0);

  // the same instrument plugged in properly takes the kept update
  await page.evaluate((id) => window.__usbInstruments!.unplug(id), shut);
  await expect(list.getByText('No USB device detected')).toBeVisible();
  await replug(page, '');
  await expect(card.getByText('Connected', { exact: true })).toBeVisible();
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 20_000 });
});

test('a resumed update the instrument leaves unanswered ends in "Update Failed" and is kept for the next plug', async ({
  page,
}) => {
  // The written-out waits after sign-in can reach 15 + 10 + 30 + 20 = 75 s, so the limit has to be
  // well above that.
  test.setTimeout(90_000);
  const list = await openUsbList(page);
  await cutOff(page, list, 5);
  const card = list.getByTestId('usb-card');

  const mute = await replug(page, 'instrument.engine.faults.mute = true;');
  // Seeing the running view first proves that the resume began and failed for want of answers, not
  // that it was skipped.
  await expect(card).toHaveAttribute('data-view', 'running', { timeout: 10_000 });
  await expect(card.getByText('Update Failed')).toBeVisible({ timeout: 30_000 });
  await expect(card.getByRole('button', { name: 'Retry' })).toBeVisible();

  // The instrument is fetched by id and unmuted before `unplug`, so it answers at the next plug.
  // "Retry" is deliberately left unpressed: the kept update must install through the plug alone.
  await page.evaluate((id) => {
    const handle = window.__usbInstruments!;
    const instrument = handle.attached.get(id)!;
    instrument.engine.faults.mute = false;
    handle.unplug(id);
  }, mute);
  await expect(list.getByText('No USB device detected')).toBeVisible();
  await replug(page, '');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 20_000 });
  // nothing runs: back leaves at once
  await list.getByRole('button', { name: 'back' }).click();
  await expect(screenOf(page, 'MineScreen')).toBeVisible();
});

test('a cable pulled twice: the resumed update resumes again and installs', async ({ page }) => {
  const list = await openUsbList(page);
  await cutOff(page, list, 5);
  // Arms a second drop for the resumed transfer. The card must be seen running and then vanish
  // before the third plug, which shows that an interrupted resume is kept just like the first
  // attempt.
  await replug(page, 'instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 5;');
  await expect(list.getByTestId('usb-card')).toHaveAttribute('data-view', /running/, { timeout: 10_000 });
  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 15_000 });
  await replug(page, '');
  const card = list.getByTestId('usb-card');
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: -');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 20_000 });
});
