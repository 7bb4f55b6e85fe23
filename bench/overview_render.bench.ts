// A reading from notification to the painted overview, in chromium, with four simulated
// meters on the overview, each streaming 20 readings a second with ±8 ms of jitter, over the
// readings of all four meters in three windows. Per window: the share of readings that missed
// the next frame, and the 95th percentile of notification-to-page plus the painting frame's
// cost (see support/frame_probe.ts).
//
// BENCH_PLANT_MS=20 plants a busy loop of 20 ms in the task of each watched reading (see
// support/frame_probe.ts).
//
// Starts the stand-in cloud on free loopback ports (its data under .data/bench-overview),
// builds the simulated app against it into .data/bench-overview/app, serves it and drives
// Debian's chromium (PATH or CHROMIUM_PATH). Everything it starts is stopped at the end.

import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { freePort } from '../scripts/free_port.mjs';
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

const STREAM_MS = 50;
const JITTER_MS = 8;
const RUNS = 3;
const WARMUP_MS = 1500;
const MEASURE_MS = 8000;
const ROOT = join(import.meta.dirname, '..');
const DATA = join(ROOT, '.data', 'bench-overview');
const OUT = join(DATA, 'app');
const ACCOUNT = 'demo@example.com';
const PASSWORD = 'demo1234';
// Two voltage meters, a current and a resistance meter: every pair has calculations but one.
const METERS = [
  { name: 'bench V1', mode: 1 },
  { name: 'bench I', mode: 5 },
  { name: 'bench R', mode: 3 },
  { name: 'bench V2', mode: 2 },
];

async function waitFor(url: string, ms: number): Promise<void> {
  const end = Date.now() + ms;
  for (;;) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {}
    if (Date.now() > end) throw new Error(`${url} did not answer`);
    await new Promise((r) => setTimeout(r, 200));
  }
}

async function main(): Promise<void> {
  const [appPort, cloudPort, mqttPort, wsPort] = [
    await freePort(),
    await freePort(),
    await freePort(),
    await freePort(),
  ];
  const cloudUrl = `http://127.0.0.1:${cloudPort}`;
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'simulated', '--outDir', OUT, '--emptyOutDir', '--logLevel', 'error'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      env: {
        ...process.env,
        VITE_CLOUD_BASE_CN: cloudUrl,
        VITE_CLOUD_BASE_INTL: cloudUrl,
        VITE_MQTT_WS_CN: `ws://127.0.0.1:${wsPort}`,
        VITE_MQTT_WS_INTL: `ws://127.0.0.1:${wsPort}`,
      },
    },
  );
  if (build.status !== 0) throw new Error('build failed');
  const cloud = spawn('npx', ['tsx', 'dev/cloud/main.ts'], {
    cwd: ROOT,
    stdio: 'ignore',
    detached: true,
    env: {
      ...process.env,
      CLOUD_DATA_DIR: join(DATA, 'cloud'),
      CLOUD_RESET: '1',
      CLOUD_PORT: String(cloudPort),
      CLOUD_MQTT_PORT: String(mqttPort),
      CLOUD_MQTT_WS_PORT: String(wsPort),
      CLOUD_CORS_ORIGINS: `http://127.0.0.1:${appPort}`,
    },
  });
  const server = await serveApp(OUT, appPort);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
  try {
    await waitFor(`${cloudUrl}/legal/privacy-en.html`, 30_000);
    const api = async (path: string, token: string | null, body?: unknown) => {
      const res = await fetch(`${cloudUrl}/api/${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; data: any; msg: string };
      if (json.code !== 200) throw new Error(`${path}: ${json.msg}`);
      return json.data;
    };

    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(`http://127.0.0.1:${appPort}/`);
    await page.waitForFunction(() => window.__ovadelNav !== undefined && window.__instruments !== undefined);

    const plant = plantedMs();
    await installFrameProbe(page, { plantMs: plant });
    if (plant > 0) console.log(`planted: ${plant} ms of busy loop in the task of each watched reading`);

    // The meters, registered in the account before signing in, and the overview list of the first.
    const login = await api('login', null, { username: ACCOUNT, password: PASSWORD });
    const groups = await api('group/groups', login.token);
    const home = groups.find((g: { isHome: number }) => g.isHome === 1);
    const devices = [];
    for (const [i, m] of METERS.entries()) {
      const remoteId = `BE:0F:00:00:00:${String(i + 10)}`;
      await page.evaluate(
        ([id, mode, ms, jitter, seed]) =>
          window.__instruments!.add('WUZ-610S', {
            remoteId: id as string,
            mode: mode as number,
            streamIntervalMs: ms as number,
            streamJitterMs: jitter as number,
            seed: seed as number,
          } as { remoteId: string }),
        [remoteId, m.mode, STREAM_MS, JITTER_MS, 21 + i] as const,
      );
      const body = { name: m.name, mac: remoteId, model: 'WUZ-610S', sn: remoteId, modelName: 'WUZ-610S', img: '' };
      const id = await api('device/add', login.token, { ...body, groupId: home.id });
      devices.push({ id, ...body, groupId: home.id, showOrder: i });
    }
    await api('device/config/patch', login.token, {
      deviceId: devices[0].id,
      configFields: { overview_devices: devices.map((d) => d.id) },
    });

    await page.getByRole('button', { name: 'International' }).click();
    await page.getByLabel('Enter email').fill(ACCOUNT);
    await page.getByLabel('Enter password').fill(PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-screen="MainScreen"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);

    // Each live screen connects its meter; leaving it keeps the meter connected.
    for (const d of devices) {
      await page.evaluate((dev) => window.__ovadelNav!.push('/main/vop', dev), d);
      await page.getByTestId('vop-top-menu').last().waitFor({ timeout: 20_000 });
      await page.evaluate(() => window.__ovadelNav!.pop());
      await page.waitForTimeout(400);
    }
    await page.evaluate((dev) => window.__ovadelNav!.push('/main/vop/overview', dev), devices[0]);
    await page
      .locator('[data-testid="overview-card"][data-online="true"]')
      .nth(METERS.length - 1)
      .waitFor();
    const connected = await page.evaluate(() => window.__instruments!.all.filter((e) => e.connected).length);
    const calculations = await page.getByTestId('calculation-card').count();
    console.log(
      `meters connected: ${connected}, each streaming every ${STREAM_MS} ms; overview of ${METERS.length} meters ` +
        `with ${calculations} calculations`,
    );
    await page.waitForTimeout(WARMUP_MS);
    const targets = Object.fromEntries(
      devices.map((d) => [
        d.mac,
        `[data-testid="overview-card"][data-device-id="${d.id}"] [data-testid="overview-value"]`,
      ]),
    );
    const windows: Record<string, WindowSummary[]> = { overview: [] };
    for (let run = 1; run <= RUNS; run++) {
      await startWindow(page, targets);
      await page.waitForTimeout(MEASURE_MS);
      windows.overview.push(summarize(`overview run ${run}`, await endWindow(page)));
    }
    if (!verdict(windows)) process.exitCode = 1;
  } finally {
    await browser.close();
    server.close();
    if (cloud.pid) {
      try {
        process.kill(-cloud.pid, 'SIGTERM');
      } catch {}
    }
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
