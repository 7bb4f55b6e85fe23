// A reading from notification to the painted live screen, in chromium, with four simulated
// meters connected through the app and streaming 20 readings a second each; the live
// screen of one of them is shown, on each of its three pages in turn. Prints the 50th and
// 95th percentiles of the latency (notification to the end of the frame that shows it) and of the work on the
// main thread (receive path, view model and render, then the frame's style, layout and paint).
//
// Builds the simulated app into .data/bench-live, serves it on a free loopback port and
// drives Debian's chromium (PATH or CHROMIUM_PATH). No stand-in cloud is needed.

import { execSync, spawnSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { chromium } from '@playwright/test';

const BUDGET_MS = 16;
const METERS = 4;
const STREAM_MS = 50;
const WARMUP_MS = 1500;
const MEASURE_MS = 6000;
const PAGES = [
  { name: 'Measurement', label: 'measurement' },
  { name: 'Segment', label: 'segment' },
  { name: 'Curve', label: 'curve' },
];
const ROOT = join(import.meta.dirname, '..');
const OUT = join(ROOT, '.data', 'bench-live');

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
    } catch {}
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH');
}

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
};

/** Serves the built app; unknown paths get index.html. */
function serve(dir: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    const path = normalize(decodeURIComponent((req.url ?? '/').split('?')[0])).replace(/^(\.\.[/\\])+/, '');
    let file = join(dir, path);
    if (!file.startsWith(dir) || !existsSync(file) || statSync(file).isDirectory()) file = join(dir, 'index.html');
    res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const port = (server.address() as AddressInfo).port;
      resolve({ url: `http://127.0.0.1:${port}`, close: () => server.close() });
    }),
  );
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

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
  const server = await serve(OUT);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`${server.url}/`);
    await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);

    // Time every notification of the central before the app subscribes to any.
    await page.evaluate(() => {
      const w = window as unknown as { __liveBench: { watch: string | null; samples: number[][]; on: boolean } };
      w.__liveBench = { watch: null, samples: [], on: false };
      const central = window.__instruments!.central as unknown as {
        startNotifications: (id: string, ch: unknown, cb: (v: Uint8Array) => void) => Promise<() => void>;
      };
      const original = central.startNotifications.bind(central);
      central.startNotifications = (id, ch, cb) =>
        original(id, ch, (v) => {
          const b = w.__liveBench;
          if (!b.on || id !== b.watch) return cb(v);
          const t0 = performance.now();
          cb(v);
          // React flushes the store's update in a microtask queued during cb; this one runs after it.
          queueMicrotask(() => {
            const committed = performance.now();
            requestAnimationFrame(() => {
              const frame = performance.now();
              const ch2 = new MessageChannel();
              ch2.port1.onmessage = () => {
                const painted = performance.now();
                b.samples.push([painted - t0, committed - t0, painted - frame]);
              };
              ch2.port2.postMessage(0);
            });
          });
        });
    });

    const devices = await page.evaluate(
      ({ n, ms }) => {
        const out = [];
        for (let i = 0; i < n; i++) {
          const e = window.__instruments!.add('VOP-600B', { streamIntervalMs: ms });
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
        window.__ovadelNav!.setSignedIn(true);
        window.__ovadelNav!.go('/main');
        return out;
      },
      { n: METERS, ms: STREAM_MS },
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
    let worst = 0;
    for (const tab of PAGES) {
      await page.getByRole('tab', { name: tab.name }).click();
      await page.waitForTimeout(WARMUP_MS);
      await page.evaluate((mac) => {
        const b = (window as unknown as { __liveBench: { watch: string; on: boolean; samples: number[][] } })
          .__liveBench;
        b.samples = [];
        b.watch = mac;
        b.on = true;
      }, watched);
      await page.waitForTimeout(MEASURE_MS);
      const samples = await page.evaluate(() => {
        const b = (window as unknown as { __liveBench: { on: boolean; samples: number[][] } }).__liveBench;
        b.on = false;
        return b.samples;
      });
      const latency = samples.map((s) => s[0]).sort((a, b) => a - b);
      const work = samples.map((s) => s[1] + s[2]).sort((a, b) => a - b);
      const fmt = (v: number) => v.toFixed(2).padStart(6);
      console.log(
        `${tab.label.padEnd(12)} ${String(samples.length).padStart(4)} readings  ` +
          `notification to painted frame p50 ${fmt(percentile(latency, 50))} ms, p95 ${fmt(percentile(latency, 95))} ms;  ` +
          `main-thread work p50 ${fmt(percentile(work, 50))} ms, p95 ${fmt(percentile(work, 95))} ms`,
      );
      worst = Math.max(worst, percentile(latency, 95));
    }
    console.log(
      worst <= BUDGET_MS
        ? `within the budget of ${BUDGET_MS} ms at the 95th percentile`
        : `OVER the budget of ${BUDGET_MS} ms`,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
