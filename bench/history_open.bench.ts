// Opening the tester's history with 100,000 sorting groups, and one sorting record of 100,000
// records, in chromium against the stand-in cloud. Each screen is opened once cold, then five
// times; for each open it prints three spans, then the best and median of the five:
//   request   from the push of the route to the end of the cloud's answer (route, request, cloud, transfer);
//   commit    from the end of the answer to the commit of the rows (the app's own work: parse, map, filter, render);
//   paint     from that commit to the end of the frame that shows it.
// Budget, on the medians: commit at most 80 ms and open-to-painted at most 300 ms.
//
// The cold open is the first open of the screen with its code not yet fetched and the stand-in
// warm (it has answered the same request once): the app's idle fetching of screens' code is held
// back until then, and only the screen's own chunks are let through when it is opened. Its cost
// of its own is the cold open-to-painted less the median of the five: at most 150 ms.
//
// Runs the stand-in cloud in this process on free loopback ports (its data under
// .data/bench-history), builds the simulated app against it into .data/bench-history/app, serves
// it and drives Debian's chromium (PATH or CHROMIUM_PATH). Everything it starts is stopped at the end.

import { readFileSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { startCloud } from '../dev/cloud/cloud';
import { buildApp, chromiumPath, freePort, ROOT, serveApp } from './support/static_app';

const OPENS = 5;
const GROUPS = 100_000;
const RECORDS = 100_000;
const COMMIT_BUDGET_MS = 80;
const OPEN_BUDGET_MS = 300;
const COLD_BUDGET_MS = 150;
const DATA = join(ROOT, '.data', 'bench-history');
const OUT = join(DATA, 'app');
const ACCOUNT = 'demo@example.com';
const PASSWORD = 'demo1234';

const two = (n: number) => String(n).padStart(2, '0');

/** The group name of minute `i` after 2020.01.01 00:00, as the tester's live view writes it. */
function groupName(i: number): string {
  const d = new Date(Date.UTC(2020, 0, 1, 0, i));
  return `${d.getUTCFullYear()}.${two(d.getUTCMonth() + 1)}.${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}

/** Installed before the app loads: times the answers of the watched path and the commit of the watched rows. */
function installProbe(): void {
  interface Probe {
    path: string;
    rows: string;
    t0: number;
    response: number;
    commit: number;
    paint: number;
  }
  const w = window as unknown as { __probe: Probe | null };
  w.__probe = null;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, ...args: unknown[]) {
    const url = String(args[1]);
    this.addEventListener('readystatechange', () => {
      const p = w.__probe;
      if (this.readyState === 4 && p && p.response === 0 && url.includes(p.path)) p.response = performance.now();
    });
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof XMLHttpRequest.prototype.open;
  new MutationObserver(() => {
    const p = w.__probe;
    if (!p || p.commit !== 0 || p.response === 0) return;
    if (!document.querySelector(p.rows)) return;
    p.commit = performance.now();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (p.paint = performance.now());
      ch.port2.postMessage(0);
    });
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

interface Open {
  request: number;
  commit: number;
  paint: number;
  total: number;
}

async function openOnce(
  page: Page,
  route: string,
  argument: unknown,
  path: string,
  rows: string,
  onPush = () => {},
): Promise<Open> {
  const pushed = page.evaluate(
    ([route, argument, path, rows]) => {
      const w = window as unknown as { __probe: unknown; __ovadelNav: { push(l: string, a: unknown): void } };
      w.__probe = { path, rows, t0: performance.now(), response: 0, commit: 0, paint: 0 };
      w.__ovadelNav.push(route as string, argument);
    },
    [route, argument, path, rows] as const,
  );
  await pushed;
  onPush();
  await page.waitForFunction(
    () => ((window as unknown as { __probe: { paint: number } }).__probe.paint ?? 0) > 0,
    null,
    {
      timeout: 60_000,
    },
  );
  const p = await page.evaluate(
    () => (window as unknown as { __probe: { t0: number; response: number; commit: number; paint: number } }).__probe,
  );
  await page.evaluate(() => window.__ovadelNav!.pop());
  await page.waitForTimeout(1200);
  return {
    request: p.response - p.t0,
    commit: p.commit - p.response,
    paint: p.paint - p.commit,
    total: p.paint - p.t0,
  };
}

/** The built chunks a screen's chunk (named by its source file) loads, itself included. */
function screenChunks(screen: string): Set<string> {
  const assets = join(OUT, 'assets');
  const files = readdirSync(assets);
  const start = files.find((f) => f.startsWith(`${screen}-`) && f.endsWith('.js'));
  if (!start) throw new Error(`no chunk of ${screen} in the build`);
  const out = new Set<string>();
  const visit = (f: string) => {
    if (out.has(f)) return;
    out.add(f);
    for (const m of readFileSync(join(assets, f), 'utf8').matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) visit(m[1]);
  };
  visit(start);
  return out;
}

/** Holds back the answers for the named chunks, until `release` lets them through. */
function chunkGate() {
  const held: { file: string; go: () => void }[] = [];
  const hold = new Set<string>();
  return {
    hold(files: Iterable<string>) {
      for (const f of files) hold.add(f);
    },
    gate(path: string): Promise<void> | void {
      const file = path.split('/').pop()!;
      if (hold.has(file)) return new Promise<void>((go) => held.push({ file, go }));
    },
    release(files: Set<string>) {
      for (const f of files) hold.delete(f);
      for (const h of held.splice(0)) {
        if (hold.has(h.file)) held.push(h);
        else h.go();
      }
    },
  };
}

const best = (v: number[]) => Math.min(...v);
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const ms = (v: number) => `${v.toFixed(1).padStart(6)} ms`;

function report(name: string, cold: Open, opens: Open[]): boolean {
  console.log(`${name}`);
  console.log(
    `  cold open: request ${ms(cold.request)}, response to commit ${ms(cold.commit)}, commit to paint ${ms(cold.paint)}, open to painted ${ms(cold.total)}`,
  );
  opens.forEach((o, i) =>
    console.log(
      `  open ${i + 1}: request ${ms(o.request)}, response to commit ${ms(o.commit)}, commit to paint ${ms(o.paint)}, open to painted ${ms(o.total)}`,
    ),
  );
  const keys: (keyof Open)[] = ['request', 'commit', 'paint', 'total'];
  const labels = ['request', 'response to commit', 'commit to paint', 'open to painted'];
  console.log(`  best   ${keys.map((k, i) => `${labels[i]} ${ms(best(opens.map((o) => o[k])))}`).join(', ')}`);
  console.log(`  median ${keys.map((k, i) => `${labels[i]} ${ms(median(opens.map((o) => o[k])))}`).join(', ')}`);
  const commit = median(opens.map((o) => o.commit));
  const total = median(opens.map((o) => o.total));
  const coldOwn = cold.total - total;
  const within = commit <= COMMIT_BUDGET_MS && total <= OPEN_BUDGET_MS && coldOwn <= COLD_BUDGET_MS;
  console.log(
    `  cold open's own cost (cold open to painted less the median) ${ms(coldOwn)}\n` +
      `  ${within ? 'within' : 'OVER'} the budget (median of ${OPENS}: response to commit at most ${COMMIT_BUDGET_MS} ms, ` +
      `open to painted at most ${OPEN_BUDGET_MS} ms; the cold open's own cost at most ${COLD_BUDGET_MS} ms)`,
  );
  return within;
}

async function main(): Promise<void> {
  rmSync(DATA, { recursive: true, force: true });
  const [appPort, cloudPort] = [await freePort(), await freePort()];
  const appOrigin = `http://127.0.0.1:${appPort}`;
  const cloud = await startCloud({
    port: cloudPort,
    mqttTcpPort: 0,
    mqttWsPort: 0,
    dataDir: join(DATA, 'cloud'),
    corsOrigins: [appOrigin],
    demoPassword: PASSWORD,
    log: () => {},
  });
  let server: { close: () => void } | null = null;
  let browser: Awaited<ReturnType<typeof chromium.launch>> | null = null;
  try {
    buildApp('simulated', OUT, {
      VITE_CLOUD_BASE_CN: cloud.url,
      VITE_CLOUD_BASE_INTL: cloud.url,
      VITE_MQTT_WS_CN: cloud.mqttWsUrl ?? '',
      VITE_MQTT_WS_INTL: cloud.mqttWsUrl ?? '',
    });

    // The tester, registered in the account, and its history straight into the cloud's store.
    const api = async (path: string, token: string | null, body?: unknown) => {
      const res = await fetch(`${cloud.apiUrl}${path}`, {
        method: body === undefined ? 'GET' : 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const json = (await res.json()) as { code: number; data: any; msg: string };
      if (json.code !== 200) throw new Error(`${path}: ${json.msg}`);
      return json.data;
    };
    const login = await api('login', null, { username: ACCOUNT, password: PASSWORD });
    const home = (await api('group/groups', login.token)).find((g: { isHome: number }) => g.isHome === 1);
    const body = {
      name: 'bench tester',
      mac: 'BE:0F:00:00:20:01',
      model: 'JUV-20',
      sn: 'BENCHJUV',
      modelName: 'JUV-20',
      img: '',
      groupId: home.id,
    };
    const id = await api('device/add', login.token, body);
    const device = { id, ...body, showOrder: 0, showSize: 0, showHome: 1 };
    const s = cloud.store;
    const rec = (measureGroup: string, batteryType: number, i: number) => ({
      id: s.nextId('juvSorting'),
      deviceId: id,
      measureGroup,
      batteryType,
      resistor: 10 + (i % 50) * 0.1,
      resistorUnit: 3,
      voltage: 3.6 + (i % 40) * 0.01,
      voltageUnit: 4,
      goodNum: i,
      mediumNum: 0,
      badNum: 0,
      batteryStatus: i % 4,
      createTime: '2026-01-01 00:00:00',
    });
    const big = groupName(0);
    for (let i = 0; i < RECORDS; i++) s.state.juvSortings.push(rec(big, 0, i));
    for (let i = 1; i < GROUPS; i++) s.state.juvSortings.push(rec(groupName(i), i % 2, i));
    s.save();

    // The history screens' code (what the main screen does not load itself) waits until each is opened cold.
    const historyCode = screenChunks('juv_history_screen');
    const recordCode = screenChunks('juv_sorting_record_screen');
    // what the main screen loads, and the services a sign-in loads before it, are not held
    const mainCode = new Set([
      ...screenChunks('main_screen'),
      ...screenChunks('setup_device_services'),
      ...screenChunks('install_instruments'),
    ]);
    const held = chunkGate();
    held.hold([...historyCode, ...recordCode].filter((f) => !mainCode.has(f)));
    server = await serveApp(OUT, appPort, { gate: held.gate });
    browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    // tsx names the functions it compiles through a helper the page does not have.
    await page.addInitScript('globalThis.__name ??= (f) => f');
    await page.addInitScript(installProbe);
    await page.goto(`${appOrigin}/`);
    await page.waitForFunction(() => window.__ovadelNav !== undefined);
    await page.getByRole('button', { name: 'International' }).click();
    await page.getByLabel('Enter email').fill(ACCOUNT);
    await page.getByLabel('Enter password').fill(PASSWORD);
    await page.getByRole('checkbox').click();
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await page.locator('[data-screen="MainScreen"]').waitFor({ timeout: 15_000 });
    await page.waitForTimeout(1000);

    // The stand-in, warmed with the requests of both screens.
    await api(`juv20/sorting_groups?deviceId=${id}&pageNum=1&pageSize=${GROUPS}`, login.token);
    await api(
      `juv20/sorting_records?deviceId=${id}&measureGroup=${encodeURIComponent(big)}&batteryType=0`,
      login.token,
    );
    const coldHistory = await openOnce(
      page,
      '/main/juv/history',
      device,
      'juv20/sorting_groups',
      '[data-testid="juv-sorting-rows"] [data-testid="juv-group-row"]',
      () => held.release(historyCode),
    );
    const coldRecords = await openOnce(
      page,
      '/main/juv/sorting_detail',
      [device, { measureGroup: big, batteryType: 0 }],
      'juv20/sorting_records',
      '[data-testid="juv-sorting-record-rows"] [data-testid="juv-record-row"]',
      () => held.release(recordCode),
    );
    await page.waitForTimeout(1000);

    const history: Open[] = [];
    for (let i = 0; i < OPENS; i++)
      history.push(
        await openOnce(
          page,
          '/main/juv/history',
          device,
          'juv20/sorting_groups',
          '[data-testid="juv-sorting-rows"] [data-testid="juv-group-row"]',
        ),
      );
    const records: Open[] = [];
    for (let i = 0; i < OPENS; i++)
      records.push(
        await openOnce(
          page,
          '/main/juv/sorting_detail',
          [device, { measureGroup: big, batteryType: 0 }],
          'juv20/sorting_records',
          '[data-testid="juv-sorting-record-rows"] [data-testid="juv-record-row"]',
        ),
      );

    console.log(`tester history of ${GROUPS} sorting groups, ${OPENS} opens:`);
    const a = report('history (Sortings list)', coldHistory, history);
    console.log(`sorting record of ${RECORDS} records, ${OPENS} opens:`);
    const b = report('sorting record (Data List)', coldRecords, records);
    if (!a || !b) process.exitCode = 1;
  } finally {
    await browser?.close();
    server?.close();
    await cloud.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
