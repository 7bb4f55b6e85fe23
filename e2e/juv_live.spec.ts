import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import { addToHome, apiData, newAccount, NEW_PASSWORD, signIn } from './support/app';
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

/** A tester registered on the demo account's home, as pairing leaves it. */
async function registeredTester(page: Page, token: string, name: string, sn: string) {
  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const { id, ...fields } = await addToHome(token, {
    name,
    mac,
    model: 'JUV-20',
    sn,
    modelName: 'JUV-20',
    img: '',
    showOrder: 0,
    showSize: 1,
    showHome: 1,
  });
  return { token, id, device: { ...fields, id, showSize: false, showHome: true } };
}

/** Every sorting record the cloud lists for the device, over all its groups. */
async function storedSortingRecords(request: APIRequestContext, token: string, deviceId: number) {
  const groups = await apiData<{ rows: { measureGroup: string; batteryType: number }[] }>(
    request,
    token,
    'juv20/sorting_groups',
    { deviceId, pageNum: 1, pageSize: 100000 },
    'GET',
  );
  const all: { batteryType: number; resistor: number }[] = [];
  for (const g of groups.rows) {
    all.push(
      ...(await apiData<{ batteryType: number; resistor: number }[]>(
        request,
        token,
        'juv20/sorting_records',
        { deviceId, measureGroup: g.measureGroup, batteryType: g.batteryType },
        'GET',
      )),
    );
  }
  return all;
}

test('the tester streams, sorts cells of the chosen type and saves a measurement to the cloud', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  // an account of its own: other tests' testers share this instrument's address on the demo account
  const account = await newAccount(request, 'juv-live', 'Live');
  await signIn(page, { username: account.email, password: NEW_PASSWORD, region: 'International' });

  // The tester, registered in the cloud as pairing would do it.
  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const token = account.token;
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

  // Every sorting report goes to the cloud, under this visit and each cell type (the last one may still
  // be on its way).
  const sortingGroups = () =>
    apiData<{ rows: { measureGroup: string; batteryType: number }[] }>(
      request,
      token,
      'juv20/sorting_groups',
      { deviceId: id, pageNum: 1, pageSize: 100000 },
      'GET',
    );
  const visit = (await sortingGroups()).rows[0].measureGroup;
  expect(visit).toMatch(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}$/);
  await expect
    .poll(async () =>
      (await sortingGroups()).rows
        .filter((g) => g.measureGroup === visit)
        .map((g) => g.batteryType)
        .sort(),
    )
    .toEqual([0, 1]);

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
  const account = await newAccount(request, 'juv-offline', 'Offline');
  await signIn(page, { username: account.email, password: NEW_PASSWORD, region: 'International' });
  const { token, id, device } = await registeredTester(page, account.token, 'Offline tester', 'SNJUV20OFF');
  const storedSortings = async () => (await storedSortingRecords(request, token, id)).length;

  await page.evaluate((d) => window.__ovadelNav!.push('/main/juv', d), device);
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

test('one visit of N sorted cells lists N records; a factory reset, reopening and reconnecting add none', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  // An account of its own: the tester's MAC is the same in every test, and so its cloud device.
  const account = await newAccount(request, 'juv-once', 'Counter');
  await signIn(page, { username: account.email, password: NEW_PASSWORD, region: 'International' });
  const { token, id, device } = await registeredTester(page, account.token, 'Counted tester', 'SNJUV20ONCE');
  // The tester sorts only the cells handed to it here.
  await page.evaluate(() => void ((window.__instruments!.byName('JUV-20') as TesterEngine).autoSort = false));
  const sortCell = (resistance: number, voltage: number) =>
    page.evaluate(
      ([r, v]) => void (window.__instruments!.byName('JUV-20') as TesterEngine).reportCell(r, v),
      [resistance, voltage],
    );
  const stored = async () =>
    (await storedSortingRecords(request, token, id))
      .map((r) => `${r.batteryType}:${Number(r.resistor.toFixed(1))}`)
      .sort();
  const sorting = page.getByTestId('juv-sorting-view');
  const shownTotal = async () => {
    let n = 0;
    for (const i of ['icon_checked_green', 'icon_checked_yellow', 'icon_wrong'])
      n += Number(await sorting.getByTestId(`juv-count-${i}`).textContent());
    return n;
  };
  const open = async () => {
    await page.evaluate((d) => window.__ovadelNav!.push('/main/juv', d), device);
    await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  };
  const leave = async () => {
    await page.evaluate(() => window.__ovadelNav!.pop());
    await expect.poll(() => page.evaluate(() => window.__instruments!.byName('JUV-20')!.connected)).toBe(false);
  };
  const expected: string[] = [];
  /** Sorts cells one by one, each shown before the next; the cloud then lists each of them once. */
  const sortAndCheck = async (cells: [number, number][], type: number) => {
    for (const [r, v] of cells) {
      const before = await shownTotal();
      await sortCell(r, v);
      await expect.poll(shownTotal).toBe(before + 1);
      expected.push(`${type}:${r}`);
    }
    await expect.poll(stored, { timeout: 10_000 }).toEqual([...expected].sort());
  };

  // One visit: three 18650 cells, then two 14500 cells; every report carries both blocks.
  await open();
  await page.getByRole('tab', { name: 'Sorting' }).click();
  await expect.poll(async () => (await tester(page)).workMode).toBe(1);
  await sortAndCheck(
    [
      [15, 3.9],
      [40, 3.7],
      [30, 3.8],
    ],
    0,
  );
  await sorting.getByRole('button', { name: '14500' }).click();
  await expect.poll(async () => (await tester(page)).cellType).toBe(1);
  await sortAndCheck(
    [
      [80, 3.6],
      [50, 3.7],
    ],
    1,
  );
  expect(expected).toHaveLength(5);

  // A factory reset from the settings page: the tester reports its blocks with the counts cleared.
  await page.getByLabel('Device Settings').click();
  const settings = page.locator('[data-screen="JuvSettingScreen"]');
  await settings.getByText('Factory Reset').click();
  const confirm = page.getByRole('dialog', { name: 'Are you sure you want to restore factory settings?' });
  await confirm.getByRole('button', { name: 'Confirm' }).click();
  await expect(confirm).toHaveCount(0);
  await expect
    .poll(async () => (await tester(page)).blocks)
    .toEqual([
      [0, 0, 0],
      [0, 0, 0],
    ]);
  await page.evaluate(() => window.__ovadelNav!.pop());
  await expect(sorting).toBeVisible();
  await expect.poll(shownTotal).toBe(0);
  await sortAndCheck([[55, 3.7]], 1);

  // Leaving and opening again (within the visit's minute or not): the tester's last result is read back.
  await leave();
  await open();
  await page.getByRole('tab', { name: 'Sorting' }).click();
  await expect(sorting.getByTestId('juv-verdict')).not.toHaveAttribute('data-status', 'unknown');
  // the chip shows 18650 again, and the tester was told so when the link came up
  await expect.poll(async () => (await tester(page)).cellType).toBe(0);
  await sortAndCheck([[45, 3.8]], 0);

  // Reconnecting: opened with Bluetooth off, the Reconnect link connects once Bluetooth is back.
  await leave();
  await page.evaluate(() => window.__instruments!.setAdapterState('off'));
  await page.evaluate((d) => window.__ovadelNav!.push('/main/juv', d), device);
  const status = page.getByTestId('juv-status-card');
  await expect(status.getByRole('button', { name: 'Reconnect' })).toBeVisible();
  await page.evaluate(() => window.__instruments!.setAdapterState('on'));
  await status.getByRole('button', { name: 'Reconnect' }).click();
  await expect(page.getByTestId('juv-live-card')).toBeVisible({ timeout: 15_000 });
  await page.getByRole('tab', { name: 'Sorting' }).click();
  await expect(sorting.getByTestId('juv-verdict')).not.toHaveAttribute('data-status', 'unknown');
  await sortAndCheck([[12, 4.1]], 0);
  await leave();
});
