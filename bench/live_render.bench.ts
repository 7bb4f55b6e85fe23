// A reading from notification to the painted live screen, in chromium, with four simulated
// meters connected through the app, each streaming 20 readings a second with ±8 ms of jitter;
// the live screen of one of them is shown, on each of its three pages in turn, three windows
// each. Per window: the share of readings that missed the next frame, and the 95th percentile of
// notification-to-page plus the painting frame's cost (see support/frame_probe.ts).
//
// BENCH_PLANT_MS=20 plants a busy loop of 20 ms in the task of each watched reading, to show
// that the miss rate sees render cost.
//
// Builds the simulated app into .data/bench-live, serves it on a free loopback port and
// drives Debian's chromium (PATH or CHROMIUM_PATH). No stand-in cloud is needed.

import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { chromiumPath, serveApp } from './support/static_app';
import {
  endWindow,
  installFrameProbe,
  plantedMs,
  startWindow,
  summarize,
  verdict,
  type WindowSummary,
} from './support/frame_probe';

const METERS = 4;
const STREAM_MS = 50;
const WARMUP_MS = 1500;
const MEASURE_MS = 8000;
const JITTER_MS = 8;
const RUNS = 3;
// Each page and the element that shows the watched meter's reading there.
const PAGES = [
  { name: 'Measurement', label: 'measurement', selector: '[data-testid="gauge-value"]' },
  { name: 'Segment', label: 'segment', selector: '[data-testid="vop-segment-value"]' },
  { name: 'Curve', label: 'curve', selector: '[data-testid="vop-curve-reading"]' },
];
const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, '.data', 'bench-live');

async function main(): Promise<void> {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'simulated', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const server = await serveApp(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);

    const plant = plantedMs();
    await installFrameProbe(page, { plantMs: plant });
    if (plant > 0) console.log(`planted: ${plant} ms of busy loop in the task of each watched reading`);

    const devices = await page.evaluate(
      async ({ n, ms, jitter }) => {
        const out = [];
        for (let i = 0; i < n; i++) {
          const e = window.__instruments!.add('VOP-600B', {
            streamIntervalMs: ms,
            streamJitterMs: jitter,
            seed: 11 + i,
          });
          out.push({
            id: 9000 + i,
            name: `bench ${i + 1}`,
            mac: e.remoteId,
            model: 'VOP-600B',
            sn: e.remoteId,
            modelName: 'VOP-600B',
            img: '',
            groupId: 1,
            showOrder: 0,
          });
        }
        await window.__ovadelNav!.setSignedIn(true);
        window.__ovadelNav!.go('/main');
        return out;
      },
      { n: METERS, ms: STREAM_MS, jitter: JITTER_MS },
    );

    // Open each meter's live screen once: leaving it keeps the meter connected.
    for (const [i, d] of devices.entries()) {
      await page.evaluate((dev) => window.__ovadelNav!.push('/main/vop', dev), d);
      await page.getByTestId('vop-top-menu').last().waitFor({ timeout: 20_000 });
      if (i < devices.length - 1) {
        await page.evaluate(() => window.__ovadelNav!.pop());
        await page.waitForTimeout(400);
      }
    }
    const watched = devices[devices.length - 1].mac;
    const connected = await page.evaluate(() => window.__instruments!.all.filter((e) => e.connected).length);
    console.log(`meters connected: ${connected}, each streaming every ${STREAM_MS} ms; one live screen shown`);
    const windows: Record<string, WindowSummary[]> = {};
    for (const tab of PAGES) {
      await page.getByRole('tab', { name: tab.name }).click();
      await page.waitForTimeout(WARMUP_MS);
      for (let run = 1; run <= RUNS; run++) {
        await startWindow(page, { [watched]: tab.selector });
        await page.waitForTimeout(MEASURE_MS);
        (windows[tab.label] ??= []).push(summarize(`${tab.label} run ${run}`, await endWindow(page)));
      }
    }
    if (!verdict(windows)) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
