import { expect, test, type Page } from '@playwright/test';
import { signIn } from './support/app';

// Drives the navigator through the simulated build's test hook.
async function nav(page: Page) {
  await page.waitForFunction(() => window.__ovadelNav !== undefined);
}

const locations = (page: Page) => page.evaluate(() => window.__ovadelNav!.locations());
const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);

// Signs in with the international demo account: the main screen calls the cloud at once.
async function signedInAtMain(page: Page) {
  await signIn(page, { hooks: true });
  await expect(screenOf(page, 'HomeScreen')).toBeVisible();
}

test('starts at the splash screen and, without a token, goes on to sign-in', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash')).toBeVisible();
  expect(page.viewportSize()).toEqual({ width: 375, height: 812 });
  await expect(screenOf(page, 'SignInScreen')).toBeVisible({ timeout: 5000 });
  await expect(page.getByTestId('splash')).toHaveCount(0);
  await nav(page);
  expect(await locations(page)).toEqual(['/sign_in']);

  // Without a token a protected location lands on sign-in again.
  await page.evaluate(() => window.__ovadelNav!.push('/main/profile'));
  expect(await locations(page)).toEqual(['/sign_in', '/sign_in']);
});

test('an unknown location shows the error page; Go Home leaves only "/main"', async ({ page }) => {
  await signedInAtMain(page);
  await page.evaluate(() => {
    window.__ovadelNav!.push('/main/about');
    window.__ovadelNav!.push('/main/nowhere');
  });
  await expect(page.getByText('Page not found: /main/nowhere')).toBeVisible();
  await page.getByRole('button', { name: 'Go Home' }).click();
  await expect(screenOf(page, 'MainScreen')).toBeVisible();
  await expect(page.getByText(/Page not found/)).toHaveCount(0);
  expect(await locations(page)).toEqual(['/main']);
});

test('a pushed page slides in over the kept page; the browser back returns to it with its state', async ({ page }) => {
  await signedInAtMain(page);
  // the home page has its groups and devices (or says it has none): its height no longer changes
  await expect(
    screenOf(page, 'HomeScreen').locator('[data-device-id], [data-testid="empty-notice"]').first(),
  ).toBeVisible({ timeout: 10_000 });
  // Typed text and a scroll position in the page that is about to be covered.
  await page.evaluate(() => {
    const main = document.querySelector('[data-screen="MainScreen"]')!;
    const input = document.createElement('input');
    input.id = 'kept';
    main.prepend(input);
    const filler = document.createElement('div');
    filler.style.cssText = 'height: 3000px; flex-shrink: 0';
    main.append(filler);
  });
  await page.locator('#kept').fill('typed before leaving');
  const scrolled = await page.evaluate(() => {
    const main = document.querySelector('[data-screen="MainScreen"]')!;
    main.scrollTop = 400;
    return main.scrollTop;
  });
  expect(scrolled).toBe(400);

  await page.evaluate(() => window.__ovadelNav!.push('/main/about', { id: 7 }));
  const about = screenOf(page, 'AboutScreen');
  const timing = await page.evaluate(() => {
    const el = document.querySelector('[data-location="/main/about"] > *')!;
    const [anim] = el.getAnimations() as CSSAnimation[];
    return {
      name: anim.animationName,
      duration: anim.effect!.getComputedTiming().duration,
      easing: (anim.effect as KeyframeEffect).getKeyframes()[0].easing,
    };
  });
  expect(timing.name).toMatch(/slideIn/);
  expect(timing.duration).toBe(300);
  expect(timing.easing).toBe('cubic-bezier(0.25, 0.1, 0.25, 1)');
  await expect(about).toBeVisible();
  await expect(page.locator('[data-location="/main/about"]')).toHaveAttribute('data-phase', 'idle');

  const mainHost = page.locator('[data-location="/main"]');
  await expect(mainHost).toHaveAttribute('inert', '');
  await expect(page.locator('#kept')).toBeHidden();

  await page.goBack();
  await expect(about).toHaveCount(0);
  await expect(mainHost).not.toHaveAttribute('inert');
  await expect(page.locator('#kept')).toHaveValue('typed before leaving');
  // the kept page gets its scroll position back as it shows again
  await expect
    .poll(() => page.evaluate(() => document.querySelector('[data-screen="MainScreen"]')!.scrollTop))
    .toBe(400);
  expect(await locations(page)).toEqual(['/main']);

  // The back arrow of the placeholder pops as well, and a reload starts again at "/".
  await page.evaluate(() => window.__ovadelNav!.push('/main/profile'));
  await screenOf(page, 'ProfileScreen').getByRole('button', { name: 'back' }).click();
  await expect(screenOf(page, 'ProfileScreen')).toHaveCount(0);
  await page.reload();
  await expect(page.getByTestId('splash')).toBeVisible();
});
