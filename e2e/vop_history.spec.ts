/*
 * Follows the multimeter history from stored readings to filtering, remarks, recording, export and
 * recovery from lost connections. Both tests sign in, seed two readings through the cloud API,
 * push the live screen with the registered device and open the history through "Form Mode". They
 * run one after the other because they share a meter and its cloud rows, which the seeding step
 * clears first. Expected row counts build on those two readings: 2 + 2 recorded gives 4 in the
 * first test, 2 + 3 gives 5 in the second.
 */
import { readFile } from 'node:fs/promises';
import ExcelJS from 'exceljs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { apiData, loginToken, signIn } from './support/app';

// The multimeter history in the simulated build, against the stand-in cloud and the simulated meter.
const MODEL = 'VOP-600B';
// Both tests use the one simulated meter and its cloud history.
test.describe.configure({ mode: 'serial' });

/** Registers the simulated meter in the demo account and saves two readings through the cloud. */
async function meterWithReadings(page: Page, request: APIRequestContext) {
  // The next line uses the hook without a check, so it must exist first. The meter's own
  // `remoteId` becomes the registered address, which ties the cloud device to the simulated
  // instrument.
  await page.waitForFunction(() => window.__instruments !== undefined);
  const mac = await page.evaluate((m) => window.__instruments!.byName(m)!.remoteId, MODEL);
  const token = await loginToken(request);
  const groups = await apiData(request, token, 'group/groups');
  const home = groups.find((g: { isHome: number }) => g.isHome === 1);
  const device = {
    name: 'Bench meter',
    mac,
    model: MODEL,
    sn: mac,
    modelName: 'Multimeter',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  };
  // The id returned here keys the readings and is added to the device handed to the live screen.
  const id: number = await apiData(request, token, 'device/add', device);
  const base = { deviceId: id, runningMode: 0, measureSuffix: 3, measureUnit: 2 };
  // Each run starts from an empty history of this meter.
  const old = await apiData(request, token, `multimeter/measurements?deviceId=${id}&pageNum=1&pageSize=1000`);
  // Skips the delete call when there is nothing to remove. One page of up to 1000 rows is read,
  // and exactly the ids on it are deleted.
  if (old.rows.length) {
    await apiData(request, token, 'multimeter/measurements/delete', {
      deviceId: id,
      ids: old.rows.map((r: { id: number }) => r.id),
    });
  }
  // The order matters: the list shows the later reading first, so 230.25 is expected in row 0 and
  // 1.5 in row 1. Mode 1 is the one the "DC Voltage" filter must keep.
  await apiData(request, token, 'multimeter/add_measurement', { ...base, measureMode: 1, measureValue: 1.5 });
  await apiData(request, token, 'multimeter/add_measurement', { ...base, measureMode: 2, measureValue: 230.25 });
  return { ...device, id };
}

/**
 * Builds a locator rather than a fixed set of rows, so each expectation retries against the
 * current list.
 */
const rows = (page: Page) => page.getByTestId('record-row');

test('history from the live screen: list, filter, remark, recording with its back guard, export', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  await signIn(page);
  const device = await meterWithReadings(page, request);

  await page.evaluate((d) => window.__ovadelNav!.push('/main/vop', d), device);
  const live = page.locator('[data-screen="VopMainScreen"]');
  await expect(live).toBeVisible();
  await live.getByText('Form Mode').click();
  const screen = page.locator('[data-screen="VopHistoryScreen"]');
  await expect(screen).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('230.250');
  await expect(rows(page).nth(1)).toContainText('1.500');

  // The filter menu narrows the list to one mode.
  await screen.getByRole('button', { name: 'Filter' }).click();
  // Reused for each later opening of the menu, because a locator finds its element anew at every
  // action.
  const menu = page.getByRole('dialog', { name: 'Filter' });
  await menu.getByRole('button', { name: 'DC Voltage', exact: true }).click();
  await page.screenshot({ path: testInfo.outputPath('history-filter.png') });
  await menu.getByRole('button', { name: 'Confirm' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).nth(0)).toContainText('1.500');

  // A remark marks the row; tapping the chosen mode again clears it, and "Marked" keeps only the marked row.
  await rows(page).nth(0).click();
  const remark = page.getByRole('dialog', { name: 'Mark Measurement' });
  await remark.getByLabel('Name').fill('Cell 7');
  await remark.getByRole('button', { name: 'Confirm' }).click();
  await expect(rows(page).nth(0)).toHaveAttribute('data-marked', 'true');
  await screen.getByRole('button', { name: 'Filter' }).click();
  await menu.getByRole('button', { name: 'DC Voltage', exact: true }).click();
  await menu.getByRole('button', { name: 'Marked', exact: true }).click();
  await menu.getByRole('button', { name: 'Confirm' }).click();
  await expect(rows(page)).toHaveCount(1);
  await screen.getByRole('button', { name: 'Filter' }).click();
  // `first()` picks one button where several may be called "All"; a click on an ambiguous locator
  // would throw. Two rows afterwards show that the "Marked" filter is gone.
  await menu.getByRole('button', { name: 'All', exact: true }).first().click();
  await menu.getByRole('button', { name: 'Confirm' }).click();
  await expect(rows(page)).toHaveCount(2);

  // A recording of two points every second adds rows while the meter streams; back asks first.
  await screen.getByRole('button', { name: 'Record' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Recording Parameters' });
  // Two points at one-second intervals make a short recording, so the checks for "Stop", the
  // disabled filter and the back guard follow at once, while it still runs.
  await sheet.getByLabel('Record Interval').fill('1');
  await sheet.getByLabel('Record Points').fill('2');
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(screen.getByRole('button', { name: 'Stop' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Filter' })).toHaveAttribute('aria-disabled', 'true');
  await page.goBack();
  const guard = page.getByRole('alertdialog');
  await expect(guard).toContainText('Recording is in progress. Leaving this page will stop recording.');
  await guard.getByRole('button', { name: 'Cancel' }).click();
  await expect(guard).toHaveCount(0);
  await expect(screen).toBeVisible();
  // The 2 seeded rows plus 2 recorded points make 4, which also proves that cancelling the guard
  // did not stop the recording. "Record" then returns without "Stop" being pressed, so the
  // recording ended by itself.
  await expect(rows(page)).toHaveCount(4, { timeout: 10_000 });
  await expect(screen.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 5_000 });

  // Export of the selected rows downloads a workbook.
  await screen.getByRole('button', { name: 'Select' }).click();
  await screen.getByRole('button', { name: 'select all' }).click();
  await screen.getByRole('button', { name: 'Export Data' }).click();
  const exportSheet = page.getByRole('dialog', { name: 'Export Data' });
  await expect(exportSheet).toBeVisible();
  // Starts listening before the click, since a download that begins early would otherwise be
  // missed. The promise is awaited only after the click that triggers it.
  const downloading = page.waitForEvent('download');
  await exportSheet.getByRole('button', { name: 'Confirm' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^multimeter_data\d+\.xlsx$/);
  const book = new ExcelJS.Workbook();
  // The cast only satisfies the parameter's type; the buffer read from disk is passed on
  // unchanged.
  await book.xlsx.load((await readFile(await download.path())) as unknown as ArrayBuffer);
  // One row more than the 4 selected records, which leaves room for a heading row.
  expect(book.worksheets[0].rowCount).toBe(5);
  await expect(page.getByTestId('snack-bar')).toContainText('File saved to /sdcard/Documents/multimeter_data');

  // Without a recording, back leaves at once.
  await page.goBack();
  await expect(screen).toHaveCount(0);
  await expect(live).toBeVisible();
});

test('a recording keeps its points through a network outage and pauses while the meter is away', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  await signIn(page);
  const device = await meterWithReadings(page, request);
  await page.evaluate((d) => window.__ovadelNav!.push('/main/vop', d), device);
  const live = page.locator('[data-screen="VopMainScreen"]');
  await expect(live).toBeVisible();
  await live.getByText('Form Mode').click();
  const screen = page.locator('[data-screen="VopHistoryScreen"]');
  await expect(rows(page)).toHaveCount(2);
  // Starts a recording at a one-second interval and returns once "Stop" is visible, so whatever
  // the caller does next happens during the recording.
  const record = async (points: string) => {
    await screen.getByRole('button', { name: 'Record' }).click();
    const sheet = page.getByRole('dialog', { name: 'Set Recording Parameters' });
    await sheet.getByLabel('Record Interval').fill('1');
    await sheet.getByLabel('Record Points').fill(points);
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await expect(screen.getByRole('button', { name: 'Stop' })).toBeVisible();
  };

  // Offline: the points are kept on the phone and counted; they reach the cloud when the network returns.
  await page.context().setOffline(true);
  await record('3');
  const waiting = screen.getByTestId('upload-waiting');
  await expect(waiting).toHaveText('3 records waiting to upload', { timeout: 10_000 });
  // The recording must finish even though none of its points has been uploaded.
  await expect(screen.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 5_000 });
  await page.screenshot({ path: testInfo.outputPath('history-waiting.png') });
  await page.context().setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 10_000 });
  await expect(rows(page)).toHaveCount(5);
  // Asks the cloud directly, because rows on the screen alone would not prove that the kept points
  // were uploaded. The total is 2 seeded + 3 recorded = 5, with no point lost or sent twice.
  const token = await loginToken(request);
  const stored = await apiData(request, token, `multimeter/measurements?deviceId=${device.id}&pageNum=1&pageSize=1000`);
  expect(stored.rows).toHaveLength(5);

  // The meter goes away during a recording: it pauses and says so once.
  await record('5');
  await page.evaluate((m) => window.__instruments!.byName(m)!.setAdvertising(false), MODEL);
  const badge = screen.getByTestId('rec-badge');
  await expect(badge).toHaveAttribute('data-paused', 'true', { timeout: 5_000 });
  await expect(screen.getByText('Recording paused')).toBeVisible();
  // A count of exactly one catches a notice repeated for each missed point.
  await expect(page.getByText('Device is offline')).toHaveCount(1);
  await page.screenshot({ path: testInfo.outputPath('history-paused.png') });
  // Stopping must also work from the paused state and clear the paused mark, while the meter is
  // still away.
  await screen.getByRole('button', { name: 'Stop' }).click();
  await expect(badge).not.toHaveAttribute('data-paused', 'true');
  await page.evaluate((m) => window.__instruments!.byName(m)!.setAdvertising(true), MODEL);
});
