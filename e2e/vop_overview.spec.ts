/*
 * Follows two simulated meters, one for voltage and one for current, through the overview in a
 * single long test. It registers both through the API, opens the overview from the first meter's
 * live screen, adds the second, and then checks streaming, calculations and curves. Values are
 * forced on the simulators by mac, while cards are found by device id. The order is essential: the
 * second card has no reading until its own live screen has been opened and has connected it.
 */
import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { addSimulatedMeter, addToHome, api, DEMO, deleteAddedDevices, signIn } from './support/app';

// The multimeter overview with two simulated meters of their own and the stand-in cloud.
test.afterEach(deleteAddedDevices);

/** A simulated meter in the given mode, registered in the account's home group. */
async function addMeter(page: Page, token: string, name: string, mode: number) {
  // the multimeter engine takes its starting mode from the options
  const mac = await addSimulatedMeter(page, 'WUZ-610S', 'E3:0F', { mode });
  // The mac doubles as the serial number. The returned record supplies the id and mac used
  // throughout the test, and is also what the live route receives.
  return addToHome(token, { name, mac, model: 'WUZ-610S', sn: mac, modelName: 'WUZ-610S', img: '' }, { cleanup: true });
}

/**
 * Sets the value directly on the simulator in the page; the screen follows later, so callers check
 * it with retrying expectations.
 */
const force = (page: Page, mac: string, value: number | null) =>
  page.evaluate(
    ([m, v]) => {
      (window.__instruments!.byId(m as string) as unknown as { forcedValue: number | null }).forcedValue = v as
        number | null;
    },
    [mac, value] as const,
  );

test('two meters on the overview: added from the live screen, both streaming, with their calculations', async ({
  page,
}) => {
  await signIn(page, { region: 'International', hooks: true });
  // A separate API login, whose token serves the test's own calls beside the browser's session.
  const login = await api('login', null, DEMO);
  const volts = await addMeter(page, login.token, 'Volts', 1);
  const amps = await addMeter(page, login.token, 'Amps', 5);
  await force(page, volts.mac, 12.003);
  // The current meter reports in mA, so 250 means 0.25 A in the calculations below.
  await force(page, amps.mac, 250);

  // the live screen of the voltage meter, then its overview pill
  await page.evaluate((d) => window.__ovadelNav!.push('/main/vop', d), volts);
  await expect(page.getByTestId('vop-top-menu')).toBeVisible({ timeout: 10_000 });
  await page.getByTestId('vop-device-header').getByRole('button', { name: 'Overview' }).click();
  const overview = page.locator('[data-screen="VopOverviewScreen"]');
  await expect(overview).toBeVisible();
  const cards = overview.getByTestId('overview-card');
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toHaveAttribute('data-online', 'true');
  await expect(cards.first().getByTestId('overview-value')).toHaveText(/^12\.0030*$/);

  // add the current meter: the shown one cannot be picked
  await overview.getByRole('button', { name: 'Add' }).click();
  const add = page.locator('[data-screen="AddDeviceToOverviewScreen"]');
  await expect(add.locator(`[data-device-id="${volts.id}"]`)).toBeDisabled();
  await add.locator(`[data-device-id="${amps.id}"]`).click();
  await expect(add.getByText('1 selected')).toBeVisible();
  await add.getByRole('button', { name: 'Confirm' }).click();
  await expect(cards).toHaveCount(2);
  const ampsCard = overview.locator(`[data-testid="overview-card"][data-device-id="${amps.id}"]`);
  // Adding a meter does not connect it: the card stays offline and shows dashes until its live
  // screen has been opened.
  await expect(ampsCard).toHaveAttribute('data-online', 'false');
  await expect(ampsCard.getByTestId('overview-value')).toHaveText('--');
  // The endpoint returns the configuration as a JSON string, hence the parse. The saved list
  // starts with the meter the overview was opened from, followed by the added one.
  const config = JSON.parse(await api(`device/config/info?deviceId=${volts.id}`, login.token));
  expect(config.overview_devices).toEqual([volts.id, amps.id]);

  // its card opens its live screen, which connects it; back, the overview has the link
  await ampsCard.click();
  // The voltage meter's live screen was opened earlier, so last() picks the upper one if both are
  // in the page.
  await expect(page.locator('[data-screen="VopMainScreen"]').last()).toBeVisible();
  await expect(page.getByTestId('vop-top-menu').last()).toBeVisible({ timeout: 15_000 });
  await page.locator('[data-screen="VopMainScreen"]').last().getByRole('button', { name: 'back' }).click();
  await expect(overview).toBeVisible();
  await expect(ampsCard).toHaveAttribute('data-online', 'true');
  await expect(ampsCard.getByTestId('overview-value')).toHaveText(/^250\.0+$/);
  await expect(ampsCard.getByTestId('overview-unit')).toHaveText('mA');
  await expect(ampsCard.getByTestId('overview-mode')).toHaveText('DC Current');

  // both cards stream
  const voltsCard = overview.locator(`[data-testid="overview-card"][data-device-id="${volts.id}"]`);
  await force(page, volts.mac, 9.5);
  await force(page, amps.mac, 125);
  await expect(voltsCard.getByTestId('overview-value')).toHaveText(/^9\.50*$/);
  await expect(ampsCard.getByTestId('overview-value')).toHaveText(/^125\.0+$/);

  // Ohm's law between them
  await force(page, volts.mac, 12.003);
  await force(page, amps.mac, 250);
  const results = overview.getByTestId('calculation-card');
  await expect(results).toHaveCount(2);
  await expect(results.nth(0)).toContainText('Resistance');
  // The result follows from the voltage rounded to two decimals, as the formula shows it: 12.00 ÷
  // 0.25 = 48.00. The unrounded 12.003 would give 48.01. The power is 12.00 × 0.25 = 3.00.
  await expect(results.nth(0).getByTestId('calculation-result')).toHaveText('48.00Ω');
  await expect(results.nth(0).getByTestId('calculation-formula')).toHaveText('Volts (12.00V) ÷ Amps (250.00mA)');
  await expect(results.nth(1).getByTestId('calculation-result')).toHaveText('3.00W');

  // the curves of both
  await overview.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Curve' }).click();
  const graph = page.locator('[data-screen="VopOverviewGraphScreen"]');
  await expect(graph.getByTestId('overview-chart')).toHaveCount(2);
  await expect
    .poll(async () => Number(await graph.getByTestId('overview-chart-line').nth(1).getAttribute('data-points')))
    .toBeGreaterThan(5);
  // The chart keeps all three decimals, unlike the formula. The earlier drop to 9.5 cannot affect
  // a maximum.
  await expect(graph.getByTestId('overview-chart-max').nth(0)).toHaveText('12.003');
});
