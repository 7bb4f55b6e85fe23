import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';
import { buildSync } from 'esbuild';
import { join } from 'node:path';
import type { WebApiOptions } from '../../dev/webapi/handle';
import { newAccount, NEW_PASSWORD, signIn } from '../support/app';

// The suite of the production build's device adapters: every page gets the stand-ins of
// navigator.bluetooth and navigator.serial (dev/webapi, bundled once a worker) before the app.
let standIn: string | undefined;

function standInScript(): string {
  standIn ??= buildSync({
    entryPoints: [join(import.meta.dirname, '..', '..', 'dev', 'webapi', 'install.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'silent',
  }).outputFiles[0].text;
  return standIn;
}

export const test = base.extend<{ webapiOptions: WebApiOptions }>({
  /** What the stand-ins offer (set with test.use), e.g. { serial: false } for WebUSB only. */
  webapiOptions: [{}, { option: true }],
  page: async ({ page, webapiOptions }, run) => {
    const options = `window.__webapiOptions = ${JSON.stringify(webapiOptions)};\n`;
    await page.addInitScript({ content: options + standInScript() });
    if (process.env.E2E_CONSOLE) page.on('console', (m) => console.log(`[page ${m.type()}] ${m.text()}`));
    await run(page);
  },
});
export { expect };

/** The next Bluetooth chooser picks this instrument (by name or id); null: the user cancels it. */
export async function chooseBluetooth(page: Page, instrument: string | null) {
  await page.evaluate((i) => {
    window.__webapi!.bluetooth.chooser = i;
  }, instrument);
}

/** The id the browser gives the instrument, which the app keeps as its MAC. */
export async function browserIdOf(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => window.__webapi!.browserId(window.__instruments!.byName(n)!.remoteId), name);
}

export const screenOf = (page: Page, name: string) => page.locator(`[data-screen="${name}"]`);
export const gattStats = (page: Page, name: string) =>
  page.evaluate((n) => {
    const id = window.__instruments!.byName(n)!.remoteId;
    return { ...window.__webapi!.bluetooth.deviceOf(id)!.gatt.stats };
  }, name);
export const engine = <T>(page: Page, name: string, key: string) =>
  page.evaluate(
    ([n, k]) => (window.__instruments!.byName(n!) as unknown as Record<string, unknown>)[k!],
    [name, key],
  ) as Promise<T>;

export async function signInNew(page: Page, request: APIRequestContext, prefix: string) {
  const account = await newAccount(request, prefix, 'Web Bluetooth');
  await signIn(page, { username: account.email, password: NEW_PASSWORD });
  await page.waitForFunction(() => window.__webapi !== undefined && window.__ovadelNav !== undefined);
  return account;
}

/** Add Device, the chooser picks the instrument, pairing succeeds, named, back home. */
export async function pair(page: Page, name: string, deviceName: string) {
  await chooseBluetooth(page, name);
  await screenOf(page, 'MainScreen').getByRole('button', { name: 'Add Device' }).click();
  const nearby = page.getByTestId('nearby-device');
  await expect(nearby).toHaveAccessibleName(name, { timeout: 10_000 });
  await nearby.click();
  const status = screenOf(page, 'PairingDeviceScreen');
  await expect(status).toHaveAttribute('data-status', 'success', { timeout: 15_000 });
  await status.getByRole('button', { name: 'Done' }).click();
  const success = screenOf(page, 'AddDeviceSuccessScreen');
  await expect(success).toBeVisible();
  await page.getByLabel('Please enter device name').fill(deviceName);
  await success.getByRole('button', { name: 'Done' }).click();
  await expect(screenOf(page, 'HomeScreen')).toBeVisible();
}
