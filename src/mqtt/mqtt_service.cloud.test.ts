// The service against the stand-in cloud's mosquitto (dynamic security: user name = id,
// password = access token, subscribe app/<id>/#, publish app/<id>/+/+/up/prop).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import mqtt from 'mqtt';
import { BROKER_MAX_PACKET_SIZE } from '@dev/cloud/broker';
import { DEMO_EMAIL, DEMO_PHONE } from '@dev/cloud/cloud';
import { ApiClient, startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { type TakeoverPolicyOptions, TakeoverPolicy, type WindowFront } from './link_takeover';
import { MqttService } from './mqtt_service';
import { MqttConfig, MqttConnectionState, type MqttMessage } from './mqtt_types';
import { MqttUtil } from './mqtt_util';
import { freePort } from '../../scripts/free_port.mjs';

/**
 * Set once in beforeAll and shared by all the tests below. The restart test assigns a new cloud
 * and api, so the helpers read these variables when they are called and must not keep a copy made
 * earlier.
 */
let dataDir: string;
let tcpPort: number;
let wsPort: number;
let cloud: TestCloud;
let api: ApiClient;
let userId: number;
let deviceId: number;
/**
 * Every service a test makes has to be pushed here. One left running would keep its client id and
 * its retries, and would compete with the next test's service for the same session.
 */
const services: MqttService[] = [];

/**
 * The directory and both ports stay the same for each start, so a restarted cloud has the same
 * account state and listens where a running service already points.
 */
const startIt = () => startTestCloud({ dataDir, mqttTcpPort: tcpPort, mqttWsPort: wsPort });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'mqtt-cloud-'));
  [tcpPort, wsPort] = [await freePort(), await freePort()];
  cloud = await startIt();
  api = new ApiClient(cloud.url);
  await api.login(DEMO_PHONE, 'demo1234');
  userId = api.user.id;
  // The device is added to the group marked as home. The id that comes back is the device segment
  // of the topics used below.
  const home = (await api.get('group/groups')).json.data.find((g: { isHome: number }) => g.isHome === 1);
  const added = await api.post('device/add', {
    id: null,
    name: 'Meter',
    mac: '5A:1D:00:00:00:01',
    model: 'VOP-600B',
    sn: 'SN1',
    modelName: 'VOP-600B',
    img: '',
    showSize: 1,
    showHome: 1,
    groupId: home.id,
    showOrder: 0,
  });
  deviceId = added.json.data;
}, 30_000);

afterAll(async () => {
  // The cloud may be undefined if beforeAll failed early, hence the optional call. The directory
  // goes last, once the cloud that works in it has been stopped.
  await cloud?.dispose();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no service is disposed twice
  // and the next test starts with none.
  for (const s of services.splice(0)) s.dispose();
});

/**
 * The defaults are read at each call, so a service made after a restart gets the current cloud and
 * token. Over TCP the port comes out of the cloud's MQTT URL; over WebSocket the full webSocketUrl
 * names the listener. The build id is the same for all services here, which gives them the same
 * client id.
 */
function service(overTcp: boolean, token = api.token, on: TestCloud = cloud): MqttService {
  const config = overTcp
    ? new MqttConfig({ brokerUrl: '127.0.0.1', port: Number(new URL(on.mqttUrl!).port), useWebSocket: false })
    : new MqttConfig({ brokerUrl: '127.0.0.1', port: 1883, useWebSocket: true, webSocketUrl: on.mqttWsUrl! });
  const s = new MqttService({ user: { id: userId }, token }, { config, deviceId: async () => 'QP1A.190711 020' });
  services.push(s);
  return s;
}

/**
 * Returns the live array, which keeps growing as messages arrive. The handler holds a single
 * global callback, so a second call for the same service would leave the first array without
 * further messages.
 */
function received(s: MqttService): MqttMessage[] {
  const got: MqttMessage[] = [];
  s.setGlobalCallback((m) => got.push(m));
  return got;
}

/**
 * Asks the cloud over HTTP to publish on app/userId/VOP-600B/deviceId/down/cmd. An object arrives
 * as its JSON text, a string arrives as it is.
 */
const downlink = (payload: unknown, client = api) =>
  client.post('/test/downlink', { userId, model: 'VOP-600B', deviceId, payload });
/**
 * For checking that something does not happen: vi.waitFor returns at the first success and cannot
 * show that nothing follows.
 */
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

describe('MqttService and the stand-in broker', () => {
  it('connects over WebSocket, hears its downlink and delivers a UTF-8 report at QoS 1', async () => {
    const s = service(false);
    const got = received(s);
    await expect(s.connect()).resolves.toBe(true);
    await downlink({ data: { hold: 1 } });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0].topic).toBe(`app/${userId}/VOP-600B/${deviceId}/down/cmd`);
    expect(JSON.parse(got[0].payload)).toEqual({ data: { hold: 1 } });

    const topic = `app/${userId}/VOP-600B/${deviceId}/up/prop`;
    // In UTF-8 é takes two bytes and 中 three, so any other encoding on the way would change the
    // note that the cloud stores.
    expect(s.publish(topic, JSON.stringify({ version: '1.0', data: { note: 'é中' } }))).toBe(true);
    await vi.waitFor(async () => {
      const reports = (await api.get('/test/reports', { deviceId })).json.data;
      expect(reports[0]?.payload).toEqual({ version: '1.0', data: { note: 'é中' } });
    });
  });

  it('is refused with a wrong token and keeps trying with the back-off', async () => {
    const s = service(true, 'not-the-token');
    await expect(s.connect()).resolves.toBe(false);
    // A refused sign-in is handled like a lost link: connect() has already given false, but a
    // retry stays pending until afterEach disposes the service.
    expect(s.connectionState).toBe(MqttConnectionState.reconnecting);
    expect(s.hasPendingReconnect).toBe(true);
  });

  it('comes back after a broker restart with a new subscription', async () => {
    const s = service(true);
    const got = received(s);
    const states: string[] = [];
    s.addListener(() => states.push(s.connectionState));
    await expect(s.connect()).resolves.toBe(true);

    await cloud.close();
    // The loss has to be seen before the cloud starts again. Otherwise the later check of
    // isConnected could pass on the old link without any reconnection.
    await vi.waitFor(() => expect(s.connectionState).not.toBe(MqttConnectionState.connected), { timeout: 5000 });
    cloud = await startIt();
    // same account state and token: signing in again would move the MQTT password away
    const token = api.token;
    api = new ApiClient(cloud.url);
    api.token = token;
    // the attempt count resets once the new subscription is acknowledged, just after the connack
    await vi.waitFor(
      () => {
        expect(s.isConnected).toBe(true);
        expect(s.reconnectAttempts).toBe(0);
      },
      { timeout: 15_000, interval: 50 },
    );
    // Only the start of the sequence is fixed. How many attempts fail before the broker listens
    // again depends on timing, so the rest is checked just for containing a reconnecting state.
    expect(states.slice(0, 3)).toEqual(['connecting', 'connected', 'disconnected']);
    expect(states).toContain('reconnecting');

    // Being connected is not enough: the command arrives only if the new connection has subscribed
    // again. The exact list also shows that it arrives once.
    await downlink({ rel: 1 });
    await vi.waitFor(() => expect(got.map((m) => JSON.parse(m.payload))).toEqual([{ rel: 1 }]));
  }, 30_000);
});

describe('the link under bad answers and other users', () => {
  it('takes the same maximum packet size as the stand-in broker', () => {
    // The limit is kept in two places, the service's config and the broker. A change to one
    // without the other fails here.
    expect(service(true).config.maxPacketSize).toBe(BROKER_MAX_PACKET_SIZE);
  });

  it('hears none of its own reports back', async () => {
    const s = service(false);
    const got = received(s);
    await expect(s.connect()).resolves.toBe(true);
    const topic = `app/${userId}/VOP-600B/${deviceId}/up/prop`;
    for (let i = 0; i < 5; i++) expect(s.publish(topic, JSON.stringify({ version: '1.0', data: { i } }))).toBe(true);
    // Reports come back newest first, so i = 4 in front means the broker has taken all five and
    // any echo of them is already due.
    await vi.waitFor(async () => {
      const reports = (await api.get('/test/reports', { deviceId })).json.data;
      expect(reports[0]?.payload.data.i).toBe(4);
    });
    // The subscription app/userId/# covers the up/prop topic as well, so the topic filter alone
    // does not keep the reports out. The command marks a point by which earlier messages should
    // have come; the pause after it leaves room for a late one.
    await downlink({ rel: 0 });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    await pause(100);
    expect(got.map((m) => m.topic)).toEqual([`app/${userId}/VOP-600B/${deviceId}/down/cmd`]);
  });

  it('the stand-in broker refuses an oversized downlink; the link stays up', async () => {
    const s = service(false);
    const got = received(s);
    await expect(s.connect()).resolves.toBe(true);
    // The payload alone is as long as the whole packet may be, so the topic and header take it
    // over the limit.
    const big = await downlink('x'.repeat(BROKER_MAX_PACKET_SIZE));
    expect(big.json.code).not.toBe(200);
    // A small command after the refused one shows that the link still delivers, and the exact list
    // shows that nothing of the large one came through.
    await downlink({ hold: 0 });
    await vi.waitFor(() => expect(got.map((m) => m.payload)).toEqual(['{"hold":0}']));
    expect(s.isConnected).toBe(true);
  });

  it('a broker that would pass a larger packet does not send it to the app, which stays up', async () => {
    // A second cloud of its own with a limit of 4 MiB. The 1 MiB payload fits that limit and is
    // accepted with code 200, but it exceeds what the service takes, so only the small command
    // after it may arrive.
    const lax = await startTestCloud({ mqttMaxPacketSize: 4 * 1024 * 1024 });
    try {
      const laxApi = new ApiClient(lax.url);
      await laxApi.login(DEMO_PHONE, 'demo1234');
      const s = new MqttService(
        { user: { id: laxApi.user.id }, token: laxApi.token },
        {
          config: new MqttConfig({
            brokerUrl: '127.0.0.1',
            port: 1883,
            useWebSocket: true,
            webSocketUrl: lax.mqttWsUrl!,
          }),
          deviceId: async () => 'QP1A',
        },
      );
      services.push(s);
      const got = received(s);
      await expect(s.connect()).resolves.toBe(true);
      const post = (payload: string) =>
        laxApi.post('/test/downlink', { userId: laxApi.user.id, model: 'VOP-600B', deviceId: 1, payload });
      expect((await post('x'.repeat(1024 * 1024))).json.code).toBe(200);
      expect((await post('{"hold":1}')).json.code).toBe(200);
      await vi.waitFor(() => expect(got.map((m) => m.payload)).toEqual(['{"hold":1}']));
      expect(s.isConnected).toBe(true);
    } finally {
      // afterAll ends only the shared cloud, so this one has to be disposed here, also when an
      // expectation fails.
      await lax.dispose();
    }
  }, 20_000);

  it("another account cannot end this user's session by taking its client id", async () => {
    const s = service(true);
    const got = received(s);
    const states: string[] = [];
    s.addListener(() => states.push(s.connectionState));
    await expect(s.connect()).resolves.toBe(true);
    // Has to equal the id the service builds from its own build id, where the dot and the space
    // become hyphens. With a different id the two connections would never compete and the test
    // would prove nothing.
    const clientId = MqttUtil.buildClientId('QP1A-190711-020', String(userId));

    const other = new ApiClient(cloud.url);
    await other.login(DEMO_EMAIL, 'demo1234');
    // reconnectPeriod 0 keeps mqtt.js from connecting again by itself, so there is exactly one
    // attempt. The await also shows that the broker lets the other account in under this client
    // id.
    const intruder = await mqtt.connectAsync(cloud.mqttUrl!, {
      username: String(other.user.id),
      password: other.token ?? undefined,
      clientId,
      protocolVersion: 5,
      reconnectPeriod: 0,
      connectTimeout: 3000,
    });
    try {
      await pause(200);
      expect(s.isConnected).toBe(true);
      // isConnected alone would hide a short drop followed by a reconnection; the complete list of
      // states does not.
      expect(states).toEqual(['connecting', 'connected']);
      await downlink({ rel: 1 });
      await vi.waitFor(() => expect(got.map((m) => m.payload)).toEqual(['{"rel":1}']));
    } finally {
      await intruder.endAsync(true);
    }
  });
});

/** A window that the test brings to front or sends behind. */
class TestFront implements WindowFront {
  private readonly _listeners = new Set<() => void>();
  constructor(public inFront: boolean) {}
  isInFront(): boolean {
    return this.inFront;
  }
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  set(inFront: boolean): void {
    // Assigned before the listeners run, since a listener may ask isInFront() at once and has to
    // get the new value.
    this.inFront = inFront;
    // Goes through a copy, so a listener may unsubscribe itself or add another during the round.
    for (const l of [...this._listeners]) l();
  }
}

describe('one account in two windows', () => {
  /** A window of the account over WebSocket, as in the app; counts the connections it makes. */
  function window(front: TestFront, policy: Partial<TakeoverPolicyOptions> = {}) {
    // With a spacing of 60 s, far longer than a test runs, a window takes the link back by itself
    // at most once. The overrides are spread last and replace these values.
    const takeover = new TakeoverPolicy({ front, delayMs: () => 300, settleMs: 0, spacingMs: 60_000, ...policy });
    const s = new MqttService({ user: { id: userId }, token: api.token }, {
      config: new MqttConfig({
        brokerUrl: '127.0.0.1',
        port: 1883,
        useWebSocket: true,
        webSocketUrl: cloud.mqttWsUrl!,
      }),
      deviceId: async () => 'QP1A.190711 020',
      takeover,
    } as ConstructorParameters<typeof MqttService>[1]);
    services.push(s);
    const w = { s, front, connections: 0 };
    s.addListener(() => {
      if (s.connectionState === MqttConnectionState.connected) w.connections++;
    });
    return w;
  }

  it('the window in front keeps the link; the one behind waits until it comes to front', async () => {
    const a = window(new TestFront(true));
    const b = window(new TestFront(false));
    await expect(a.s.connect()).resolves.toBe(true);
    // B opens behind and takes the session; A, in front, takes it back after its delay, once
    await b.s.connect();
    await vi.waitFor(() => expect(a.s.isConnected).toBe(true), { timeout: 5000, interval: 20 });
    // The wait above can pass on A's old link, before A has noticed its loss. The counts are
    // therefore read after 1.5 s, five times the take-back delay.
    await pause(1500);
    // A connects, B connects and ends A's link, A takes it back: two connections for A and one for
    // B, which sits behind and does not try again.
    expect([a.connections, b.connections]).toEqual([2, 1]);
    expect([a.s.isConnected, b.s.isConnected, b.s.isTakenOver]).toEqual([true, false, true]);
    // reports go out from the window that holds the link
    const topic = `app/${userId}/VOP-600B/${deviceId}/up/prop`;
    expect(b.s.publish(topic, '{"data":{"from":"b"}}')).toBe(false);
    expect(a.s.publish(topic, '{"data":{"from":"a"}}')).toBe(true);
    await vi.waitFor(async () => {
      const reports = (await api.get('/test/reports', { deviceId })).json.data;
      expect(reports[0]?.payload).toEqual({ data: { from: 'a' } });
    });
    // B comes to front and A goes behind: B takes the link, A leaves it
    a.front.set(false);
    // A goes behind first. If both were in front when B connects, A would be entitled to take the
    // link back.
    b.front.set(true);
    await vi.waitFor(() => expect(b.s.isConnected).toBe(true), { timeout: 5000, interval: 20 });
    await pause(1500);
    expect([a.connections, b.connections, a.s.isConnected]).toEqual([2, 2, false]);
  }, 20_000);

  it('a window signed out while it waits to take the link back stays off; the other keeps the link', async () => {
    // The longer delay leaves time to notice the takeover and sign out before the take-back
    // starts.
    const a = window(new TestFront(true), { delayMs: () => 400 });
    const b = window(new TestFront(false));
    await expect(a.s.connect()).resolves.toBe(true);
    await b.s.connect();
    await vi.waitFor(() => expect(a.s.isTakenOver).toBe(true), { timeout: 3000, interval: 10 });
    await a.s.disconnect();
    // Three times the delay, so a take-back that survived the sign-out would have raised A's count
    // to 2.
    await pause(1200);
    expect([a.connections, a.s.isConnected, b.s.isConnected]).toEqual([1, false, true]);
  }, 20_000);

  it('two windows both in front take the link back at most once per spacing, never at once', async () => {
    const a = window(new TestFront(true), { spacingMs: 2000 });
    const b = window(new TestFront(true), { spacingMs: 2000 });
    const times = new Map<MqttService, { closed: number[]; connected: number[] }>();
    for (const w of [a, b]) {
      const t = { closed: [] as number[], connected: [] as number[] };
      times.set(w.s, t);
      w.s.addListener(() => {
        if (w.s.connectionState === MqttConnectionState.connected) t.connected.push(Date.now());
        if (w.s.connectionState === MqttConnectionState.disconnected) t.closed.push(Date.now());
      });
    }
    await a.s.connect();
    await b.s.connect();
    await pause(3500);
    // within 3.5 s: A takes back once at 0.3 s, B once at 0.6 s, then each waits 2 s from its last
    expect(a.connections + b.connections).toBeLessThanOrEqual(6);
    // The two first connections and one take-back make 3, the least that shows the policy at work.
    // At most, A connects at about 0, 0.3 and 2.3 s and B at 0, 0.6 and 2.6 s, which makes 6.
    expect(a.connections + b.connections).toBeGreaterThanOrEqual(3);
    // a window taken over waits at least its delay before it connects again
    for (const t of times.values()) {
      // The first connection is left out because no loss came before it. Each later one is
      // measured from the latest loss that precedes it.
      for (const at of t.connected.slice(1)) {
        const close = Math.max(...t.closed.filter((c) => c <= at));
        // The delay is 300 ms; the 50 ms less allow for the inaccuracy of timers and clock
        // readings.
        expect(at - close).toBeGreaterThanOrEqual(250);
      }
    }
  }, 20_000);
});
