/*
 * Seeds a new account through the cloud's API with known readings and sorted cells, then walks the
 * history screens and compares what they show with that seed. The device is registered first,
 * because the seeded records refer to its id, and the same fields are later handed to the live
 * page. From there the test goes through the measurement and sorting tabs, the cell-type filter,
 * one sorting group's records and statistics, and finally back to the readings.
 */
import { expect, test } from '@playwright/test';
import '../dev/instruments/browser';
import { apiData, newAccount, NEW_PASSWORD, signIn } from './support/app';

// The tester's history from its live page: groups in two tabs, a sorting group's records,
// statistics and verdict pie, against the stand-in cloud (the address the build calls).
test.use({ locale: 'en-US' });

test('from the live page the history lists the groups and a sorting group shows its records, figures and pie', async ({
  page,
  request,
}, testInfo) => {
  // Seeding and several screens share one test, so it gets a longer limit of 60 seconds.
  test.setTimeout(60_000);
  // an account of its own: other tests' testers share this instrument's address on the demo account
  const account = await newAccount(request, 'juv-history', 'History');
  await signIn(page, { username: account.email, password: NEW_PASSWORD, region: 'International' });

  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const token = account.token;
  const groups = await apiData<{ id: number; isHome: number }[]>(request, token, 'group/groups');
  const fields = {
    name: 'History tester',
    mac,
    model: 'JUV-20',
    sn: 'SNJUVHIST',
    modelName: 'JUV-20',
    img: '',
    groupId: groups.find((g) => g.isHome === 1)!.id,
    showOrder: 0,
    showSize: 1,
    showHome: 1,
  };
  const id = await apiData<number>(request, token, 'device/add', fields);

  // Two earlier visits: readings in one, sorted cells of both types in the other.
  for (const [resistor, voltage] of [
    [21.5, 3.71],
    [22.25, 3.7],
  ]) {
    // Awaited one at a time so that the readings are stored in this order; the last check expects
    // 22.25 in the second row.
    await apiData(request, token, 'juv20/add_measurement', {
      deviceId: id,
      measureGroup: '2026.03.02 10:30',
      resistor,
      resistorUnit: 3,
      voltage,
      voltageUnit: 4,
    });
  }
  // The good, medium and bad numbers are running totals after this cell, not the verdict of the
  // cell itself, which is in status.
  const cell = (resistor: number, status: number, good: number, medium: number, bad: number, batteryType = 0) => ({
    deviceId: id,
    measureGroup: '2026.03.01 09:00',
    resistor,
    resistorUnit: 3,
    voltage: 3.8,
    voltageUnit: 4,
    goodNum: good,
    mediumNum: medium,
    badNum: bad,
    batteryStatus: status,
    batteryType,
  });
  // Four cells of type 0 and one of type 1 under the same measureGroup. The totals on the fourth,
  // 2, 1 and 1, are the ones the statistics must show.
  await apiData(request, token, 'juv20/batch_add_sorting', [
    cell(15, 0, 1, 0, 0),
    cell(30, 1, 1, 1, 0),
    cell(80, 2, 1, 1, 1),
    cell(12, 0, 2, 1, 1),
    cell(70, 1, 0, 1, 0, 1),
  ]);

  // The page takes showSize and showHome as booleans, while the cloud was given 0 and 1, so both
  // are overridden here.
  await page.evaluate((device) => window.__ovadelNav!.push('/main/juv', device), {
    ...fields,
    id,
    showSize: false,
    showHome: true,
  });
  await expect(page.locator('[data-screen="JuvMainScreen"]')).toBeVisible();
  await page.getByRole('button', { name: 'Historical Data' }).click();

  const history = page.locator('[data-screen="JuvHistoryScreen"]');
  await expect(history).toBeVisible();
  // Both tabs use the same test id for their rows, so each locator is narrowed to its own page
  // first.
  const measureRows = history.getByTestId('juv-measure-page').getByTestId('juv-group-row');
  // Two readings but one row, because they share a measureGroup.
  await expect(measureRows).toHaveCount(1);
  await expect(measureRows.first()).toContainText('2026.03.02 10:30');

  // A swipe to the second page selects the Sortings tab, as a tap does.
  await history
    .getByRole('tabpanel')
    .first()
    .evaluate((page) => {
      // The panel's parent is the scrolling element; moving it by one clientWidth lands exactly on
      // the second page.
      const pager = page.parentElement!;
      pager.scrollTo({ left: pager.clientWidth });
    });
  await expect(history.getByRole('tab', { name: 'Sortings' })).toHaveAttribute('aria-selected', 'true');
  const sortingRows = history.getByTestId('juv-sorting-page').getByTestId('juv-group-row');
  // One measureGroup gives two rows here, since sortings are also split by cell type.
  await expect(sortingRows).toHaveCount(2);
  await expect(sortingRows.filter({ hasText: '18650' })).toHaveCount(1);
  await expect(sortingRows.filter({ hasText: '14500' })).toHaveCount(1);

  // The cell-type filter narrows the sortings.
  await history.getByRole('button', { name: 'Filter' }).click();
  const menu = page.getByRole('dialog', { name: 'Filter' });
  await menu.getByRole('button', { name: '18650' }).click();
  await page.screenshot({ path: testInfo.outputPath('history-filter.png') });
  await menu.getByRole('button', { name: 'Confirm' }).click();
  await expect(sortingRows).toHaveCount(1);
  await sortingRows.first().click();

  const detail = page.locator('[data-screen="JuvSortingRecordScreen"]');
  await expect(detail).toBeVisible();
  // Only the four cells of type 0 belong to this group; the fifth is in the other row.
  await expect(detail.getByTestId('juv-record-count')).toHaveText('4');
  const recordRows = detail.getByTestId('juv-record-row');
  await expect(recordRows).toHaveCount(4);
  // The row's texts run together: number 1, then 3.8V, 15.0mΩ and the verdict.
  await expect(recordRows.first()).toHaveText(/^13\.8V15\.0mΩGood$/);

  await detail.getByRole('tab', { name: 'Data Statistics' }).click();
  const stats = detail.getByTestId('juv-statistics');
  await expect(stats).toBeInViewport();
  // The counts of the last result: 2 good, 1 medium, 1 poor.
  await expect(stats.getByTestId('juv-legend-0')).toHaveText('G2');
  // 2 good out of 2 + 1 + 1 = 4 cells is 50%; the other two sections have one cell each, 25%.
  await expect(stats.getByTestId('juv-pie-section-0')).toHaveText('50%');
  await expect(stats.getByTestId('juv-pie-section-1')).toHaveText('25%');
  await expect(stats.getByTestId('juv-pie-section-2')).toHaveText('25%');
  // Matches the largest resistance of the group: 80 mΩ, shown as 0.08Ω.
  await expect(stats.getByTestId('juv-figure-1')).toHaveText('0.08Ω');
  await expect(stats.getByTestId('juv-trend')).toHaveAttribute('data-points', '4');

  // Back on the history, the measurement group opens its readings.
  await detail.getByRole('button', { name: 'back' }).click();
  // Waits until the detail screen is gone before using the history beneath it.
  await expect(detail).toHaveCount(0);
  await history.getByRole('tab', { name: 'Measurements' }).click();
  await measureRows.first().click();
  const readings = page.locator('[data-screen="JuvMeasureRecordScreen"]');
  await expect(readings.getByTestId('juv-record-row')).toHaveCount(2);
  // Row number 2, then 3.7V and 22.25mΩ; the reading keeps both decimals, unlike the 15.0 of the
  // sorting rows.
  await expect(readings.getByTestId('juv-record-row').nth(1)).toHaveText('23.7V22.25mΩ');
});
