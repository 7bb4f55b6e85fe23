import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import type { TesterEngine } from '../dev/instruments/tester_engine';

// The tester's live page against the simulated tester and the stand-in cloud (the address the build calls).
const API = `${process.env.E2E_CLOUD_URL ?? 'http://127.0.0.1:8787'}/api/`;
const ACCOUNT = 'demo@example.com';
const PASSWORD = 'demo1234';

test.use({ locale: 'en-US' });

interface Envelope<T = unknown> {
  code: number;
  msg?: string;
  data: T;
}

async function api<T>(request: APIRequestContext, token: string, method: 'GET' | 'POST', path: string, data?: unknown) {
  const res =
    method === 'GET'
      ? await request.get(API + path, { headers: { Authorization: `Bearer ${token}` }, params: data as never })
      : await request.post(API + path, { headers: { Authorization: `Bearer ${token}` }, data });
  const body = (await res.json()) as Envelope<T>;
  expect(body.code, `${path}: ${body.msg ?? ''}`).toBe(200);
  return body.data;
}

async function signIn(page: Page) {
  await page.goto('/');
  await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: 'International' }).click();
  await page.getByPlaceholder('Enter email').fill(ACCOUNT);
  await page.getByPlaceholder('Enter password').fill(PASSWORD);
  await page.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
}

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
  await signIn(page);

  // The tester, registered in the cloud as pairing would do it.
  const mac = await page.evaluate(() => window.__instruments!.byName('JUV-20')!.remoteId);
  const login = await request.post(API + 'login', { data: { username: ACCOUNT, password: PASSWORD } });
  const token = ((await login.json()) as Envelope & { data: { token: string } }).data.token;
  const groups = await api<{ id: number; isHome: number }[]>(request, token, 'GET', 'group/groups');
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
  const id = await api<number>(request, token, 'POST', 'device/add', fields);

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
  expect(await page.getByTestId('chart-voltage-line').getAttribute('d')).toMatch(/^M[\d.]+,[\d.]+C/);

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
  const sortingGroups = await api<{ rows: { measureGroup: string; batteryType: number }[] }>(
    request,
    token,
    'GET',
    'juv20/sorting_groups',
    { deviceId: id, pageNum: 1, pageSize: 100000 },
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
          await api<{ resistor: number; resistorUnit: number; voltageUnit: number }[]>(
            request,
            token,
            'GET',
            'juv20/measurements',
            {
              deviceId: id,
              measureGroup: visit,
            },
          )
        ).length,
    )
    .toBe(1);
  const [saved] = await api<{ resistor: number; resistorUnit: number; voltage: number; voltageUnit: number }[]>(
    request,
    token,
    'GET',
    'juv20/measurements',
    { deviceId: id, measureGroup: visit },
  );
  expect(saved.resistor).toBeGreaterThan(0);
  expect([saved.resistorUnit, saved.voltageUnit]).toEqual([3, 4]);

  // Leaving the page disconnects the tester.
  await page.evaluate(() => window.__ovadelNav!.pop());
  await expect.poll(() => page.evaluate(() => window.__instruments!.byName('JUV-20')!.connected)).toBe(false);
});
