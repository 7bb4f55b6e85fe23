/*
 * Exercises the simulated Bluetooth central from inside the page, through the window.__instruments
 * hook. One test covers the whole path: the list of instruments, a filtered scan that must find
 * them all, then a connection to one meter with discovery, notifications and loss of the adapter.
 */
import { expect, test, type Page } from '@playwright/test';
import '../dev/instruments/browser';
import { INSTRUMENT_SERVICE_UUID } from '../src/platform/ble/ble_port';

// The simulated build hosts one instrument of each designation behind the ble port.
async function instruments(page: Page) {
  await page.goto('/');
  await page.waitForFunction(() => window.__instruments !== undefined);
}

test('every designation advertises on the simulated central and answers discovery', async ({ page }) => {
  await instruments(page);
  const names = await page.evaluate(() => window.__instruments!.all.map((e) => e.name));
  expect(names).toEqual([
    'VOP-600B',
    'VOP-600P',
    'VOP-601B',
    'VOP-601P',
    'ZIB-600',
    'KYV-A100',
    'WUZ-610S',
    'WUZ-600',
    'JUV-20',
  ]);

  // The callback runs in the browser and cannot see this module's imports, so the service UUID is
  // passed in as an argument.
  const found = await page.evaluate(async (service) => {
    const { central } = window.__instruments!;
    let last: string[] = [];
    // Each report overwrites the previous one, so only the latest list is compared, including its
    // order.
    const off = central.onScanResults((r) => (last = r.map((x) => x.device.platformName)));
    await central.startScan({ serviceUuids: [service], timeoutMs: 1000 });
    await new Promise((r) => setTimeout(r, 200));
    off();
    return last;
  }, INSTRUMENT_SERVICE_UUID);
  expect(found).toEqual(names);

  const link = await page.evaluate(async () => {
    const { central, byName } = window.__instruments!;
    const meter = byName('VOP-600B')!;
    await central.connect(meter.remoteId, { autoConnect: false, mtu: 512 });
    const services = await central.discoverServices(meter.remoteId);
    // Characters 4 to 8 hold the short form: a UUID starting with 0000ffe4 gives ffe4.
    const chars = services.flatMap((s) => s.characteristics.map((c) => c.uuid.slice(4, 8)));
    const got: number[][] = [];
    const notify = services.flatMap((s) => s.characteristics).find((c) => c.uuid.startsWith('0000ffe4'))!;
    await central.startNotifications(meter.remoteId, notify, (v) => got.push([...v]));
    meter.sendRaw([0xaa, 0x55, 0x10]);
    await new Promise((r) => setTimeout(r, 100));
    // Read while the link is still up, since switching the adapter off on the next line drops it.
    const mtu = await central.mtu(meter.remoteId);
    window.__instruments!.setAdapterState('off');
    return { chars, got, mtu, connected: central.isConnected(meter.remoteId) };
  });
  // The connection asked for an MTU of 512 and the simulated link settles on 247.
  expect(link).toEqual({ chars: ['ffe4', 'ffe9'], got: [[0xaa, 0x55, 0x10]], mtu: 247, connected: false });
});
