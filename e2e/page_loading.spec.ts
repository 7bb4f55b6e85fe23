/*
 * Throttles the network through the browser's debugging protocol, pushes a route from inside the
 * page and samples the newest route host one animation frame later. It then lifts the throttle and
 * waits for the placeholder to go.
 */
import { expect, test } from '@playwright/test';

// A pushed screen whose code has not arrived yet slides in with its title bar, never blank.
test('on a slow network a screen still loading shows its title bar in the first frame of its transition', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page.locator('[data-screen="SignInScreen"]')).toBeVisible({ timeout: 10_000 });
  // Playwright offers such a session for Chromium only, so this test depends on that browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 1500,
    downloadThroughput: 40_000,
    uploadThroughput: 40_000,
  });
  const first = await page.evaluate(
    () =>
      new Promise<{ location: string | null; phase: string | null; titleBar: boolean; blank: boolean }>((resolve) => {
        // Push and sample share one evaluate call: a round trip to the test process between them
        // could outlast the entering phase.
        window.__ovadelNav!.push('/user_privacy');
        requestAnimationFrame(() => {
          const host = [...document.querySelectorAll('[data-route-id]')].at(-1)!;
          resolve({
            location: host.getAttribute('data-location'),
            phase: host.getAttribute('data-phase'),
            titleBar: host.querySelector('[data-testid="page-loading"] header button[aria-label="back"]') !== null,
            blank: (host.textContent ?? '').trim() === '' && host.querySelector('header') === null,
          });
        });
      }),
  );
  expect(first).toEqual({ location: '/user_privacy', phase: 'entering', titleBar: true, blank: false });
  // A throughput of -1 switches throttling off.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
  await expect(page.getByTestId('page-loading')).toHaveCount(0, { timeout: 15_000 });
});
