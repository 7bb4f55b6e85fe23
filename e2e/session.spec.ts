/*
 * Checks what remains of a session when accounts change or the user moves between tabs. The
 * helpers create groups and devices directly through the cloud's API, so each test prepares its
 * data before signing in through the page. Route handlers on the page then refuse or hold back
 * cloud requests, which does not affect the helpers because they use the request fixture. The
 * tests compare the visible groups, cards and navigation stack with that prepared data.
 */
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { API, envelope, newAccount, NEW_PASSWORD, signIn, type Json } from './support/app';

// The signed-in session and the home tab's chosen group against the stand-in cloud: each test
// signs up its own accounts.
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]:visible`);
const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());

async function addGroup(request: APIRequestContext, token: string, name: string, wallpaper: number) {
  const r = await envelope(request, 'POST', 'group/add', token, { name, groupOrder: 1, wallpaper, isHome: 0 });
  // The cloud's own result code is checked, with its message as the text of the failure.
  expect(r.code, r.msg).toBe(200);
  return r.data as number;
}

async function addDevice(request: APIRequestContext, token: string, name: string, groupId: number, order: number) {
  // The random part, 10 to 99, separates runs, and the last pair separates devices within one
  // test: order 2 gives an address ending in 12. Orders from 0 to 89 keep that pair at two digits.
  const mac = `AA:BB:CD:${Math.floor(Math.random() * 90 + 10)}:00:${10 + order}`;
  const r = await envelope(request, 'POST', 'device/add', token, {
    name,
    mac,
    model: 'VOP-600B',
    sn: mac,
    modelName: 'Multimeter',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId,
    showOrder: order,
  });
  expect(r.code, r.msg).toBe(200);
  return r.data as number;
}

const homeGroupId = async (request: APIRequestContext, token: string) =>
  ((await envelope(request, 'GET', 'group/groups', token)).data as Json[]).find((g) => g.isHome === 1)!.id as number;

async function openTab(page: Page, name: 'Home' | 'Profile' | 'Messages') {
  await screenOf(page, 'MainScreen').getByRole('button', { name, exact: true }).click();
}

/**
 * Holds the mouse button for 700 ms at a point one third in from the card's top left corner. The
 * target must be visible, as boundingBox returns null otherwise.
 */
async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 3, box.y + box.height / 3);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.use({ locale: 'en-US' });

test('signing out with the cloud down ends the session; the next account sees none of the first one’s groups', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const first = await newAccount(request, 'session-a', 'First');
  const privateGroup = await addGroup(request, first.token, 'First private', 0xfff4dfcc);
  await addDevice(request, first.token, 'First meter', privateGroup, 0);
  const second = await newAccount(request, 'session-b', 'Second');

  await signIn(page, { username: first.email, password: NEW_PASSWORD });
  await expect(page.getByRole('tab')).toHaveText(['Default Group', 'First private']);

  // The stand-in cloud is down: every request to it is refused.
  await page.route(`${API}**`, (route) => route.abort('connectionrefused'));
  await openTab(page, 'Profile');
  await screenOf(page, 'MineScreen').getByText('Logout').click();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to logout?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 10_000 });
  expect(await locations(page)).toEqual(['/sign_in']);
  // Searches without the visibility filter of screenOf: the main screen must have left the
  // document, not merely be hidden.
  await expect(page.locator('[data-screen="MainScreen"]')).toHaveCount(0);
  await page.unroute(`${API}**`);

  // No token is stored: a restart shows sign-in again, not the main screen.
  await page.reload();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 10_000 });
  expect(await locations(page)).toEqual(['/sign_in']);

  // The second account: while its groups are on their way, nothing of the first one shows.
  let release!: () => void;
  // A promise runs its executor at once, so release is assigned before the next statement; the
  // exclamation mark on its declaration tells the type checker so.
  const held = new Promise<void>((r) => (release = r));
  // The groups request waits until release is called, which keeps the state between sign-in and
  // the answer open long enough to be inspected.
  await page.route(`${API}group/groups`, async (route) => {
    await held;
    await route.continue();
  });
  const form = screenOf(page, 'SignInScreen');
  await form.getByRole('button', { name: 'International' }).click();
  await form.getByLabel('Enter email').fill(second.email);
  await form.getByLabel('Enter password').fill(NEW_PASSWORD);
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screenOf(page, 'MainScreen')).toBeVisible();
  // No tabs at all are expected here, not even the second account's own, because its groups are
  // still held back.
  await expect(page.getByRole('tab')).toHaveCount(0);
  await expect(page.getByText('First meter')).toHaveCount(0);
  release();
  await expect(page.getByRole('tab')).toHaveText(['Default Group']);
  await expect(page.getByText('First private')).toHaveCount(0);
  await expect(page.getByText('First meter')).toHaveCount(0);

  // The same holds without a restart between the two accounts.
  await page.unroute(`${API}group/groups`);
  await page.route(`${API}**`, (route) => route.abort('connectionrefused'));
  await openTab(page, 'Profile');
  await screenOf(page, 'MineScreen').getByText('Logout').click();
  await page
    .getByRole('dialog', { name: 'Are you sure you want to logout?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 10_000 });
  await page.unroute(`${API}**`);
  // There was no reload since the last sign-in, and the e-mail field is expected without choosing
  // the region again.
  await form.getByLabel('Enter email').fill(first.email);
  await form.getByLabel('Enter password').fill(NEW_PASSWORD);
  await form.getByRole('checkbox').click();
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  // The first account gets its groups back, so they had only been dropped from view and not
  // deleted in the cloud.
  await expect(page.getByRole('tab')).toHaveText(['Default Group', 'First private']);
});

test('a chosen group stays shown and selected after leaving the home tab; Move to Top reorders it', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount(request, 'chosen-group', 'Chosen');
  const home = await homeGroupId(request, account.token);
  const lab = await addGroup(request, account.token, 'Lab', 0xfff4dfcc);
  // The awaits run one after another, so a, b and c are created in that sequence with show orders
  // 0, 1 and 2.
  const [a, b, c] = [
    await addDevice(request, account.token, 'Lab A', lab, 0),
    await addDevice(request, account.token, 'Lab B', lab, 1),
    await addDevice(request, account.token, 'Lab C', lab, 2),
  ];
  await addDevice(request, account.token, 'Desk meter', home, 3);
  await signIn(page, { username: account.email, password: NEW_PASSWORD });

  const main = screenOf(page, 'MainScreen');
  const labPage = page.locator('[data-group="Lab"]:visible');
  // Reads the ids in document order, which is the order the cards are compared in.
  const order = () =>
    labPage.locator('[data-device-id]').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-device-id'))));
  await page.getByRole('tab', { name: 'Lab' }).click();
  await expect(page.getByRole('tab', { name: 'Lab' })).toHaveAttribute('aria-selected', 'true');
  await expect.poll(order).toEqual([a, b, c]);
  // The background follows the selected group's wallpaper (rgb of 0xF4DFCC).
  await expect(main).toHaveAttribute('style', /244, 223, 204|#f4dfcc/i);

  // Another tab and back: the home tab reloads the groups; the chosen group stays.
  await openTab(page, 'Profile');
  await expect(screenOf(page, 'MineScreen').getByText('devices: 3')).toBeVisible();
  // Registered before the tab is opened so the reload cannot slip past. Waiting for it matters:
  // the selection has to survive the new group list, not just the tab change.
  const reload = page.waitForResponse((r) => r.url().endsWith('/api/group/groups'));
  await openTab(page, 'Home');
  await reload;
  await expect(page.getByRole('tab', { name: 'Lab' })).toHaveAttribute('aria-selected', 'true');
  await expect(labPage).toBeVisible();
  await expect(main).toHaveAttribute('style', /244, 223, 204|#f4dfcc/i);
  await openTab(page, 'Profile');
  await expect(screenOf(page, 'MineScreen').getByText('devices: 3')).toBeVisible();
  await openTab(page, 'Home');
  await expect(page.getByRole('tab', { name: 'Lab' })).toHaveAttribute('aria-selected', 'true');

  // Move to Top works on the group shown: the card selected last comes first.
  await expect.poll(order).toEqual([a, b, c]);
  // The long press starts the edit mode with b selected already, so the click on c brings the
  // count to 2.
  await longPress(page, labPage.locator(`[data-device-id="${b}"]`));
  await labPage.locator(`[data-device-id="${c}"]`).click();
  await expect(page.getByTestId('home-edit-top-bar')).toHaveText('2 selected');
  await page.getByRole('toolbar').getByRole('button', { name: 'Move to Top' }).click();
  // The cards move up in the order they were selected: b first turns a, b, c into b, a, c, then c
  // gives c, b, a.
  await expect.poll(order).toEqual([c, b, a]);
});
