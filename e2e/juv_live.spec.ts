import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import { addToHome, apiData, loginToken, signIn } from './support/app';
import type { TesterEngine } from '../dev/instruments/tester_engine';

// The tester's live page against the simulated tester and the stand-in cloud (the address the build calls).
test.use({ locale: 'en-US' });

const tester = (page: Page) =>
  page.evaluate(() => {
    const e = window.__instruments!.byName('JUV-20') as TesterEngine;
    return {
      workMode: e.workMode,
      modeWrites: e.receivedWith(4101).length,
      cellType: e.cellType,
      blocks: e.blocks.map((b) => [b.goodNum, b.mediumNum, b.badNum]),
    };
  });

test('the tester streams, sorts cells of the chosen type and saves a measurement to the cloud', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  await signIn(page, { region: 'International' });

  // The tester, registered in the cloud as pairing would do it.
  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const token = await loginToken(request);
  const groups = await apiData<{ id: number; isHome: number }[]>(request, token, 'group/groups');
  const groupId = groups.find((g) => g.isHome === 1)!.id;
  const fields = {
    name: 'Cell tester',
    mac,
    model: 'JUV-20',
    sn: 'SNJUV20E2E',
    modelName: 'JUV-20',
    img: '',
    groupId,
    showOrder: 0,
    showSize: 1,
    showHome: 1,
  };
  const id = await apiData<number>(request, token, 'device/add', fields);

  await page.evaluate((device) => window.__ovadelNav!.push('/main/juv', device), {
    ...fields,
    id,
    showSize: false,
    showHome: true,
  });
  const screen = page.locator('[data-screen="JuvMainScreen"]');
  await expect(screen).toBeVisible();
  await expect(screen.getByText('Cell tester')).toBeVisible();

  // Connected: the live card replaces the status card, and the readings and the chart move.
  const live = page.getByTestId('juv-live-card');
  await expect(live).toBeVisible({ timeout: 15_000 });
  await expect(page.getByTestId('juv-status-card')).toHaveCount(0);
  await expect(page.getByTestId('juv-bluetooth')).toHaveAttribute('data-connected', 'true');
  await expect(live.getByTestId('juv-sample-rate')).toHaveText('50ms');
  const chart = page.getByTestId('juv-line-chart');
  await expect(chart).toBeVisible();
  const voltage = page.getByTestId('juv-voltage');
  await expect(voltage).toHaveText(/^3\.7\d{3}$/);
  const first = await voltage.textContent();
  await expect(voltage).not.toHaveText(first!, { timeout: 5000 });
  await expect.poll(async () => Number(await chart.getAttribute('data-points')), { timeout: 5000 }).toBeGreaterThan(10);
  await expect(page.getByTestId('chart-voltage-max')).not.toHaveText('0.00');
  // The voltage line is drawn: the chart's canvas holds pixels of its colour.
  const voltagePixels = await chart.locator('canvas').evaluate((c: HTMLCanvasElement) => {
    const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    let n = 0;
    for (let i = 0; i < data.length; i += 4)
      if (data[i + 3] > 200 && Math.abs(data[i] - 0x31) < 24 && Math.abs(data[i + 1] - 0xa9) < 24 && data[i + 2] > 0xe0)
        n++;
    return n;
  });
  expect(voltagePixels).toBeGreaterThan(20);

  // Opening the page sends no working mode; the Sorting tab sends it once.
  expect((await tester(page)).modeWrites).toBe(0);
  // Sorting: the tab sends the working mode; the tester's verdicts and counts appear for 18650 cells.
  await page.getByRole('tab', { name: 'Sorting' }).click();
  await expect.poll(async () => (await tester(page)).workMode).toBe(1);
  expect((await tester(page)).modeWrites).toBe(1);
  const sorting = page.getByTestId('juv-sorting-view');
  await expect(sorting.getByTestId('juv-thresholds')).toHaveText('Good(<20mΩ)     Medium(20~65mΩ)     Poor(>65mΩ)');
  await expect(sorting.getByTestId('juv-verdict')).not.toHaveAttribute('data-status', 'unknown', { timeout: 5000 });
  await expect(sorting.getByTestId('juv-verdict')).toContainText('Battery Status:');
  const shownCounts = async () =>
    Promise.all(
      ['icon_checked_green', 'icon_checked_yellow', 'icon_wrong'].map(async (i) =>
        Number(await sorting.getByTestId(`juv-count-${i}`).textContent()),
      ),
    );
  await expect.poll(async () => (await shownCounts()).reduce((a, b) => a + b, 0), { timeout: 5000 }).toBeGreaterThan(1);
  await expect
    .poll(async () => JSON.stringify(await shownCounts()))
    .toBe(JSON.stringify((await tester(page)).blocks[0]));

  // 14500 cells: the legend switches at once, the tester sorts the new type and its counts show.
  await sorting.getByRole('button', { name: '14500' }).click();
  await expect(sorting.getByTestId('juv-thresholds')).toHaveText('Good(<60mΩ)     Medium(60~100mΩ)    Poor(>100mΩ)');
  await expect.poll(async () => (await tester(page)).cellType).toBe(1);
  await expect
    .poll(async () => (await tester(page)).blocks[1].reduce((a, b) => a + b, 0), { timeout: 5000 })
    .toBeGreaterThan(0);
  await expect
    .poll(async () => JSON.stringify(await shownCounts()))
    .toBe(JSON.stringify((await tester(page)).blocks[1]));

  // Every sorting report went to the cloud, under this visit and each cell type.
  const sortingGroups = await apiData<{ rows: { measureGroup: string; batteryType: number }[] }>(
    request,
    token,
    'juv20/sorting_groups',
    { deviceId: id, pageNum: 1, pageSize: 100000 },
    'GET',
  );
  const visit = sortingGroups.rows[0].measureGroup;
  expect(visit).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  expect(
    sortingGroups.rows
      .filter((g) => g.measureGroup === visit)
      .map((g) => g.batteryType)
      .sort(),
  ).toEqual([0, 1]);

  // Back to measuring; Save stores the live readings in the cloud under the same visit.
  await page.getByRole('tab', { name: 'Measure' }).click();
  await expect.poll(async () => (await tester(page)).workMode).toBe(0);
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect
    .poll(
      async () =>
        (
          await apiData<{ resistor: number; resistorUnit: number; voltageUnit: number }[]>(
            request,
            token,
            'juv20/measurements',
            {
              deviceId: id,
              measureGroup: visit,
            },
            'GET',
          )
        ).length,
    )
    .toBe(1);
  const [saved] = await apiData<{ resistor: number; resistorUnit: number; voltage: number; voltageUnit: number }[]>(
    request,
    token,
    'juv20/measurements',
    { deviceId: id, measureGroup: visit },
    'GET',
  );
  expect(saved.resistor).toBeGreaterThan(0);
  expect([saved.resistorUnit, saved.voltageUnit]).toEqual([3, 4]);

  // Leaving the page disconnects the tester (once the save's loading indicator is gone).
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);
  await page.evaluate(() => window.__ovadelNav!.pop());
  await expect.poll(() => page.evaluate(() => window.__instruments!.byName('JUV-20')!.connected)).toBe(false);
});

test('sorting results taken while the network is down wait with their count shown and reach the cloud when it returns', async ({
  page,
  request,
}, testInfo) => {
  test.setTimeout(60_000);
  await signIn(page, { region: 'International' });
  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const token = await loginToken(request);
  const { id, ...fields } = await addToHome(token, {
    name: 'Offline tester',
    mac,
    model: 'JUV-20',
    sn: 'SNJUV20OFF',
    modelName: 'JUV-20',
    img: '',
    showOrder: 0,
    showSize: 1,
    showHome: 1,
  });
  const storedSortings = async () => {
    const list = await apiData<{ rows: { measureGroup: string; batteryType: number }[] }>(
      request,
      token,
      'juv20/sorting_groups',
      { deviceId: id, pageNum: 1, pageSize: 100000 },
      'GET',
    );
    let n = 0;
    for (const g of list.rows) {
      n += (
        await apiData<unknown[]>(
          request,
          token,
          'juv20/sorting_records',
          { deviceId: id, measureGroup: g.measureGroup, batteryType: g.batteryType },
          'GET',
        )
      ).length;
    }
    return n;
  };

  await page.evaluate((device) => window.__ovadelNav!.push('/main/juv', device), {
    ...fields,
    id,
    showSize: false,
    showHome: true,
  });
  await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Sorting' }).click();
  await expect(page.getByTestId('juv-verdict')).not.toHaveAttribute('data-status', 'unknown', { timeout: 5000 });

  await page.context().setOffline(true);
  const waiting = page.getByTestId('juv-upload-waiting');
  await expect(waiting).toHaveText(/^[2-9]\d* records waiting to upload$/, { timeout: 10_000 });
  await page.screenshot({ path: testInfo.outputPath('juv-waiting.png') });
  const counted = Number((await waiting.textContent())!.split(' ')[0]);
  const before = await storedSortings();

  await page.context().setOffline(false);
  await expect(waiting).toHaveCount(0, { timeout: 10_000 });
  // every record of the outage is in the cloud now, beside the ones sorted since
  await expect.poll(storedSortings, { timeout: 10_000 }).toBeGreaterThanOrEqual(before + counted);
  await page.evaluate(() => window.__ovadelNav!.pop());
});
