import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';

// The meter's settings and the segment editor, opened from the live screen, against a
// simulated meter and the stand-in cloud.
const CLOUD = `${process.env.E2E_CLOUD_URL ?? 'http://127.0.0.1:8787'}/api/`;
const ACCOUNT = 'demo@example.com';
const PASSWORD = 'demo1234';

async function api(path: string, token: string | null, body?: unknown) {
  const res = await fetch(CLOUD + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const json = (await res.json()) as { code: number; data: any; msg: string };
  if (json.code !== 200) throw new Error(`${path}: ${json.code} ${json.msg}`);
  return json.data;
}

const added: { id: number; token: string }[] = [];

test.afterEach(async () => {
  for (const d of added.splice(0)) await api('device/delete', d.token, { ids: [d.id] }).catch(() => {});
});

async function signIn(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  await page.getByRole('button', { name: 'International' }).click();
  await page.getByLabel('Enter email').fill(ACCOUNT);
  await page.getByLabel('Enter password').fill(PASSWORD);
  await page.getByRole('checkbox').click();
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
}

/** A simulated meter of its own, registered in the account, with its live screen open. */
async function openLive(page: Page, model: string) {
  await signIn(page);
  const hex = () =>
    Math.floor(Math.random() * 256)
      .toString(16)
      .padStart(2, '0')
      .toUpperCase();
  const wanted = `E2:E1:${hex()}:${hex()}:${hex()}:${hex()}`;
  const mac = await page.evaluate(
    ([m, id]) => window.__instruments!.add(m, { remoteId: id }).remoteId,
    [model, wanted],
  );
  const login = await api('login', null, { username: ACCOUNT, password: PASSWORD });
  const groups = await api('group/groups', login.token);
  const home = groups.find((g: { isHome: number }) => g.isHome === 1);
  const id = await api('device/add', login.token, {
    name: `${model} bench`,
    mac,
    model,
    sn: mac,
    modelName: model,
    img: '',
    groupId: home.id,
  });
  added.push({ id, token: login.token });
  const device = { id, name: `${model} bench`, mac, model, sn: mac, modelName: model, img: '', groupId: home.id };
  await page.evaluate((d) => window.__ovadelNav!.push('/main/vop', d), device);
  await expect(page.locator('[data-screen="VopMainScreen"]')).toBeVisible();
  await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  return { device, token: login.token as string, mac };
}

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
