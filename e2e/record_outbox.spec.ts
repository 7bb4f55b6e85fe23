/*
 * Exercises saved meter readings from the moment they are recorded until they are in the cloud,
 * refused by it or discarded. The helpers sign accounts in and out, connect a simulated meter and
 * record while the browser context is offline; each test then brings the network back and compares
 * the waiting counters on screen with the rows the cloud returns. Toasts are gathered by an
 * observer that has to be installed before the first navigation. The cloud is read through the
 * separate request fixture, so those checks work whatever the page's network state is.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import '../src/routing/test_hook';
import { addSimulatedMeter, addToHome, apiData, newAccount, NEW_PASSWORD, openRoute } from './support/app';
import { accountWithDevices, LOCALES, signInIn } from './support/screens';

// Saved readings on their way to the cloud, with the accounts, windows and stores they meet.
test.use({ locale: 'en-US' });

const MODEL = 'VOP-600B';
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

/** Every toast the page shows, in order, from its first load on. */
async function collectToasts(page: Page) {
  // Init scripts run before the page's own scripts on every load, so no early toast is missed, but
  // each reload also starts a new empty list.
  await page.addInitScript(() => {
    const w = window as unknown as { __toasts: string[] };
    w.__toasts = [];
    new MutationObserver((changes) => {
      // A toast is recorded only when the added node itself carries the test id, with the text it
      // has when the observer runs. One nested inside a larger added subtree, or a later text
      // change, is not recorded.
      for (const c of changes)
        for (const n of c.addedNodes)
          if (n instanceof HTMLElement && n.dataset.testid === 'toast') w.__toasts.push(n.textContent ?? '');
    }).observe(document, { childList: true, subtree: true });
  });
}
/**
 * Works only after collectToasts and a navigation; without them the list is undefined and the call
 * throws.
 */
const toasts = (page: Page) => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts.slice());

/**
 * Expects the sign-in screen to be on its way or shown already. The region is chosen first because
 * the e-mail field is the one filled next, and the agreement has to be ticked before Login.
 */
async function signInForm(page: Page, email: string) {
  const form = screenOf(page, 'SignInScreen');
  await expect(form).toBeVisible({ timeout: 10_000 });
  await form.getByRole('button', { name: 'International' }).click();
  await form.getByLabel('Enter email').fill(email);
  await form.getByLabel('Enter password').fill(NEW_PASSWORD);
  await form.getByRole('checkbox', { name: 'I have read and agree to' }).click();
  await form.getByRole('button', { name: 'Login', exact: true }).click();
  await expect(screenOf(page, 'MainScreen')).toBeVisible({ timeout: 10_000 });
}

/**
 * Goes back to the main screen first, since callers are on a live or history screen when they sign
 * out. It needs no network itself: the first test calls it while the context is still offline.
 */
async function signOut(page: Page) {
  await page.evaluate(() => window.__ovadelNav!.go('/main'));
  const main = screenOf(page, 'MainScreen');
  await expect(main).toBeVisible();
  await main.getByRole('button', { name: 'Profile', exact: true }).click();
  await screenOf(page, 'MineScreen').getByText('Logout').click();
  await page
    .getByRole('dialog')
    .filter({ hasText: 'Are you sure you want to logout?' })
    .getByRole('button', { name: 'Confirm' })
    .click();
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 10_000 });
}

/** A simulated meter of the account, registered in its home group. */
async function meterOf(page: Page, token: string) {
  // The simulated meter's address is also registered as mac and serial number, which lets openLive
  // find the same instrument again by device.mac.
  const mac = await addSimulatedMeter(page, MODEL, 'E2:0B');
  return addToHome(token, { name: `${MODEL} outbox`, mac, model: MODEL, sn: mac, modelName: MODEL, img: '' });
}

/**
 * Returns only when the meter is connected, saving is enabled and a known value is on the gauge,
 * so that a save made right afterwards has a reading to store.
 */
async function openLive(page: Page, device: { mac: string }) {
  await openRoute(page, '/main/vop', device);
  await expect(screenOf(page, 'VopMainScreen')).toBeVisible();
  await expect(page.getByTestId('vop-bluetooth-badge')).toHaveAttribute('data-connected', 'true', { timeout: 15_000 });
  await expect(page.getByTestId('vop-save')).toBeEnabled({ timeout: 10_000 });
  // a steady reading, shown once it has arrived
  await page.evaluate((mac) => {
    // A fixed value replaces the changing one: 1.25 must appear on the gauge as 1.2500, which
    // proves that a reading sent after this line has reached the screen.
    (window.__instruments!.byId(mac)! as unknown as { forcedValue: number }).forcedValue = 1.25;
  }, device.mac);
  await expect(page.getByTestId('gauge-value')).toContainText('1.2500', { timeout: 10_000 });
}

/** From the live screen: the history, then a recording of `points` points made while offline. */
async function recordOffline(page: Page, points: number) {
  // The wait is registered before the click, as a response that arrived earlier than the wait
  // would be missed.
  const loaded = page.waitForResponse((r) => r.url().includes('/api/multimeter/measurements'));
  await screenOf(page, 'VopMainScreen').getByText('Form Mode').click();
  const history = screenOf(page, 'VopHistoryScreen');
  await expect(history).toBeVisible();
  // The history has to finish loading before the network is cut; otherwise its own request could
  // fail and disturb the recording.
  await loaded;
  await page.context().setOffline(true);
  await history.getByRole('button', { name: 'Record' }).click();
  const sheet = page.getByRole('dialog', { name: 'Set Recording Parameters' });
  await sheet.getByLabel('Record Interval').fill('1');
  await sheet.getByLabel('Record Points').fill(String(points));
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  // One point per second sets the pace, so the limit grows with the count: 3 points allow 13 s, 10
  // points allow 20 s.
  await expect(history.getByTestId('upload-waiting')).toHaveText(`${points} records waiting to upload`, {
    timeout: points * 1000 + 10_000,
  });
  // The Record button being visible again is taken as the end of the recording; callers may leave
  // the screen after that.
  await expect(history.getByRole('button', { name: 'Record' })).toBeVisible({ timeout: 5_000 });
  return history;
}

/**
 * One page of 1000 rows is far more than the tests store, so the length of the result is the full
 * count and a duplicate would show up in it.
 */
const cloudRows = async (request: APIRequestContext, token: string, deviceId: number) =>
  (await apiData(request, token, `multimeter/measurements?deviceId=${deviceId}&pageNum=1&pageSize=1000`)).rows as {
    measureValue: number;
  }[];

test("A saves offline, signs out, B signs in online, A signs in again: A's records are in A's cloud once; B saw no toast about them", async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const a = await newAccount(request, 'outbox-a', 'A');
  const b = await newAccount(request, 'outbox-b', 'B');
  await collectToasts(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  await signInForm(page, a.email);
  // Both meters are simulated in this one page while A is signed in; the token passed along
  // decides whose home group each is registered in.
  const meterA = await meterOf(page, a.token);
  const meterB = await meterOf(page, b.token);

  await openLive(page, meterA);
  await recordOffline(page, 3);
  // Signing out happens before the network returns, so A's three records are still unsent when B
  // takes over.
  await signOut(page);

  await page.context().setOffline(false);
  await signInForm(page, b.email);
  // Toasts from before this point belong to the earlier steps; slicing the list from this length
  // leaves only those raised during B's work with the meter.
  const seenBefore = (await toasts(page)).length;
  await openLive(page, meterB);
  await expect(page.getByTestId('vop-upload-waiting')).toHaveCount(0);
  // B's own save goes through the same outbox, after anything it would have sent first
  await page.getByTestId('vop-save').click();
  await expect(page.getByTestId('toast')).toHaveText('Save Successful');
  // The exact list matters: an additional toast of any kind, such as one about A's records, would
  // fail here.
  expect((await toasts(page)).slice(seenBefore)).toEqual(['Save Successful']);
  expect(await cloudRows(request, b.token, meterB.id)).toHaveLength(1);
  // B's save has succeeded by now, so this shows that A's records were not sent during B's
  // session, while the next sign-in shows they were not lost either.
  expect(await cloudRows(request, a.token, meterA.id)).toHaveLength(0);
  await signOut(page);

  await signInForm(page, a.email);
  await expect.poll(async () => (await cloudRows(request, a.token, meterA.id)).length, { timeout: 40_000 }).toBe(3);
  await openLive(page, meterA);
  await expect(page.getByTestId('vop-upload-waiting')).toHaveCount(0);
  // Counted again after the waiting badge is gone: the poll above stops as soon as it sees 3 and
  // would not notice a repeated upload that came later.
  expect(await cloudRows(request, a.token, meterA.id)).toHaveLength(3);
  expect(await cloudRows(request, b.token, meterB.id)).toHaveLength(1);
  expect((await toasts(page)).filter((t) => t.startsWith('The cloud refused'))).toEqual([]);
});

test('two windows of one account send each kept record once', async ({ page, request }) => {
  test.setTimeout(120_000);
  const a = await newAccount(request, 'outbox-w', 'W');
  await page.goto('/');
  await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  await signInForm(page, a.email);
  const meter = await meterOf(page, a.token);
  await openLive(page, meter);
  const history = await recordOffline(page, 10);

  // back online, the cloud still takes no reading: they wait on
  const adds = '**/api/multimeter/add_measurement';
  // Counts the attempts and refuses them. The route is set on the context rather than the page, so
  // it also covers the second window opened below.
  let blockedTries = 0;
  await page.context().route(adds, (route) => (blockedTries++, route.abort('connectionrefused')));
  await page.context().setOffline(false);
  // At least one upload has to fail before the counter is read, otherwise a full count would only
  // show that nothing had been tried yet.
  await expect.poll(() => blockedTries).toBeGreaterThan(0);
  await expect(history.getByTestId('upload-waiting')).toHaveText('10 records waiting to upload');

  // a second window over the same store, signed in by it, loads the same 10
  const second = await page.context().newPage();
  await second.goto('/');
  await expect(screenOf(second, 'MainScreen')).toBeVisible({ timeout: 10_000 });
  await openRoute(second, '/main/vop', meter);
  await expect(second.getByTestId('vop-upload-waiting')).toHaveText('10 records waiting to upload');

  // the network comes back to both windows at once
  await page.context().unroute(adds);
  // The context is online already, so it is switched off and on again to give both windows the
  // change to online at the same time.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  await expect(history.getByTestId('upload-waiting')).toHaveCount(0, { timeout: 40_000 });
  await expect(second.getByTestId('vop-upload-waiting')).toHaveCount(0, { timeout: 40_000 });
  // If both windows sent the whole store there would be 20 rows here; 10 means each record went
  // out once.
  expect(await cloudRows(request, a.token, meter.id)).toHaveLength(10);
  await second.close();
});

test('with a store that cannot be opened, the user is told and Save still reaches the cloud', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const failures: string[] = [];
  page.on('pageerror', (e) => failures.push(String(e)));
  // every database open fails as a blocked store does
  await page.addInitScript(() => {
    // Replaced on the prototype before the app's scripts run, so that every later open call
    // through a factory gets the failing request.
    IDBFactory.prototype.open = function () {
      const request = {
        result: undefined,
        error: new DOMException('blocked', 'InvalidStateError'),
        onsuccess: null as null | ((e: Event) => void),
        onerror: null as null | ((e: Event) => void),
        onupgradeneeded: null,
        onblocked: null,
        // Listeners added this way are ignored, so the failure reaches only code that assigns the
        // onerror property.
        addEventListener() {},
        removeEventListener() {},
      };
      // The error is fired on a later task because the caller can attach its handler only after
      // open has returned; firing at once would find onerror still null.
      setTimeout(() => request.onerror?.(new Event('error')));
      return request as unknown as IDBOpenDBRequest;
    };
  });
  const a = await newAccount(request, 'outbox-s', 'S');
  await collectToasts(page);
  await page.goto('/');
  await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);
  const notice =
    'Local storage could not be opened: your sign-in will not be kept, and you will need to sign in again next time';
  await expect(screenOf(page, 'SignInScreen').getByText(notice)).toBeVisible({ timeout: 10_000 });
  await signInForm(page, a.email);
  const meter = await meterOf(page, a.token);
  await openLive(page, meter);
  await page.getByTestId('vop-save').click();
  // Polls the collected list instead of the toast element, since the storage notice is a toast as
  // well and either may be gone or on screen at this moment.
  await expect.poll(() => toasts(page)).toContain('Save Successful');
  expect(await toasts(page)).toContain(notice);
  expect(await cloudRows(request, a.token, meter.id)).toHaveLength(1);
  // A failed open must be handled by the app: an uncaught error or unhandled rejection in the page
  // would be listed here.
  expect(failures).toEqual([]);
});

/**
 * Texts expected in each language. The chip text holds the count 1, so the test below must set
 * aside exactly one record.
 */
const SET_ASIDE = {
  en: {
    queued: 'Saved on this phone; it will be uploaded when the cloud can be reached',
    title: 'Records set aside',
    chip: '1 records set aside',
    discard: 'Discard',
    prompt: 'Prompt',
    confirm: 'Confirm',
  },
  zh: {
    queued: '已保存在本机，网络恢复后自动上传',
    title: '已搁置的记录',
    chip: '1 条记录已搁置',
    discard: '丢弃',
    prompt: '提示',
    confirm: '确定',
  },
} as const;

// Two pairs rather than all four combinations: each language and each colour scheme is covered
// once. The const assertion keeps 'en' and 'zh' as literal types, so they can index SET_ASIDE and
// LOCALES.
for (const [lang, scheme] of [
  ['en', 'light'],
  ['zh', 'dark'],
] as const) {
  test.describe(`set-aside records (${lang}, ${scheme})`, () => {
    test.use({ locale: LOCALES[lang], colorScheme: scheme, viewport: { width: 375, height: 812 } });

    test('a record the cloud refuses is counted on the history and can be discarded', async ({
      page,
      request,
    }, info) => {
      test.setTimeout(90_000);
      const t = SET_ASIDE[lang];
      const account = await accountWithDevices(request, `set-aside-${lang}`);
      await signInIn(page, lang, account);
      const device = await meterOf(page, account.token);
      await openLive(page, device);
      await page.context().setOffline(true);
      await page.getByTestId('vop-save').click();
      await expect(page.getByTestId('toast')).toHaveText(t.queued);
      await expect(page.getByTestId('vop-upload-waiting')).toBeVisible();
      // the device is removed from the account meanwhile: the cloud refuses its reading
      await apiData(request, account.token, 'device/delete', { ids: [device.id] });
      await page.context().setOffline(false);
      // A refused record leaves the waiting count too; an empty badge alone therefore does not
      // mean it was uploaded, and the history chip below tells the difference.
      await expect(page.getByTestId('vop-upload-waiting')).toHaveCount(0, { timeout: 40_000 });

      await openRoute(page, '/main/vop/history', device);
      const history = screenOf(page, 'VopHistoryScreen');
      const chip = history.getByTestId('upload-set-aside');
      await expect(chip).toHaveText(t.chip);
      await chip.click();
      const sheet = page.getByRole('dialog', { name: t.title });
      await expect(sheet.getByRole('listitem')).toHaveCount(1);
      // A ratio of 1 requires the whole button to be inside the 375 by 812 viewport, so a partly
      // cut-off button fails.
      await expect(sheet.getByRole('button', { name: t.discard })).toBeInViewport({ ratio: 1 });
      await page.screenshot({ path: info.outputPath(`set-aside-${lang}-${scheme}.png`) });
      await sheet.getByRole('button', { name: t.discard }).click();
      await page.getByRole('alertdialog', { name: t.prompt }).getByRole('button', { name: t.confirm }).click();
      // Discarding the only record removes the chip and closes the sheet without a further click.
      await expect(chip).toHaveCount(0);
      await expect(sheet).toHaveCount(0);
    });
  });
}
