import type { Page } from '@playwright/test';
import { signIn } from '../support/app';
import { expect, screenOf, test } from './support';

// The production USB adapter where the browser has no Web Serial (as Chrome on Android): it
// falls back to WebUSB with the CDC-ACM polyfill, against the stand-in of navigator.usb. The
// chooser grants the instrument, its firmware is updated, and a cable pulled during the
// transfer is resumed on the device the browser announces when it comes back.
test.use({ webapiOptions: { serial: false } });

async function openUsbList(page: Page) {
  await signIn(page);
  await page.waitForFunction(() => window.__webapi !== undefined && window.__ovadelNav !== undefined);
  expect(await page.evaluate(() => (navigator as { serial?: unknown }).serial === undefined)).toBe(true);
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Profile', exact: true }).click();
  await screenOf(page, 'MineScreen').getByText('USB Firmware Update').click();
  const list = screenOf(page, 'UsbDeviceListScreen');
  await expect(list).toBeVisible();
  return list;
}

/** The plug id the instrument is on now (a replug gives a new one). */
const plugIdNow = (page: Page) =>
  page.evaluate(() => {
    const handle = window.__usbInstruments!;
    return window.__webapi!.usb.plugIdOf([...handle.attached.values()][0])!;
  });

/** What the page did to the USB device of that plugging (open, claims, CDC requests). */
const usbCalls = (page: Page, plugId: number) =>
  page.evaluate((id) => [...window.__webapi!.usb.deviceOf(id)!.calls], plugId);

const installed = (page: Page) =>
  page.evaluate(() => [...window.__usbInstruments!.attached.values()][0].engine.firmwareReceiver.installed !== null);

async function grant(page: Page, list: ReturnType<typeof screenOf>) {
  const plugId = await plugIdNow(page);
  await page.evaluate((id) => {
    window.__webapi!.usb.chooser = id;
  }, plugId);
  await list.getByRole('button', { name: 'Choose USB device' }).click();
  return plugId;
}

test('over WebUSB: an instrument granted in the chooser is checked against the cloud and updated', async ({ page }) => {
  test.setTimeout(60_000);
  const list = await openUsbList(page);
  await expect(list.getByTestId('usb-card')).toHaveCount(0);

  const plugId = await grant(page, list);
  const card = list.getByTestId('usb-card');
  await expect(card.getByTestId('usb-model')).toHaveText('Device Model: VOP-600B', { timeout: 10_000 });
  await expect(card.getByTestId('usb-current-version')).toHaveText('Firmware Version: 1.0.0');
  await expect(card.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0');
  // the polyfill opened the CDC function: both interfaces, 115200 8N1, DTR and RTS on
  expect((await usbCalls(page, plugId)).slice(0, 5)).toEqual([
    'open',
    'claim 0',
    'claim 1',
    'line 115200 8N1',
    'signals dtr=1 rts=0',
  ]);
  expect(await usbCalls(page, plugId)).toContain('signals dtr=1 rts=1');

  await card.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 30_000 });
  expect(await installed(page)).toBe(true);
});

test('over WebUSB: a cable pulled during the transfer resumes on the device announced when it is back', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const list = await openUsbList(page);
  const first = await grant(page, list);
  await expect(list.getByTestId('usb-latest-version')).toHaveText('Latest version: 2.0.0', { timeout: 10_000 });
  await page.evaluate(() => {
    const instrument = [...window.__usbInstruments!.attached.values()][0];
    instrument.engine.firmwareReceiver.behaviour.dropAfterPackets = 5;
  });
  await list.getByRole('button', { name: 'Go Upgrade' }).click();
  await expect(list.getByText('No USB device detected')).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => window.__webapi!.usb.getDevices().then((d) => d.length))).toBe(0);

  // plugged in again: the browser announces the granted device, no chooser needed
  await page.evaluate(() => {
    const handle = window.__usbInstruments!;
    handle.replug([...handle.attached.values()][0]);
  });
  const card = list.getByTestId('usb-card');
  await expect(card.getByText('Update Successful')).toBeVisible({ timeout: 30_000 });
  expect(await installed(page)).toBe(true);
  const second = await plugIdNow(page);
  expect(second).not.toBe(first);
  expect((await usbCalls(page, second)).slice(0, 3)).toEqual(['open', 'claim 0', 'claim 1']);
});
