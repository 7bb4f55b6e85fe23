/*
 * Drives the multimeter live screen in a browser and checks steps from two sides: what the page
 * shows and what the simulated meter holds. The tests open the screen through openLive, and most
 * of them then use the meter helper, keyed by the device's mac, to force a value or fault on the
 * simulator and read its state back. Steps build on one another, since each starts from the mode,
 * dialog or link state the one before left behind. The page must expose window.__instruments for
 * the helper and window.__ovadelNav for the navigation checks.
 */
import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { api, deleteAddedDevices, openVopLive as openLive } from './support/app';

// The multimeter live screen against a simulated meter and the stand-in cloud.
test.afterEach(deleteAddedDevices);

/**
 * Both functions run inside the page and look the instrument up by mac on each call, so nothing is
 * cached here and the returned promises have to be awaited.
 */
const meter = (page: Page, mac: string) => ({
  // A name that matches no branch does nothing and raises no error, so a misspelt one shows up
  // only as a later expectation timing out. The drop command ignores arg.
  set: (fn: string, arg?: unknown) =>
    page.evaluate(
      ([m, f, a]) => {
        // The cast reaches simulator members by name, so the compiler will not notice if one of
        // them is renamed.
        const e = window.__instruments!.byId(m as string)! as unknown as Record<string, unknown>;
        if (f === 'forcedValue') e.forcedValue = a;
        else if (f === 'drop') (e.dropLink as () => void)();
        else if (f === 'mute') (e.faults as { mute: boolean }).mute = a as boolean;
        else if (f === 'relFrom') {
          // REL pressed on the meter at the first value, the probes then at the second
          const [from, to] = a as [number, number];
          const signals = e.signalByMode as Map<number, () => number>;
          // Order matters: the reference is taken from the signal in force when REL is pressed.
          // With [10, 7] REL stores 10, and the later signal of 7 reads as 7 - 10 = -3. All three
          // steps run in one synchronous callback, so no other page code runs between them.
          signals.set(e.mode as number, () => from);
          (e.pressRel as (on: boolean) => void)(true);
          signals.set(e.mode as number, () => to);
        }
      },
      [mac, fn, arg],
    ),
  // Copies four plain fields, because the result has to be serialised on its way out of the page.
  // It is a snapshot, so callers waiting for a command to take effect wrap it in expect.poll.
  state: () =>
    page.evaluate((m) => {
      const e = window.__instruments!.byId(m)! as unknown as {
        mode: number;
        range: number;
        hold: boolean;
        rel: boolean;
      };
      return { mode: e.mode, range: e.range, hold: e.hold, rel: e.rel };
    }, mac),
});

test('the reading shows on dial, ruler and curve; mode and range follow the meter', async ({ page }) => {
  const { device, token } = await openLive(page, 'VOP-600B');
  const m = meter(page, device.mac);
  await m.set('forcedValue', 3.3);
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByTestId('gauge-value')).toContainText('3.300');
  await expect(page.getByTestId('vop-mode')).toContainText('DC Voltage');

  // segment tab: verdict, reading and the ruler filled 3.3 of the range
  await page.getByRole('tab', { name: 'Segment' }).click();
  await expect(page.getByTestId('vop-threshold')).toBeVisible();
  await expect(page.getByTestId('vop-segment-value')).toHaveText(/^3\.30+$/);
  await expect(page.getByText('PASS')).toBeVisible();
  // Read once, without retrying the value. A missing attribute would give Number(null), which is
  // 0, and fail here.
  expect(Number(await page.getByTestId('ruler-fill').getAttribute('data-fraction'))).toBeGreaterThan(0);
  await expect(page.getByTestId('ruler-marker')).toHaveText(['0', '600']);

  // Threshold opens the segment editor with the current set; the set it pops comes onto the ruler
  await page.getByTestId('vop-threshold').click();
  await expect(page.locator('[data-screen="VopRangeSetting"]')).toBeVisible();
  // the editor saves the set into the meter's cloud configuration, then pops it
  const set = { segments: [0, 2, 5, 600], configs: [] };
  // The test does the editor's saving itself, under the dcVoltage and AUTO keys, and pops the same
  // set, so cloud and screen agree.
  await api('device/config/patch', token, { deviceId: device.id, configFields: { dcVoltage: { AUTO: set } } });
  await page.evaluate((s) => window.__ovadelNav!.pop(s), set);
  await expect(page.getByTestId('ruler-marker')).toHaveText(['0', '2', '5', '600']);

  // curve tab: samples arrive and the extremes show the reading
  await page.getByRole('tab', { name: 'Curve' }).click();
  await expect(page.getByTestId('vop-time-base')).toHaveText('50ms');
  await page.getByTestId('vop-time-base').click();
  const rates = page.getByRole('dialog', { name: 'Refresh Rate Settings' });
  await rates.getByRole('button', { name: 'increase' }).click();
  await rates.getByRole('button', { name: 'Confirm' }).click();
  // The dialog has to be gone before the button is read and the curve is checked.
  await expect(rates).toHaveCount(0);
  await expect(page.getByTestId('vop-time-base')).toHaveText('100ms');
  await expect
    .poll(async () => Number(await page.getByTestId('curve-line').getAttribute('data-points')))
    .toBeGreaterThan(5);
  // The forced value never changes, so maximum and minimum are both 3.3.
  await expect(page.getByTestId('vop-max')).toHaveText(/^3\.30+$/);
  await expect(page.getByTestId('vop-min')).toHaveText(/^3\.30+$/);

  // mode: AC voltage through the picker; the meter switches and the screen follows it
  await page.getByTestId('vop-mode').click();
  const modes = page.getByRole('dialog', { name: 'Switch Gear' });
  await modes.locator('[data-mode="acVoltage"]').click();
  await modes.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(async () => (await m.state()).mode).toBe(2);
  await expect(page.getByTestId('vop-mode')).toContainText('AC Voltage');
  // The tip has to be seen before its absence is checked; the count of zero alone would also pass
  // before it had appeared.
  await expect(page.getByTestId('probe-position-tip')).toBeVisible();
  await expect(page.getByTestId('probe-position-tip')).toHaveCount(0, { timeout: 5000 });

  // range: 60V is sent as code 2; the range button follows the meter's record
  await page.getByTestId('vop-range').click();
  const ranges = page.getByRole('dialog', { name: 'Switch Range' });
  await ranges.getByRole('button', { name: '60V' }).click();
  await ranges.getByRole('button', { name: 'Confirm' }).click();
  await expect.poll(async () => (await m.state()).range).toBe(2);
  await expect(page.getByTestId('vop-range')).toHaveText('60V');
});

test('HOLD and REL switch on the meter; Save posts the reading to the cloud', async ({ page }) => {
  const { device, token } = await openLive(page, 'VOP-601B');
  const m = meter(page, device.mac);
  await m.set('forcedValue', 1.25);
  // The enabled button is the sign that the screen is ready to send commands.
  await expect(page.getByTestId('vop-hold')).toBeEnabled({ timeout: 10_000 });

  await page.getByTestId('vop-hold').click();
  await expect.poll(async () => (await m.state()).hold).toBe(true);
  await expect(page.getByRole('img', { name: 'HOLD' })).toBeVisible();
  // a tap during the command and its 300 ms pause is ignored
  await page.waitForTimeout(1000);
  await page.getByTestId('vop-hold').click();
  await expect.poll(async () => (await m.state()).hold).toBe(false);
  await expect(page.getByRole('img', { name: 'HOLD' })).toHaveCount(0);

  await m.set('forcedValue', null);
  await page.getByTestId('vop-rel').click();
  // Playwright collapses and trims whitespace when it compares a string, so the spaces around REL
  // are not themselves tested.
  await expect(page.getByTestId('toast')).toHaveText('  REL  ');
  await expect.poll(async () => (await m.state()).rel).toBe(true);
  await expect(page.getByTestId('vop-rel-badge')).toBeVisible();
  await page.getByTestId('vop-rel').click();
  await expect(page.getByTestId('vop-rel-badge')).toHaveCount(0);
  // its toast follows the command's 300 ms pause; let it pass before saving
  await page.waitForTimeout(600);

  await m.set('forcedValue', 1.25);
  // Wait until the forced value has reached the gauge; saving earlier could post a previous
  // reading.
  await expect(page.getByTestId('gauge-value')).toContainText('1.2500');
  await page.getByTestId('vop-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Save Successful');
  const saved = await api(`multimeter/measurements?deviceId=${device.id}&pageNum=1&pageSize=10`, token);
  // The cloud is read once, which works because the success toast came first. The value is the
  // number 1.25, not the padded text 1.2500, and toMatchObject ignores any further fields of the
  // row.
  expect(saved.rows[0]).toMatchObject({ deviceId: device.id, measureMode: 20, measureValue: 1.25, measureSuffix: 4 });
});

test('a disconnected meter shows the connection panel and reconnects', async ({ page }) => {
  const { device } = await openLive(page, 'WUZ-610S');
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 10_000 });
  // The top menu was awaited first, so the link is up when it is dropped.
  await meter(page, device.mac).set('drop');
  const panel = page.getByTestId('vop-connection-panel');
  await expect(panel).toBeVisible();
  await expect(panel).toContainText('Bluetooth not connected, please check phone Bluetooth and device');
  await expect(page.getByTestId('vop-top-menu')).toHaveCount(0);
  await expect(page.getByTestId('vop-save')).toBeDisabled();
  // The locator is strict: a second button in the panel would make this click fail.
  await panel.getByRole('button').click();
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('vop-save')).toBeEnabled();
});

test('landscape shows the header row and, for ZIB-600 in power mode, three power cards', async ({ page }) => {
  await openLive(page, 'ZIB-600');
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('vop-mode').click();
  const modes = page.getByRole('dialog', { name: 'Switch Gear' });
  // The power mode is reached through its category, so the category button is clicked first.
  await modes.locator('[data-category="auxiliary"] > button').click();
  await modes.locator('[data-mode="power"]').click();
  await modes.getByRole('button', { name: 'Confirm' }).click();
  await expect(page.getByTestId('vop-power-row')).toHaveCount(3);
  await expect(page.getByRole('tab')).toHaveCount(0);

  // Swapping width and height is what puts the page into its landscape layout. The three power
  // rows checked above become three cards there.
  await page.setViewportSize({ width: 812, height: 375 });
  await expect(page.locator('[data-layout="landscape"]')).toBeVisible();
  const header = page.getByTestId('vop-land-header');
  await expect(header).toContainText('ZIB-600 bench');
  await expect(header.getByTestId('vop-hold')).toBeVisible();
  await expect(header.getByTestId('vop-rel')).toBeVisible();
  await expect(header.getByRole('button', { name: 'Exit' })).toBeVisible();
  await expect(header.getByTestId('vop-range')).toHaveCount(0);
  const cards = page.getByTestId('vop-power-card');
  await expect(cards).toHaveCount(3);
  await expect(cards.nth(0)).toContainText('Power');
  await expect(cards.nth(0)).toContainText('(W)');
  await expect(cards.nth(1)).toContainText('(V)');
  await expect(cards.nth(2)).toContainText('(A)');

  // the system back turns upright and stays on the live screen
  await page.goBack();
  // The viewport does not turn by itself, so the test resizes it after the back step.
  await page.setViewportSize({ width: 375, height: 812 });
  await expect(page.locator('[data-layout="portrait"]')).toBeVisible();
  // The exact stack shows that back was used up by the rotation; had it popped the live screen,
  // only /main would remain.
  expect(await page.evaluate(() => window.__ovadelNav!.locations())).toEqual(['/main', '/main/vop']);
});

test('a meter in REL before the view opens, an infinite overload, and a switch the meter does not take', async ({
  page,
}) => {
  // the muted meter's command runs out its retries (about 10 s) before the failure shows
  test.setTimeout(60_000);
  // The prepare callback gets the mac before a device record is available here, and puts the meter
  // into REL with reference 10 and signal 7.
  const { device } = await openLive(page, 'VOP-601B', { prepare: (mac) => meter(page, mac).set('relFrom', [10, 7]) });
  const m = meter(page, device.mac);
  // The badge carries the reference, 10, while the gauge carries the difference, 7 - 10 = -3.
  await expect(page.getByTestId('vop-rel-badge')).toHaveText(/REL\s+10\.0000V/, { timeout: 10_000 });
  await expect(page.getByTestId('gauge-value')).toContainText('-3.0000');

  // Playwright passes Infinity into the page unchanged, whereas plain JSON would turn it into
  // null.
  await m.set('forcedValue', Infinity);
  await expect(page.getByTestId('gauge-value')).toContainText('OL');
  await page.getByTestId('vop-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Exception: No reading');
  await page.screenshot({ path: test.info().outputPath('vop-rel-overload.png') });

  // Muted only now, because the steps above need a meter that answers.
  await m.set('mute', true);
  await page.getByTestId('vop-mode').click();
  await page.locator('[data-mode="acVoltageV"]').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Confirm' }).click();
  // The message says that the command timed out, with no response after 3 retries. The timeout
  // leaves room for those retries.
  await expect(page.getByTestId('toast')).toHaveText('Exception: 命令超时 (重试 3 次后仍无响应)', { timeout: 20_000 });
  // A single read is enough, as the toast marks the end of the attempt. The mode is still 20, and
  // REL stays on with it.
  expect((await m.state()).mode).toBe(20);
  await expect(page.getByTestId('vop-rel-badge')).toBeVisible();
});
