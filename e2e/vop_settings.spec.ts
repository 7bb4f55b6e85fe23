import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { api, deleteAddedDevices, openVopLive } from './support/app';

// The meter's settings and the segment editor, opened from the live screen, against a
// simulated meter and the stand-in cloud.
test.afterEach(deleteAddedDevices);

/** A simulated meter of its own, registered in the account, with its live screen open. */
const openLive = (page: Page, model: string) => openVopLive(page, model, { macPrefix: 'E2:E1', connected: true });

const meterVolume = (page: Page, mac: string) =>
  page.evaluate((m) => (window.__instruments!.byId(m) as unknown as { volume: number }).volume, mac);

test('settings from the live screen: the read, a volume change on the meter; a segment set edited and applied', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { device, token, mac } = await openLive(page, 'VOP-600B');

  await page.locator('[data-screen="VopMainScreen"]').getByText('Settings', { exact: true }).click();
  const settings = page.locator('[data-screen="VopSettingScreen"]');
  await expect(settings).toBeVisible();
  await expect(settings.getByText('1.2.3')).toBeVisible();
  const serial = await page.evaluate((m) => window.__instruments!.byId(m)!.serial, mac);
  await expect(settings.getByText(serial, { exact: true })).toBeVisible();
  await expect(settings.getByText('30 Minutes')).toBeVisible();

  // a tap at three quarters of the volume slider is one drag: one write with its end value
  const slider = settings.getByRole('slider', { name: 'Device Volume' });
  await expect(slider).toBeEnabled();
  // the page slides in: wait until it stands still before aiming at the slider
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);
  const box = (await slider.boundingBox())!;
  await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
  const shown = Number((await slider.inputValue()).split('.')[0]);
  expect(shown).toBeGreaterThan(60);
  await expect.poll(() => meterVolume(page, mac)).toBe(Math.trunc(Number(await slider.inputValue())));
  await expect(settings.getByText(`${await meterVolume(page, mac)}%`)).toBeVisible();

  await settings.getByRole('button', { name: 'back' }).click();
  const live = page.locator('[data-screen="VopMainScreen"]');
  await expect(live).toBeVisible();

  // the segment editor: add 300, configure the upper zone, confirm
  await live.getByRole('tab', { name: 'Segment' }).click();
  await expect(page.getByTestId('ruler-marker')).toHaveText(['0', '600']);
  await page.getByTestId('vop-threshold').click();
  const editor = page.locator('[data-screen="VopRangeSetting"]');
  await expect(editor).toBeVisible();
  await editor.getByRole('button', { name: 'Add' }).click();
  const sheet = page.getByRole('dialog', { name: 'Add Segment Value' });
  await sheet.getByRole('textbox').fill('700');
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toContainText('Exceeds range, please re-enter');
  await sheet.getByRole('textbox').fill('300');
  // the root input binding drops a second tap on the same spot within 200 ms
  await page.waitForTimeout(250);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toBeHidden();
  await expect(editor.getByTestId('segment-value')).toHaveText(['0', '300', '600']);

  await editor.getByTestId('zone-chip').nth(1).click();
  const zone = page.locator('[data-screen="VopRangeConfigScreen"]');
  await expect(zone).toBeVisible();
  await zone.getByTestId('zone-name').click();
  const names = page.getByRole('dialog', { name: 'Segment Name' });
  await names.getByRole('button', { name: 'FAIL' }).click();
  await names.getByRole('button', { name: 'Confirm' }).click();
  await zone.getByRole('radio', { name: '#ff3f3f' }).click();
  await zone.getByRole('button', { name: 'Confirm' }).click();
  await expect(editor.getByTestId('zone-chip')).toHaveText(['Configure', 'Configured']);
  // Confirm sits where the zone screen's Confirm was: wait out the double-tap guard
  await page.waitForTimeout(250);
  await editor.getByRole('button', { name: 'Confirm' }).click();

  await expect(live).toBeVisible();
  await expect(page.getByTestId('ruler-marker')).toHaveText(['0', '300', '600']);
  const config = JSON.parse(await api(`device/config/info?deviceId=${device.id}`, token));
  expect(config.dcVoltage.AUTO).toEqual({
    segments: [0, 300, 600],
    configs: [{ start: 300, end: 600, label: 'FAIL', color: 0xffff3f3f, ringMode: 0 }],
  });
});

test('a brightness drag while the meter reports: the thumb and label stay; the meter holds the released value', async ({
  page,
}) => {
  test.setTimeout(60_000);
  const { mac } = await openLive(page, 'VOP-600B');
  await page.locator('[data-screen="VopMainScreen"]').getByText('Settings', { exact: true }).click();
  const settings = page.locator('[data-screen="VopSettingScreen"]');
  const slider = settings.getByRole('slider', { name: 'Device Brightness' });
  const card = settings.getByTestId('slider-icon_set_brightness.svg');
  await expect(slider).toBeEnabled();
  await expect(slider).toHaveValue('80');
  await expect(settings.getByText('简体中文')).toBeVisible();
  await expect.poll(async () => (await settings.boundingBox())?.x).toBe(0);

  // press on the thumb, then drag to about a third of the track
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const at = (v: number) => box.x + 8 + ((box.width - 16) * (v - 10)) / 90;
  await page.mouse.move(at(80), y);
  await page.mouse.down();
  await page.mouse.move(at(50), y, { steps: 4 });
  await page.mouse.move(at(35), y, { steps: 4 });
  const dragged = await slider.inputValue();
  expect(Number(dragged)).toBeLessThan(50);
  const shown = `${Math.trunc(Number(dragged))}%`;
  await expect(card).toContainText(shown);

  // the meter reports a brightness of its own (and a language, which the page shows) mid-drag
  await page.evaluate((m) => {
    (window.__instruments!.byId(m) as unknown as { changeOnDevice(v: Record<string, number>): void }).changeOnDevice({
      brightness: 90,
      language: 1,
    });
  }, mac);
  await expect(settings.getByText('English')).toBeVisible();
  await expect(slider).toHaveValue(dragged);
  await expect(card).toContainText(shown);

  await page.mouse.up();
  const released = Math.trunc(Number(dragged));
  await expect
    .poll(() =>
      page.evaluate((m) => (window.__instruments!.byId(m) as unknown as { brightness: number }).brightness, mac),
    )
    .toBe(released);
  await expect(card).toContainText(`${released}%`);
  expect(Math.trunc(Number(await slider.inputValue()))).toBe(released);
});
