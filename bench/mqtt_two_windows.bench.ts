// One account open in two windows, each with its own MQTT link to the stand-in broker (over
// WebSocket, as the app connects; the broker keeps one connection per user). For each scenario
// it prints the connections per minute of the two windows together, the share of time some
// window holds the link, and the share of 2 s report ticks whose report reached the cloud.
//   front/behind   window A in front, window B opened 2 s later behind it
//   both in front  two phones of one account, or windows whose focus cannot be told
//   switching      the user brings the other window to front every 45 s
// Each scenario runs REPS times at once on its own accounts; figures are medians of the runs.
// Budget (median): after the first minute at most one take-back per window per 5 minutes, that is
// at most 2 connections per started 5 minutes; the link held, and reports in the cloud, at least
// 90 % of the time.
//
// BENCH_MQTT_MINUTES sets the length (5 by default). Runs the stand-in cloud with mosquitto in this
// process on free loopback ports (data under .data/bench-mqtt), stopped at the end.

import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { startCloud } from '../dev/cloud/cloud';
import { createUser } from '../dev/cloud/routes_account';
import { ApiClient } from '../dev/cloud/testing';
import { TakeoverPolicy, type WindowFront } from '../src/mqtt/link_takeover';
import { MqttService } from '../src/mqtt/mqtt_service';
import { MqttConfig, MqttConnectionState } from '../src/mqtt/mqtt_types';
import { ROOT } from './support/static_app';

const MINUTES = Number(process.env.BENCH_MQTT_MINUTES ?? 5);
const REPS = 3;
const DATA = join(ROOT, '.data', 'bench-mqtt');
const PASSWORD = 'bench1234';
const SAMPLE_MS = 500;
const REPORT_MS = 2000;

class ScriptedFront implements WindowFront {
  private readonly _listeners = new Set<() => void>();
  constructor(private _inFront: boolean) {}
  isInFront(): boolean {
    return this._inFront;
  }
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(inFront: boolean): void {
    this._inFront = inFront;
    for (const l of [...this._listeners]) l();
  }
}

interface Scenario {
  name: string;
  fronts: [boolean, boolean];
  /** Flips both windows' front every this many ms. */
  switchEveryMs?: number;
}

const SCENARIOS: Scenario[] = [
  { name: 'front/behind', fronts: [true, false] },
  { name: 'both in front', fronts: [true, true] },
  { name: 'switching', fronts: [true, false], switchEveryMs: 45_000 },
];

interface RunResult {
  perMinute: number[];
  linkShare: number;
  reportShare: number;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

interface Account {
  userId: number;
  token: string;
  deviceId: number;
}

async function run(
  scenario: Scenario,
  { userId, token, deviceId }: Account,
  wsUrl: string,
  lastReport: (deviceId: number) => unknown,
): Promise<RunResult> {
  const started = Date.now();
  const durationMs = MINUTES * 60_000;
  const perMinute = Array.from({ length: MINUTES }, () => 0);
  const fronts = scenario.fronts.map((f) => new ScriptedFront(f));
  const config = new MqttConfig({ brokerUrl: '127.0.0.1', port: 1883, useWebSocket: true, webSocketUrl: wsUrl });
  const windows = fronts.map((front) => {
    const s = new MqttService(
      { user: { id: userId }, token },
      {
        config,
        deviceId: async () => 'QP1A.190711 020',
        takeover: new TakeoverPolicy({ front, delayMs: (n) => Math.min(60_000, 5000 * 2 ** n) }),
      },
    );
    s.addListener(() => {
      if (s.connectionState !== MqttConnectionState.connected) return;
      const minute = Math.floor((Date.now() - started) / 60_000);
      if (minute < MINUTES) perMinute[minute]++;
    });
    return s;
  });
  const timers: ReturnType<typeof setInterval>[] = [];
  let samples = 0;
  let linked = 0;
  timers.push(
    setInterval(() => {
      samples++;
      if (windows.some((w) => w.isConnected)) linked++;
    }, SAMPLE_MS),
  );
  let ticks = 0;
  let reported = 0;
  const topic = `app/${userId}/VOP-600B/${deviceId}/up/prop`;
  // each window's reporter publishes every 2 s; a tick counts when its report is in the cloud 1 s later
  timers.push(
    setInterval(() => {
      const seq = ++ticks;
      for (const w of windows) w.publish(topic, JSON.stringify({ version: '1.0', data: { seq } }));
      setTimeout(() => {
        const got = lastReport(deviceId) as { data?: { seq?: number } } | undefined;
        if (got?.data?.seq === seq) reported++;
      }, REPORT_MS / 2);
    }, REPORT_MS),
  );
  if (scenario.switchEveryMs) {
    timers.push(
      setInterval(() => {
        const aInFront = fronts[0].isInFront();
        fronts[0].set(!aInFront);
        fronts[1].set(aInFront);
      }, scenario.switchEveryMs),
    );
  }
  await windows[0].connect();
  await new Promise((r) => setTimeout(r, 2000));
  await windows[1].connect();
  await new Promise((r) => setTimeout(r, durationMs - (Date.now() - started)));
  for (const t of timers) clearInterval(t);
  for (const w of windows) w.dispose();
  return { perMinute, linkShare: linked / Math.max(1, samples), reportShare: reported / Math.max(1, ticks) };
}

async function main(): Promise<void> {
  rmSync(DATA, { recursive: true, force: true });
  const cloud = await startCloud({
    port: 0,
    mqttTcpPort: 0,
    mqttWsPort: 0,
    dataDir: join(DATA, 'cloud'),
    log: () => {},
  });
  const debug = console.debug;
  console.debug = () => {};
  let failed = false;
  try {
    const accounts: Account[] = [];
    for (let i = 0; i < SCENARIOS.length * REPS; i++) {
      const email = `bench${i}@example.com`;
      createUser(cloud.store, cloud.url, 'en', { phoneNumber: '', email, nickName: `bench${i}`, password: PASSWORD });
      cloud.store.save();
      const api = new ApiClient(cloud.url);
      const r = await api.login(email, PASSWORD);
      if (r.json?.code !== 200) throw new Error(`sign-in of ${email} failed: ${r.text}`);
      const groups = (await api.get('group/groups')).json.data as { id: number; isHome: number }[];
      const added = await api.post('device/add', {
        id: null,
        name: 'Meter',
        mac: `5A:1D:00:00:01:${String(i).padStart(2, '0')}`,
        model: 'VOP-600B',
        sn: `SNB${i}`,
        modelName: 'VOP-600B',
        img: '',
        showSize: 1,
        showHome: 1,
        groupId: groups.find((g) => g.isHome === 1)!.id,
        showOrder: 0,
      });
      if (added.json?.code !== 200) throw new Error(`device of ${email} not added: ${added.text}`);
      accounts.push({ userId: api.user.id, token: api.token!, deviceId: added.json.data as number });
    }
    console.log(`two windows of one account, ${MINUTES} min, ${REPS} runs of each scenario at once`);
    const results = await Promise.all(
      SCENARIOS.flatMap((sc, i) =>
        Array.from({ length: REPS }, (_, r) => {
          const a = accounts[i * REPS + r];
          return run(
            sc,
            a,
            cloud.mqttWsUrl!,
            (id) => cloud.store.state.reports.find((x) => x.deviceId === id)?.payload,
          );
        }),
      ),
    );
    const allowedLater = 2 * Math.ceil((MINUTES - 1) / 5);
    for (const [i, sc] of SCENARIOS.entries()) {
      const runs = results.slice(i * REPS, (i + 1) * REPS);
      const minutes = Array.from({ length: MINUTES }, (_, m) => median(runs.map((x) => x.perMinute[m])));
      const total = median(runs.map((x) => x.perMinute.reduce((a, b) => a + b, 0)));
      const later = median(runs.map((x) => x.perMinute.slice(1).reduce((a, b) => a + b, 0)));
      const link = median(runs.map((x) => x.linkShare));
      const reports = median(runs.map((x) => x.reportShare));
      const ok = later <= allowedLater && link >= 0.9 && reports >= 0.9;
      if (!ok) failed = true;
      console.log(
        `${sc.name.padEnd(14)} connections/min ${minutes.join(' ')} (total ${total}, ${(total / MINUTES).toFixed(2)}/min; ` +
          `after minute 1: ${later}, budget ${allowedLater})  link held ${(link * 100).toFixed(1)} %  ` +
          `reports out ${(reports * 100).toFixed(1)} %  ${ok ? 'ok' : 'OVER BUDGET'}`,
      );
    }
  } finally {
    console.debug = debug;
    await cloud.close();
  }
  process.exit(failed ? 1 : 0);
}

void main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
