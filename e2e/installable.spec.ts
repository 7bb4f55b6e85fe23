/*
 * Checks that Chromium accepts the app for installation, that it starts offline after one visit,
 * and that the notification handler in its service worker resets the navigation. Each test passes
 * through activeWorker first, because the later steps depend on a worker that has finished
 * installing. The install test launches its own persistent context and hands it to
 * installableChecks; the other two sign in on the context Playwright supplies.
 */
import { expect, test, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CLOUD, signIn } from './support/app';

// The installable app: manifest, icons, favicon and the service worker (blocked in the other suites).
test.use({ serviceWorkers: 'allow' });

/** The app's service worker once it is active and has precached the shell. */
async function activeWorker(page: Page, context: BrowserContext): Promise<Worker> {
  // The ready promise waits for an active worker and never rejects, so a page that registers none
  // hangs here until the test times out.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const worker = context.serviceWorkers().find((w) => w.url().endsWith('/sw.js'));
  expect(worker, 'the app registers /sw.js').toBeTruthy();
  return worker!;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer) {
  // Byte 0 of a PNG is not text; the three letters follow it, hence the slice from 1 to 4.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  // Width sits at offset 16, after the 8-byte signature and the header chunk's length and type;
  // height follows at 20. The result, such as 192x192, has the form of a manifest size and can be
  // compared directly.
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the build is installable: manifest, icons of every listed size, favicon, no installability error', async ({
  playwright,
  launchOptions,
  baseURL,
  viewport,
}) => {
  // Chromium installs nothing from an incognito profile, which every test context is.
  const profile = mkdtempSync(join(tmpdir(), 'ovadel-install-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    baseURL,
    viewport,
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await installableChecks(page, context);
  } finally {
    // The browser has to let go of the profile directory before it is deleted, and both steps run
    // even when a check throws.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

async function installableChecks(page: Page, context: BrowserContext) {
  const failed: string[] = [];
  // Attached before the first navigation, so that failures during the initial load are collected
  // too.
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(r.url());
  });
  await page.goto('/');
  await activeWorker(page, context);

  const cdp = await context.newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);
  const { errors } = await cdp.send('Page.getAppManifest');
  expect(errors).toEqual([]);

  const manifest = await (await page.request.get('/manifest.webmanifest')).json();
  expect(manifest).toMatchObject({
    start_url: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#31a9ff',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  // Sorted, so the order of the icons in the manifest does not matter.
  expect(icons.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
    '192x192 any',
    '512x512 any',
    '512x512 maskable',
  ]);
  for (const icon of icons) {
    // Requests made through page.request do not fire the page's response event, so a missing icon
    // would not show up in the failed list.
    const res = await page.request.get(icon.src);
    expect(res.status(), icon.src).toBe(200);
    expect(pngSize(await res.body()), icon.src).toBe(icon.sizes);
  }
  for (const href of await page
    .locator('link[rel="icon"]')
    .evaluateAll((ls) => ls.map((l) => l.getAttribute('href')))) {
    expect((await page.request.get(href!)).status(), href!).toBe(200);
  }
  expect(failed).toEqual([]);
}

test('after one visit the app opens with no network and the cloud unreachable', async ({ page, context }) => {
  await signIn(page, { region: 'International', hooks: true });
  await activeWorker(page, context);

  const cloudCalls: string[] = [];
  await context.route(`${CLOUD}/**`, (route) => {
    cloudCalls.push(route.request().url());
    return route.abort('connectionrefused');
  });
  // Comes after activeWorker: the reload below can only be served from what the worker has already
  // cached.
  await context.setOffline(true);
  await page.reload();
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
  await expect(page.locator('[data-screen="HomeScreen"]')).toBeVisible();
  // The page really had no server: a fresh request for a file outside the precache fails.
  expect(
    await page.evaluate(() =>
      fetch(`/not-precached-${Date.now()}.txt`).then(
        () => 'fetched',
        () => 'failed',
      ),
    ),
  ).toBe('failed');
  // Shows that the app did try the cloud and had its calls refused, rather than never asking.
  expect(cloudCalls.length).toBeGreaterThan(0);
});

test('an opened notification shows "/main", replacing the page stack', async ({ page, context }) => {
  await signIn(page, { region: 'International', hooks: true });
  const worker = await activeWorker(page, context);
  // A first load may not be controlled by the worker it registers; loading again puts the page
  // under it, which the next wait confirms.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null && window.__ovadelNav !== undefined);
  await expect(page.locator('[data-screen="MainScreen"]')).toBeVisible({ timeout: 10_000 });
  // Two extra pages make the outcome distinct: pushing "/main" would give four locations,
  // replacing the stack leaves one.
  await page.evaluate(() => {
    window.__ovadelNav!.push('/main/profile');
    window.__ovadelNav!.push('/main/about');
  });
  await expect
    .poll(() => page.evaluate(() => window.__ovadelNav!.locations()))
    .toEqual(['/main', '/main/profile', '/main/about']);

  // Runs inside the service worker, where self is the worker's global scope, not the page's
  // window.
  await worker.evaluate(() =>
    (self as unknown as { openFromNotification(d: object): Promise<void> }).openFromNotification({ id: 1 }),
  );
  await expect.poll(() => page.evaluate(() => window.__ovadelNav!.locations())).toEqual(['/main']);
});
