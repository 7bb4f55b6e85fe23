/*
 * Covers messages, feedback and the shop with one seeded demo account, signed in for the China
 * region. Because that account is shared, the tests set up their own starting state: unread
 * messages are requested from the cloud, and a device is added and removed again. Actions are made
 * in the page, and the message and feedback tests then read the result back through the cloud's
 * API.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import '../src/routing/test_hook';
import { apiData, CLOUD, DEMO_PHONE as ACCOUNT, loginToken, signIn as signInAs } from './support/app';

// Messages, help and feedback, and the shop tab of the China region against the stand-in cloud.
test.use({ locale: 'en-US' });

const token = (request: APIRequestContext) => loginToken(request, ACCOUNT);
const signIn = (page: Page) =>
  signInAs(page, { username: ACCOUNT.username, password: ACCOUNT.password, region: 'China Mainland' });

/**
 * Limited to the navigation bar, so a button of the same name inside a screen is not matched.
 */
const tab = (page: Page, name: string) => page.locator('nav').getByRole('button', { name, exact: true });

test('messages: the tab lists them, opening one marks it read, Read All marks the rest', async ({ page, request }) => {
  // Messages read in an earlier run would stay read, so the cloud is told to provide unread ones
  // before the page loads them.
  expect((await request.post(`${CLOUD}/test/unread_messages`, { data: { account: ACCOUNT.username } })).ok()).toBe(
    true,
  );
  await signIn(page);
  await tab(page, 'Messages').click();
  const screen = page.locator('[data-screen="MsgScreen"]');
  await expect(screen.getByText('Message Center')).toBeVisible();
  const items = screen.getByTestId('msg-item');
  await expect(items).toHaveCount(3);
  await expect(screen.locator('[data-read="false"]')).toHaveCount(3);

  const tk = await token(request);
  // Index 1 is used here and for the click below, which relies on the screen listing messages in
  // the order the cloud returns them.
  const title: string = (await apiData(request, tk, 'message'))[1].title;
  await items.nth(1).click();
  const detail = page.locator('[data-screen="MsgDetailScreen"]');
  await expect(detail).toBeVisible();
  await expect(detail.getByText(title, { exact: true })).toBeVisible();
  await detail.getByRole('button', { name: 'back', exact: true }).click();
  await expect(detail).toHaveCount(0);
  await expect(items.nth(1)).toHaveAttribute('data-read', 'true');
  // Of the three messages only the opened one has changed, which leaves two for Read All.
  await expect(screen.locator('[data-read="false"]')).toHaveCount(2);

  await screen.getByRole('button', { name: 'Read All' }).click();
  await page.getByRole('dialog', { name: 'Mark all as read?' }).getByRole('button', { name: 'Confirm' }).click();
  await expect(screen.locator('[data-read="false"]')).toHaveCount(0);
  await expect(page.getByTestId('loading-spinner')).toHaveCount(0);

  // The cloud is asked again because the marks on the screen could have changed without being
  // stored.
  const stored: { isRead: number }[] = await apiData(request, tk, 'message');
  expect(stored.map((m) => m.isRead)).toEqual([1, 1, 1]);
});

test('help: problems of a device, a feedback with a picture is sent and shows in the history', async ({
  page,
  request,
}) => {
  const tk = await token(request);
  const home = (await apiData(request, tk, 'group/groups')).find((g: { isHome: number }) => g.isHome === 1);
  // The two digits come from the clock and are padded to keep the address well formed: a remainder
  // of 7 becomes 07.
  const mac = `E2:E0:00:00:${String(Date.now() % 100).padStart(2, '0')}:01`;
  const deviceId: number = await apiData(request, tk, 'device/add', {
    name: 'Support bench meter',
    mac,
    model: 'VOP-600B',
    sn: mac,
    modelName: 'Multimeter',
    img: `${CLOUD}/static/products/VOP-600B.svg`,
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  });
  // From here on the device exists in the shared account, so the finally block deletes it even
  // when a step fails; otherwise it would remain for later tests.
  try {
    await signIn(page);
    await tab(page, 'Profile').click();
    await page.getByText('Help & Feedback', { exact: true }).click();
    const help = page.locator('[data-screen="HelpAndFeedbackScreen"]');
    await help.getByRole('button', { name: 'Support bench meter' }).click();

    const common = page.locator('[data-screen="FeedbackCommonScreen"]');
    await expect(common.getByText('Common Problems')).toBeVisible();
    await common.getByText('How do I update the firmware?').click();
    const problem = page.locator('[data-screen="ProblemDetailScreen"]');
    await expect(problem.getByText(/^Open the meter settings/)).toBeVisible();
    await expect(problem.getByText('VOP-600B | 2026-01-05 10:00:00')).toBeVisible();
    await problem.getByRole('button', { name: 'back', exact: true }).click();

    await common.getByRole('button', { name: 'Feedback', exact: true }).click();
    const form = page.locator('[data-screen="FeedbackCommitScreen"]');
    await expect(form.getByText('Multimeter')).toBeVisible();
    // The timestamp makes the text unique, so this feedback can be found among those left by
    // earlier runs, both in the cloud's list and in the history.
    const content = `No reading on the mV range ${Date.now()}`;
    await form.getByLabel(/^Please describe your problem/).fill(content);
    // This contact is refused for the chosen account region and device form, and the form stays
    // open with its text, so only the contact is replaced before the second submission.
    await form.getByLabel(/^Leave your contact information/).fill('13800138000');
    await form.getByRole('button', { name: 'Submit', exact: true }).click();
    await expect(page.getByTestId('toast')).toHaveText('Please enter valid contact information');

    await form.getByLabel(/^Leave your contact information/).fill('bench@example.com');
    // The wait for the file chooser has to exist before the click that opens it, and is therefore
    // awaited only afterwards.
    const chooser = page.waitForEvent('filechooser');
    await form.getByRole('button', { name: 'Add image or video' }).click();
    // The path is relative to the working directory, so the tests have to be started from the
    // project root.
    await (await chooser).setFiles('src/assets/images/logo.png');
    await expect(form.getByTestId('feedback-thumbnail').locator('img')).toBeVisible();
    await form.getByRole('button', { name: 'Send log and submit' }).click();
    await page
      .getByRole('alertdialog', { name: 'Submitted Successfully' })
      .getByRole('button', { name: 'Confirm' })
      .click();
    await expect(form).toHaveCount(0);
    await expect(common).toBeVisible();

    const sent = (await apiData(request, tk, 'feedback/list')).find((f: { content: string }) => f.content === content);
    expect(sent).toMatchObject({ deviceMac: mac, deviceModel: 'VOP-600B', contact: 'bench@example.com' });
    const picture = await request.get(sent.attachUrl);
    expect(picture.ok()).toBe(true);
    // A PNG file begins with one non-text byte followed by the letters PNG. The end of subarray is
    // exclusive, so 1 to 4 takes exactly those three letters.
    expect((await picture.body()).subarray(1, 4).toString()).toBe('PNG');

    await common.getByRole('button', { name: 'back', exact: true }).click();
    await help.getByRole('button', { name: 'Feedback History' }).click();
    const history = page.locator('[data-screen="FeedbackHistoryScreen"]');
    await history.getByText(content).click();
    const detail = page.locator('[data-screen="FeedbackDetailScreen"]');
    await expect(detail.getByText(content)).toBeVisible();
    await expect(detail.getByText(/^VOP-600B \| \d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)).toBeVisible();
  } finally {
    await apiData(request, tk, 'device/delete', { ids: [deviceId] });
  }
});

test('shop: goods by category, keyword filter, banners', async ({ page }) => {
  await signIn(page);
  await tab(page, 'Store').click();
  const shop = page.locator('[data-screen="MallScreen"]');
  const tabs = shop.getByRole('tab');
  await expect(tabs).toHaveCount(2);
  await expect(tabs.first()).toHaveAttribute('aria-selected', 'true');
  await expect(shop.getByTestId('banner-dot')).toHaveCount(3);
  const cards = shop.getByTestId('product-card');
  await expect(cards.first()).toBeVisible();
  // count does not wait for elements, which is why the first card must be visible before; the
  // number is kept for the comparison at the end.
  const multimeters = await cards.count();
  expect(multimeters).toBeGreaterThan(2);
  // This product belongs to the second category, so its absence here and presence there show that
  // the tabs really filter.
  await expect(cards.filter({ hasText: 'JUV-20' })).toHaveCount(0);

  await tabs.nth(1).click();
  await expect(cards.filter({ hasText: 'JUV-20' })).toHaveCount(1);

  // Typed in lower case while the second category is open: nothing matches there, and after
  // changing to the first tab one card does, so the keyword ignores case and stays in force across
  // tabs.
  await shop.getByRole('searchbox').fill('vop-600b');
  await expect(cards).toHaveCount(0);
  await tabs.first().click();
  await expect(cards).toHaveCount(1);
  await expect(cards.first()).toContainText('VOP-600B');

  await shop.getByRole('button', { name: 'clear' }).click();
  // Clearing the keyword must bring back the full first category, measured against the count taken
  // before filtering.
  await expect(cards).toHaveCount(multimeters);
});
