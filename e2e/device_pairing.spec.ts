/*
 * Checks pairing from three sides: what the screens show, what the simulated instruments received
 * and what the cloud stored for the account. The sign-up token serves the direct cloud requests,
 * while the page signs in through the app with the same email. Instrument state belongs to the
 * loaded page, so a test changes it after sign-in and before the scan or connection that depends
 * on it. The last test pairs nothing and follows the store tab's embedded site instead.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { envelope, newAccount, NEW_PASSWORD, signIn, type Json } from './support/app';
import '../dev/instruments/browser';

// Adding instruments: each test signs up its own account on the stand-in cloud, signs in
// through the app and pairs the simulated instruments of its page.
async function groups(request: APIRequestContext, token: string): Promise<Json[]> {
  return (await envelope(request, 'GET', 'group/groups', token)).data;
}

/** Signs in the new account; the simulated instruments are then there to pair. */
async function signInWithInstruments(page: Page, email: string) {
  await signIn(page, { username: email, password: NEW_PASSWORD });
  // The later evaluate calls assert that window.__instruments exists, so this wait keeps them from
  // reading it too early.
  await page.waitForFunction(() => window.__instruments !== undefined);
}

/**
 * Counts inside the page and returns only the number. evaluate takes a single argument, so name
 * and address travel as one array, and its mixed element type is why both are cast back.
 */
const received = (page: Page, name: string, address: number) =>
  page.evaluate(
    ([n, a]) => window.__instruments!.byName(n as string)!.receivedWith(a as number).length,
    [name, address],
  );

/**
 * The screen's root carries data-status, which the tests wait on. Looking for Done and back inside
 * it avoids a clash with buttons of the same name on other screens.
 */
const pairingStatus = (page: Page) => page.locator('[data-screen="PairingDeviceScreen"]');

test('pairs a VOP meter with challenge and bind confirmation, files it in the chosen group and opens it over the same link', async ({
  page,
  request,
}) => {
  // The explicit waits below may take 10 s, 15 s and 10 s, which is 35 s before any other step and
  // already more than Playwright's default of 30 s for a test.
  test.setTimeout(60_000);
  const account = await newAccount(request, 'pair', 'Pairing');
  // Lab is added before sign-in so that the app finds it when it loads the groups. The home group
  // needs no such step, as a new account already has one.
  expect(
    (
      await envelope(request, 'POST', 'group/add', account.token, {
        id: 0,
        name: 'Lab',
        groupOrder: 1,
        wallpaper: 0xffdeccf4,
        isHome: 0,
        devices: [],
      })
    ).code,
  ).toBe(200);
  await signInWithInstruments(page, account.email);
  await expect(page.getByRole('tab', { name: 'Lab' })).toBeVisible();

  await page.getByRole('button', { name: 'Add Device' }).click();
  const nearby = page.getByTestId('nearby-device');
  // Locators are strict here, so this also fails if more than one nearby device is listed.
  await expect(nearby).toHaveAccessibleName('VOP-600B', { timeout: 10_000 });
  await nearby.click();

  await expect(pairingStatus(page)).toHaveAttribute('data-status', 'success', { timeout: 15_000 });
  // Exactly one each: a repeated exchange would count 2. The WUZ-610S test below expects 0 at
  // address 18, where no bind confirmation takes place.
  expect(await received(page, 'VOP-600B', 16)).toBe(1);
  expect(await received(page, 'VOP-600B', 18)).toBe(1);
  await expect(page.locator('[data-step="bind"]')).toHaveText('Device confirmed binding');

  // Registered in the group selected while pairing (the home group).
  await expect
    .poll(async () => (await groups(request, account.token)).find((g) => g.isHome === 1)?.devices.length)
    .toBe(1);

  await pairingStatus(page).getByRole('button', { name: 'Done' }).click();
  const success = page.locator('[data-screen="AddDeviceSuccessScreen"]');
  await expect(success).toBeVisible();
  // The spaces around the name are deliberate. The cloud is expected to hold 'Bench meter', so the
  // name must be trimmed before it is saved.
  await page.getByLabel('Please enter device name').fill('  Bench meter ');
  // Pairing filed the meter in the home group, so choosing Lab here has to move it into a group
  // other than the one it was registered in.
  await success.getByRole('button', { name: 'Lab' }).click();
  await success.getByRole('button', { name: 'Done' }).click();

  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  // Reads the groups again on each call, so a poll sees the change once it is saved. The assertion
  // holds because Lab was added at the start of the test.
  const lab = async () => (await groups(request, account.token)).find((g) => g.name === 'Lab')!;
  await expect.poll(async () => (await lab()).devices.map((d: Json) => d.name)).toEqual(['Bench meter']);
  // Safe to index only after the poll above has seen the device in Lab. The downlink below needs
  // this id to name its target.
  const deviceId = (await lab()).devices[0].id as number;

  // The home tab shows the card, and its cloud link carries a command to the connected meter.
  const card = page.getByRole('button', { name: 'Bench meter VOP-600B' });
  await expect(card).toBeVisible();
  // The instrument's declared type does not offer hold, hence the cast through unknown.
  const hold = () =>
    page.evaluate(() => (window.__instruments!.byName('VOP-600B') as unknown as { hold: boolean }).hold);
  expect(await hold()).toBe(false);
  // The request carries no token and names the user in its body. Watching hold on the instrument
  // rather than on the screen proves the whole path, from the cloud through the app and over the
  // link to the meter.
  const downlink = { userId: account.userId, model: 'VOP-600B', deviceId, payload: { hold: 1 } };
  expect((await envelope(request, 'POST', '/test/downlink', undefined, downlink)).code).toBe(200);
  await expect.poll(hold, { timeout: 10_000 }).toBe(true);

  // Taken before the card is opened. The connected flag alone would not prove that the link was
  // reused, since a drop followed by a reconnect also ends in true, but it would raise this count.
  const connects = await page.evaluate(() => window.__instruments!.central.stats.connects);
  await card.click();
  await expect.poll(() => page.evaluate(() => window.__ovadelNav!.locations())).toEqual(['/main', '/main/vop']);
  // Gives an unwanted reconnect time to begin; without the pause the count could be compared
  // before it happened.
  await page.waitForTimeout(500);
  expect(await page.evaluate(() => window.__instruments!.central.stats.connects)).toBe(connects);
  expect(await page.evaluate(() => window.__instruments!.byName('VOP-600B')!.connected)).toBe(true);
});

test('pairs a WUZ-610S from the catalogue without a bind confirmation', async ({ page, request }) => {
  test.setTimeout(45_000);
  const account = await newAccount(request, 'pair', 'Pairing');
  await signInWithInstruments(page, account.email);
  await page.getByRole('button', { name: 'Add Device' }).click();
  await page.getByTestId('model-tile').filter({ hasText: 'WUZ-610S' }).click();
  await expect(page.locator('[data-screen="ScanDeviceScreen"]')).toBeVisible();
  const row = page.getByTestId('scan-row');
  // The VOP-600B of the same page advertises too, so a single row shows that the scan is narrowed
  // to the chosen model.
  await expect(row).toHaveCount(1, { timeout: 10_000 });
  await expect(row).toContainText('WUZ-610S');
  await row.getByRole('button', { name: 'Connect' }).click();

  await expect(pairingStatus(page)).toHaveAttribute('data-status', 'success', { timeout: 15_000 });
  expect(await received(page, 'WUZ-610S', 16)).toBe(1);
  expect(await received(page, 'WUZ-610S', 18)).toBe(0);
  await expect(page.locator('[data-step]')).toHaveCount(2);
  await expect(pairingStatus(page).getByRole('button', { name: 'Done' })).toBeEnabled();
  // The scan page is no longer on the stack: pairing took its place, so a back from here leads to
  // the add page and not to a finished scan.
  expect(await page.evaluate(() => window.__ovadelNav!.locations())).toEqual([
    '/main',
    '/main/add_device',
    '/main/pairing_device',
  ]);
});

test('a refused binding shows the failure and drops the link; back returns to the add page', async ({
  page,
  request,
}) => {
  const account = await newAccount(request, 'pair', 'Pairing');
  await signInWithInstruments(page, account.email);
  // Must be set before the tap that starts pairing. It lasts only as long as this page, so no
  // other test needs it undone.
  await page.evaluate(() => (window.__instruments!.byName('VOP-600B')!.pairing.bind = 'reject'));
  await page.getByRole('button', { name: 'Add Device' }).click();
  const nearby = page.getByTestId('nearby-device');
  await expect(nearby).toHaveAccessibleName('VOP-600B', { timeout: 10_000 });
  await nearby.click();
  await expect(pairingStatus(page)).toHaveAttribute('data-status', 'failed', { timeout: 15_000 });
  await expect(page.locator('[data-step="bind"]')).toHaveText('Device rejected binding');
  // Polled because the link may drop slightly after the status turns to failed.
  await expect.poll(() => page.evaluate(() => window.__instruments!.byName('VOP-600B')!.connected)).toBe(false);
  await expect(pairingStatus(page).getByRole('button', { name: 'Done' })).toHaveCount(0);
  await pairingStatus(page).getByRole('button', { name: 'back' }).click();
  await expect(page.locator('[data-screen="AddDeviceScreen"]')).toBeVisible();
  // A new account has just its default group, so index 0 covers it. The empty list shows that a
  // refused device is not registered.
  expect((await groups(request, account.token))[0].devices).toEqual([]);
});

test('with nothing nearby: the help link after 5 s, and the failure page after a 10 s model scan', async ({
  page,
  request,
}) => {
  test.setTimeout(60_000);
  const account = await newAccount(request, 'pair', 'Pairing');
  await signInWithInstruments(page, account.email);
  // Done before the add page opens, which would otherwise list the VOP-600B and never reach the
  // help link.
  await page.evaluate(() => window.__instruments!.all.forEach((e) => e.setAdvertising(false)));
  await page.getByRole('button', { name: 'Add Device' }).click();
  const add = page.locator('[data-screen="AddDeviceScreen"]');
  await expect(add.getByText('Please keep your phone as close to the device as possible')).toBeVisible();
  await page.evaluate(() => window.__instruments!.setAdapterState('off'));
  await expect(add.getByText('Please enable Bluetooth!')).toBeVisible();
  await page.evaluate(() => window.__instruments!.setAdapterState('on'));
  await expect(add.getByText('Please keep your phone as close to the device as possible')).toBeVisible();
  // The click itself waits for the link to appear. The limit of 10 s is twice the 5 s the link
  // needs, which leaves room for the adapter being switched off and on just before.
  await add.getByRole('button', { name: "Can't find your device?" }).click({ timeout: 10_000 });
  await expect(page.locator('[data-screen="ScanFailHelpScreen"]').getByText(/^3\. If the device still/)).toBeVisible();
  await page.locator('[data-screen="ScanFailHelpScreen"]').getByRole('button', { name: 'back' }).click();

  await add.getByTestId('model-tile').filter({ hasText: 'JUV-20' }).click();
  await expect(
    page.locator('[data-screen="ScanDeviceScreen"]').getByText('Searching for nearby Bluetooth devices'),
  ).toBeVisible();
  const fail = page.locator('[data-screen="ScanDeviceFailScreen"]');
  // The scan gives up after 10 s, so the limit has to be longer than that.
  await expect(fail.getByText('No nearby devices found to add')).toBeVisible({ timeout: 15_000 });

  // Scan Again returns to the model scan, which finds the tester once it advertises.
  await page.evaluate(() => window.__instruments!.byName('JUV-20')!.setAdvertising(true));
  await fail.getByRole('button', { name: 'Scan Again' }).click();
  await expect(page.getByTestId('scan-row')).toContainText('JUV-20', { timeout: 10_000 });

  // The failure page's back arrow leaves the model scan page too.
  await page.evaluate(() => window.__instruments!.byName('JUV-20')!.setAdvertising(false));
  await page.locator('[data-screen="ScanDeviceScreen"]').getByRole('button', { name: 'back' }).click();
  // ZIB-600 has been silent since the start of the test, so this scan finds nothing either and
  // runs to its end.
  await add.getByTestId('model-tile').filter({ hasText: 'ZIB-600' }).click();
  await expect(fail).toBeVisible({ timeout: 15_000 });
  await fail.getByRole('button', { name: 'back' }).click();
  await expect.poll(() => page.evaluate(() => window.__ovadelNav!.locations())).toEqual(['/main', '/main/add_device']);
});

test("international shop tab: the maker's site keeps its page across tab switches", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible({ timeout: 10_000 });
  await page.getByPlaceholder('Enter email').fill('demo@example.com');
  await page.getByPlaceholder('Enter password').fill('demo1234');
  await page.locator('[role="checkbox"]').first().click();
  await page
    .getByRole('button', { name: /sign in|log in|login/i })
    .first()
    .click();
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible({ timeout: 10_000 });

  await page.getByRole('button', { name: 'Store' }).click();
  // Looks the frame up on each call instead of keeping a reference. It gives undefined until the
  // store tab has loaded the site, which the optional calls in the polls allow for.
  const site = () => page.frames().find((f) => f.url().includes('/site/'));
  // The pattern is anchored at the end, so only the site's front page matches. That makes it a
  // sure starting point for the step to a product.
  await expect.poll(() => site()?.url()).toMatch(/\/site\/$/);
  await site()!.locator('a[href*="/site/products/"]').first().click();
  await expect.poll(() => site()?.url()).toMatch(/\/site\/products\//);
  const product = site()!.url();

  await page.getByRole('button', { name: 'Home' }).click();
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  await page.getByRole('button', { name: 'Store' }).click();
  // Read once, without a poll: a frame that was kept still has the product's address at once,
  // while a rebuilt one would start over at the front page.
  expect(site()!.url()).toBe(product);
  await expect(page.getByTestId('maker-site')).toBeVisible();
});
