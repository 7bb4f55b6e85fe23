/*
 * Drives a running test cloud and its MQTT broker from outside, through the HTTP API and real MQTT
 * clients, and checks that both agree on who may connect, publish and subscribe. The first suite
 * shares one cloud and two signed-in users, alice and bob, whose access tokens serve as MQTT
 * passwords. The second suite starts its own cloud twice on one data folder to see what outlives a
 * restart. Opened clients are gathered in one list that is emptied after each test, so a
 * connection does not leak into the next.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect as tcpConnect } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PHONE } from './cloud';
import { ApiClient, startTestCloud, type TestCloud } from './testing';

const PASSWORD = 'demo1234';
/**
 * Each test that opens a client puts it here; whatever is not listed would stay connected after
 * the test.
 */
const clients: MqttClient[] = [];

/**
 * Resolves once the broker accepts the credentials and rejects when it refuses them. With
 * reconnectPeriod 0 the client does not retry, so a refusal surfaces as one error. A refused
 * client never reaches the list, as the push runs after success. The list length in the client id
 * keeps clients held open by one test apart: the first is test-0, the second test-1.
 */
function connect(cloud: TestCloud, username: string, password: string): Promise<MqttClient> {
  return mqtt
    .connectAsync(cloud.mqttUrl!, {
      username,
      password,
      clientId: `app|${username}|android|test-${clients.length}`,
      protocolVersion: 5,
      reconnectPeriod: 0,
      connectTimeout: 3000,
    })
    .then((c) => {
      clients.push(c);
      return c;
    });
}

/**
 * Polls about every 25 ms until the probe gives something other than undefined; null, false and 0
 * count as results. The deadline is looked at after the probe, so the probe runs at least once
 * even with ms = 0. An error thrown by the probe ends the wait at once.
 */
async function waitFor<T>(probe: () => Promise<T | undefined> | T | undefined, ms = 3000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const v = await probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * The client must be signed in first, because the device goes into the home group of that user.
 * Returns the new device's id, which the tests use in topics and queries. Each caller passes a MAC
 * of its own.
 */
async function addDevice(c: ApiClient, mac: string): Promise<number> {
  const home = (await c.get('group/groups')).json.data.find((g: any) => g.isHome === 1);
  const r = await c.post('device/add', {
    id: null,
    name: 'Meter',
    mac,
    model: 'VOP-600B',
    sn: 'SN',
    modelName: 'VOP-600B',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  });
  return r.json.data;
}

afterEach(async () => {
  // splice(0) empties the list and hands over its old content in one step. The clients are closed
  // by force, and errors are dropped because a test may already have lost the connection, as the
  // takeover test does on purpose.
  await Promise.all(clients.splice(0).map((c) => c.endAsync(true).catch(() => {})));
});

describe('MQTT through mosquitto', () => {
  let cloud: TestCloud;
  let alice: ApiClient;
  let bob: ApiClient;

  beforeAll(async () => {
    cloud = await startTestCloud();
    alice = new ApiClient(cloud.url);
    bob = new ApiClient(cloud.url);
    await alice.login(DEMO_PHONE, PASSWORD);
    await bob.login(DEMO_EMAIL, PASSWORD);
  });
  // The optional call covers a failed start in beforeAll, where cloud is still undefined and a
  // plain call would hide the first error behind a second one.
  afterAll(async () => {
    await cloud?.dispose();
  });

  it('lets a signed-in user connect with the access token and no one with a wrong one', async () => {
    await expect(connect(cloud, String(alice.user.id), alice.token!)).resolves.toBeTruthy();
    await expect(connect(cloud, String(alice.user.id), 'wrong')).rejects.toThrow(
      /Not authorized|Bad User Name or Password/i,
    );
    // Bob's token is valid, but not under alice's user name: the password is tied to the user and
    // is not a pass for everyone.
    await expect(connect(cloud, String(alice.user.id), bob.token!)).rejects.toThrow();
  });

  it('takes the same credentials over WebSocket, as the app connects', async () => {
    const ws = await mqtt.connectAsync(cloud.mqttWsUrl!, {
      username: String(bob.user.id),
      password: bob.token!,
      protocolVersion: 5,
      reconnectPeriod: 0,
      connectTimeout: 3000,
    });
    // This client did not go through connect(), so it has to be listed by hand to be closed after
    // the test.
    clients.push(ws);
    await expect(ws.subscribeAsync(`app/${bob.user.id}/#`, { qos: 1 })).resolves.toBeTruthy();
    await expect(
      mqtt.connectAsync(cloud.mqttWsUrl!, {
        username: String(bob.user.id),
        password: 'wrong',
        protocolVersion: 5,
        reconnectPeriod: 0,
        connectTimeout: 3000,
      }),
    ).rejects.toThrow();
  });

  it('over WebSocket, a session taken over by a second connection of its user hears "Session taken over"', async () => {
    // No client id is given, so the mqtt library makes a random one for each connection. A
    // takeover here therefore follows from the shared user name, not from MQTT's own rule about
    // equal client ids.
    const ws = (username: string, password: string) =>
      mqtt.connectAsync(cloud.mqttWsUrl!, {
        username,
        password,
        protocolVersion: 5,
        reconnectPeriod: 0,
        connectTimeout: 3000,
      });
    const first = await ws(String(alice.user.id), alice.token!);
    clients.push(first);
    const reasons: (number | undefined)[] = [];
    first.on('disconnect', (p) => reasons.push(p.reasonCode));
    // The listener is set before the second connection is made; set afterwards, it could miss the
    // close and the test would wait until its timeout.
    const closed = new Promise<void>((r) => first.once('close', () => r()));
    // a refused attempt under the same user name, and another user's link, end nothing
    await expect(ws(String(alice.user.id), 'wrong')).rejects.toThrow();
    clients.push(await ws(String(bob.user.id), bob.token!));
    // Leaves time for a wrongly sent disconnect to arrive. Without the pause the next check could
    // pass just because the packet was still on its way.
    await new Promise((r) => setTimeout(r, 200));
    expect(first.connected).toBe(true);
    clients.push(await ws(String(alice.user.id), alice.token!));
    await closed;
    // 0x8e is the MQTT 5 reason code "Session taken over". Comparing the whole list also shows
    // that exactly one disconnect packet came.
    expect(reasons).toEqual([0x8e]);
  });

  it('listens on loopback only, over TCP and WebSocket alike', async () => {
    // The machine's own non-loopback IPv4 addresses. On a machine without any, the inner loop
    // below has nothing to try and just the loopback check counts.
    const others = Object.values(networkInterfaces())
      .flat()
      .filter((a) => a && a.family === 'IPv4' && !a.internal)
      .map((a) => a!.address);
    const reach = (host: string, port: number) =>
      new Promise<boolean>((resolve) => {
        const s = tcpConnect(port, host);
        // The probe socket is destroyed as soon as it connects, since reaching the port is the
        // whole answer.
        s.once('connect', () => (s.destroy(), resolve(true)));
        s.once('error', () => resolve(false));
      });
    for (const url of [cloud.mqttUrl!, cloud.mqttWsUrl!]) {
      const port = Number(new URL(url).port);
      expect(await reach('127.0.0.1', port)).toBe(true);
      for (const host of others) expect(await reach(host, port), `${url} on ${host}`).toBe(false);
    }
  });

  it('keeps each user to their own topics', async () => {
    const a = await connect(cloud, String(alice.user.id), alice.token!);
    await expect(a.subscribeAsync(`app/${alice.user.id}/#`, { qos: 1 })).resolves.toBeTruthy();
    // Another user's tree, then three wildcards that would take in other users' topics along with
    // alice's own.
    for (const topic of [`app/${bob.user.id}/#`, 'app/#', 'app/+/#', '#']) {
      await expect(a.subscribeAsync(topic, { qos: 1 }), topic).rejects.toThrow(/Not authorized/);
    }
    await expect(a.publishAsync(`app/${bob.user.id}/VOP-600B/1/up/prop`, '{}', { qos: 1 })).rejects.toThrow(
      /Not authorized/,
    );
    // The tree is alice's own, but the direction is wrong: a client may not publish commands under
    // down/. QoS 1 matters in both publishes, because at QoS 0 the broker sends no answer that
    // could carry the refusal.
    await expect(a.publishAsync(`app/${alice.user.id}/VOP-600B/1/down/cmd`, '{}', { qos: 1 })).rejects.toThrow(
      /Not authorized/,
    );
  });

  it('delivers an uplink report to the cloud, which keeps the last one per device', async () => {
    const id = await addDevice(alice, 'CC:00:00:00:00:01');
    const a = await connect(cloud, String(alice.user.id), alice.token!);
    const topic = `app/${alice.user.id}/VOP-600B/${id}/up/prop`;
    // Two reports for one device, hold 1 and then hold 2, so that keeping the last can be told
    // apart from keeping both.
    for (const v of [1, 2]) {
      const payload = {
        version: '1.0',
        msgId: String(Date.now()),
        ts: Date.now(),
        model: 'VOP-600B',
        deviceId: String(id),
        code: 200,
        data: { hold: v, unit: 2 },
      };
      // One byte per UTF-16 unit, as the app sends it.
      await a.publishAsync(topic, Buffer.from(JSON.stringify(payload), 'latin1'), { qos: 1 });
    }
    // The publish is acknowledged by the broker, which says nothing about when the cloud has
    // handled it, hence the polling. The probe gives undefined until there is one report and it
    // holds 2, so a leftover first report does not end the wait.
    const reports = await waitFor(async () => {
      const r = (await alice.get('/test/reports', { deviceId: id })).json.data;
      return r.length === 1 && r[0].payload.data.hold === 2 ? r : undefined;
    });
    expect(reports[0]).toMatchObject({
      userId: alice.user.id,
      model: 'VOP-600B',
      topic,
      payload: { data: { unit: 2 } },
    });
  });

  it('publishes a downlink command from the test endpoint to the user’s client', async () => {
    const a = await connect(cloud, String(alice.user.id), alice.token!);
    await a.subscribeAsync(`app/${alice.user.id}/#`, { qos: 1 });
    // The promise is set up before the command is posted, so a message that arrives ahead of the
    // HTTP answer is still caught.
    const got = new Promise<[string, string]>((resolve) => a.once('message', (t, p) => resolve([t, p.toString()])));
    const r = await alice.post('/test/downlink', {
      userId: alice.user.id,
      model: 'VOP-600B',
      deviceId: 12,
      payload: { data: { hold: 1 } },
    });
    expect(r.json.code).toBe(200);
    expect(await got).toEqual([`app/${alice.user.id}/VOP-600B/12/down/cmd`, '{"data":{"hold":1}}']);
  });

  it('moves the MQTT password to the renewed token and drops it on log-out', async () => {
    // A third client signs in as the same user as bob, so the log-out at the end works on a
    // session of its own.
    const c = new ApiClient(cloud.url);
    await c.login(DEMO_EMAIL, PASSWORD);
    const old = c.token!;
    const renewed = await c.post('refresh_token', { refreshToken: c.refreshToken });
    await expect(connect(cloud, String(c.user.id), renewed.json.token)).resolves.toBeTruthy();
    await expect(connect(cloud, String(c.user.id), old)).rejects.toThrow();
    // The log-out has to carry the renewed token as its bearer, because the old one stopped
    // matching the session at the renewal.
    c.token = renewed.json.token;
    expect((await c.call('GET', 'logout', { query: { refreshToken: c.refreshToken! } })).json.code).toBe(200);
    await expect(connect(cloud, String(c.user.id), renewed.json.token)).rejects.toThrow();
  });
});

describe('restart', () => {
  it('keeps accounts, sessions, devices, records and MQTT clients', async () => {
    // The folder is made here and given to both starts, so the second cloud reads what the first
    // one wrote.
    const dataDir = mkdtempSync(join(tmpdir(), 'cloud-restart-'));
    try {
      let cloud = await startTestCloud({ dataDir });
      const c = new ApiClient(cloud.url);
      await c.login(DEMO_PHONE, PASSWORD);
      await c.post('user/updateInfo', { nickName: 'Kept' });
      const id = await addDevice(c, 'DD:00:00:00:00:01');
      await c.post('multimeter/add_measurement', {
        deviceId: id,
        measureMode: 1,
        runningMode: 0,
        measureValue: 4.5,
        measureSuffix: 1,
        measureUnit: 2,
      });
      await cloud.close();

      cloud = await startTestCloud({ dataDir });
      try {
        const again = new ApiClient(cloud.url);
        // The token from before the restart is reused without a new log-in, so the answers below
        // show that the session itself was kept.
        again.token = c.token;
        const groups = (await again.get('group/groups')).json;
        expect(groups.code).toBe(200);
        expect(groups.data[0].devices.map((d: any) => d.id)).toEqual([id]);
        const recs = (await again.get('multimeter/measurements', { deviceId: id, pageNum: 1, pageSize: 1000 })).json
          .data.rows;
        expect(recs.map((r: any) => r.measureValue)).toEqual([4.5]);
        // The old token is tried as MQTT password before the log-in on the next line asks for a
        // newer one.
        await expect(connect(cloud, String(c.user.id), c.token!)).resolves.toBeTruthy();
        expect((await new ApiClient(cloud.url).login(DEMO_PHONE, PASSWORD)).json.data.user.nickName).toBe('Kept');
      } finally {
        // The clients go before the broker does, and the list is left empty for afterEach.
        await Promise.all(clients.splice(0).map((m) => m.endAsync(true).catch(() => {})));
        await cloud.close();
      }
    } finally {
      // The outer finally removes the folder even when the first start or a check before the
      // restart fails.
      rmSync(dataDir, { recursive: true, force: true });
    }
    // Two starts of the cloud and its broker: slow on a busy machine.
  }, 20_000);
});
