import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { envelope, newAccount, NEW_PASSWORD, signIn, type Json } from './support/app';

// The home tab's edit mode against the stand-in cloud: each run signs up its own account with
// four meters on the home page.
const homeDevices = async (request: APIRequestContext, token: string): Promise<Json[]> =>
  ((await envelope(request, 'GET', 'group/groups', token)).data as Json[]).find((g) => g.isHome === 1)!.devices;

async function addDevices(request: APIRequestContext, token: string, names: string[]): Promise<number[]> {
  const home = ((await envelope(request, 'GET', 'group/groups', token)).data as Json[]).find((g) => g.isHome === 1)!;
  const ids: number[] = [];
  for (const [i, name] of names.entries()) {
    const mac = `AA:BB:CC:00:01:${10 + i}`;
    const r = await envelope(request, 'POST', 'device/add', token, {
      name,
      mac,
      model: 'VOP-600B',
      sn: mac,
      modelName: 'Multimeter',
      img: '',
      showSize: i === 0 ? 3 : 1,
      showHome: 1,
      groupId: home.id,
      showOrder: i,
    });
    expect(r.code, r.msg).toBe(200);
    ids.push(r.data as number);
  }
  return ids;
}

async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** A vertical mouse drag in small steps, as a finger would move. */
async function dragBy(page: Page, target: Locator, dy: number) {
  const box = (await target.boundingBox())!;
  const x = box.x + box.width / 3;
  const y = box.y + box.height / 3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + dy, { steps: 15 });
  await page.mouse.up();
}

test('edit mode: rename two cards, move one to the top, make one small, drag one large, delete one', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount(request, 'home-edit', 'Home');
  const [alpha, beta, gamma, delta] = await addDevices(request, account.token, ['Alpha', 'Beta', 'Gamma', 'Delta']);
  await signIn(page, { username: account.email, password: NEW_PASSWORD });

  const home = page.locator('[data-group]:visible');
  const card = (id: number) => home.locator(`[data-device-id="${id}"]`);
  const order = () =>
    home.locator('[data-device-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-device-id'))));
  const topBar = page.getByTestId('home-edit-top-bar');
  const actions = page.getByRole('toolbar');
  await expect.poll(order).toEqual([alpha, beta, gamma, delta]);

  // A long press enters edit mode with that card selected; the main bottom bar goes.
  await longPress(page, card(alpha));
  await expect(topBar).toHaveText('1 selected');
  await expect(page.getByRole('navigation')).toHaveCount(0);
  await card(beta).click();
  await expect(topBar).toHaveText('2 selected');

  await actions.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Rename' }).click();
  const sheet = page.getByRole('dialog', { name: 'Modify device name' });
  await sheet.getByPlaceholder('Please enter device name').fill('Bench meter');
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(card(alpha)).toContainText('Bench meter');
  await expect(card(beta)).toContainText('Bench meter');
  await expect
    .poll(async () => (await homeDevices(request, account.token)).map((d) => d.name))
    .toEqual(['Bench meter', 'Bench meter', 'Gamma', 'Delta']);
  await expect(topBar).toHaveText('2 selected');

  // The check button leaves edit mode and empties the selection.
  await topBar.getByRole('button', { name: 'Confirm' }).click();
  await expect(topBar).toHaveCount(0);
  await expect(page.getByRole('navigation')).toBeVisible();

  await longPress(page, card(delta));
  await actions.getByRole('button', { name: 'Move to Top' }).click();
  await expect.poll(order).toEqual([delta, alpha, beta, gamma]);

  // Switch Size makes the large card small and saves it.
  await card(delta).click();
  await card(alpha).click();
  await expect(topBar).toHaveText('1 selected');
  await expect(card(alpha)).toHaveAttribute('data-size', 'large');
  await actions.getByRole('button', { name: 'Switch Size' }).click();
  await expect(card(alpha)).toHaveAttribute('data-size', 'small');
  await expect
    .poll(async () => (await homeDevices(request, account.token)).find((d) => d.id === alpha)?.showSize)
    .toBe(1);

  // Dragging a small card down far enough makes it large on release.
  await dragBy(page, card(gamma), 130);
  await expect(card(gamma)).toHaveAttribute('data-size', 'large');
  await expect(topBar).toHaveText('1 selected');

  // Delete Device removes the selected card from the account without asking.
  await card(alpha).click();
  await card(beta).click();
  await actions.getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: 'Delete Device' }).click();
  await expect(card(beta)).toHaveCount(0);
  await expect(topBar).toHaveText('0 selected');
  await expect
    .poll(async () => (await homeDevices(request, account.token)).map((d) => d.id).sort())
    .toEqual([alpha, gamma, delta].sort());

  // A back in edit mode only leaves edit mode.
  await page.goBack();
  await expect(topBar).toHaveCount(0);
  await expect(page.getByRole('navigation')).toBeVisible();
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
});
