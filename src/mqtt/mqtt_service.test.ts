/*
 * Runs the MQTT service without a broker: a fake client is handed to it through createClient, and
 * the test plays the broker by accepting, refusing, dropping or delivering on that client. The
 * harness scripts how each connection attempt ends and records clients, attempt times and states
 * for the checks. The fake answers in microtasks, not timers, so the back-off and take-back waits
 * can be run through on a fake clock. A second group changes the region and a shared account
 * object while a wait is pending, to show what is left of it after sign-out. The last group checks
 * the config, the device id and the topic helpers by themselves.
 */
import { EventEmitter } from 'node:events';
import type { IClientOptions, MqttClient } from 'mqtt';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Env } from '../env';
import { TakeoverPolicy } from './link_takeover';
import { MqttService, type MqttAccount } from './mqtt_service';
import { MqttConfig, MqttConnectionState, QoS, type MqttMessage } from './mqtt_types';
import { MqttUtil, TopicBuilder } from './mqtt_util';

/** A stand-in for mqtt.js's client: the test decides how each connection attempt ends. */
class FakeClient extends EventEmitter {
  /**
   * Kept in step by accept, drop, takenOver and end. A refused attempt was never connected, so
   * refuse leaves it alone.
   */
  connected = false;
  ended = false;
  /**
   * Filled only by calls that reach the client, so an empty list shows that the service itself
   * turned a message down.
   */
  readonly published: { topic: string; payload: string; opts: unknown }[] = [];
  readonly subscriptions: { topic: string; qos: number }[] = [];

  constructor(
    readonly url: string,
    readonly options: IClientOptions,
  ) {
    super();
  }
  accept(): void {
    // Set before the event, because emit runs the listeners synchronously and they may look at it.
    this.connected = true;
    this.emit('connect', {});
  }
  refuse(message = 'connect ECONNREFUSED'): void {
    // An EventEmitter throws when an error event has no listener, so the service must have
    // attached its handlers by the time this runs. The close follows the error, as with a socket
    // that could not connect.
    this.emit('error', new Error(message));
    this.emit('close');
  }
  drop(): void {
    this.connected = false;
    this.emit('close');
  }
  /** The broker ends the link because another connection of the user took the session. */
  takenOver(): void {
    this.connected = false;
    // 0x8e is the MQTT 5 reason code for a session taken over. It has to come before the close, so
    // that the service knows the cause when it handles the close and waits for a take-back instead
    // of an ordinary retry.
    this.emit('disconnect', { reasonCode: 0x8e });
    this.emit('close');
  }
  deliver(topic: string, payload: Uint8Array | string, qos?: number): void {
    const bytes = typeof payload === 'string' ? Buffer.from(payload, 'utf8') : Buffer.from(payload);
    // Without a qos the packet object stays empty, which lets a test see the value the service
    // falls back to.
    this.emit('message', topic, bytes, qos === undefined ? {} : { qos });
  }
  subscribe(topic: string, opts: { qos: number }, cb: (e: Error | null, granted: { qos: number }[]) => void): void {
    this.subscriptions.push({ topic, qos: opts.qos });
    // Answers after the call has returned, as a real broker's acknowledgement would, and grants
    // QoS 1 whatever was asked for.
    queueMicrotask(() => cb(null, [{ qos: 1 }]));
  }
  publish(topic: string, payload: string, opts: unknown, cb: (e?: Error) => void): void {
    this.published.push({ topic, payload, opts });
    queueMicrotask(() => cb());
  }
  end(): void {
    // Only records the call and emits no close, so a state seen after disconnect() was set by the
    // service itself and not by an event from the client.
    this.ended = true;
    this.connected = false;
  }
}

/**
 * With hang the client stays silent until the test calls one of its methods or the service gives
 * the attempt up.
 */
type Behaviour = 'accept' | 'refuse' | 'hang';

/**
 * Each attempt takes the next entry of plan, and the fallback once plan is empty. With plan
 * holding one refuse and the fallback accept, the first attempt fails and the second one succeeds.
 */
function harness(account: MqttAccount = { user: { id: 42 }, token: 'tok' }, config?: MqttConfig) {
  const clients: FakeClient[] = [];
  const attemptsAt: number[] = [];
  const plan: Behaviour[] = [];
  let fallback: Behaviour = 'accept';
  const service = new MqttService(account, {
    config: config ?? new MqttConfig({ brokerUrl: '127.0.0.1', port: 1883, useWebSocket: false }),
    deviceId: async () => 'TP1A.220624 014',
    createClient: (url, options) => {
      const c = new FakeClient(url, options);
      clients.push(c);
      // Date.now() follows the fake clock where a test installs one, so the gaps between attempts
      // come out exact.
      attemptsAt.push(Date.now());
      const how = plan.shift() ?? fallback;
      // The microtask runs after createClient has returned, when the service has had the chance to
      // attach its listeners. An event emitted right here would be lost.
      if (how === 'accept') queueMicrotask(() => c.accept());
      if (how === 'refuse') queueMicrotask(() => c.refuse());
      return c as unknown as MqttClient;
    },
  });
  const states: MqttConnectionState[] = [];
  service.addListener(() => states.push(service.connectionState));
  return {
    service,
    clients,
    attemptsAt,
    plan,
    states,
    // A function, because fallback is a local variable: a property holding its value would not
    // change what later attempts read.
    setFallback: (b: Behaviour) => (fallback = b),
    last: () => clients[clients.length - 1],
  };
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

describe('MqttService with a scripted client', () => {
  afterEach(() => {
    // Undoes the fake clock even when a test failed halfway; it does no harm after tests that kept
    // the real one.
    vi.useRealTimers();
  });

  it('connects with the client id, user name, password, clean start and keep-alive, and subscribes at QoS 1', async () => {
    const h = harness();
    await expect(h.service.connect()).resolves.toBe(true);
    const o = h.last().options;
    expect(h.last().url).toBe('mqtt://127.0.0.1:1883');
    // The build id's dot and space have become hyphens in the client id. reconnectPeriod 0
    // switches off the reconnection built into mqtt.js, so that only the service's own back-off
    // decides when to try again.
    expect(o).toMatchObject({
      clientId: 'app|42|android|TP1A-220624-014',
      username: '42',
      password: 'tok',
      clean: true,
      keepalive: 30,
      protocolVersion: 5,
      reconnectPeriod: 0,
    });
    expect(h.last().subscriptions).toEqual([{ topic: 'app/42/#', qos: 1 }]);
    expect(h.states).toEqual(['connecting', 'connected']);
    expect(h.service.isConnected).toBe(true);
  });

  it.each([
    ['no user', { user: null, token: 'tok' }],
    ['no token', { user: { id: 42 }, token: null }],
  ])('gives false with the state error and no client when there is %s', async (_, account) => {
    const h = harness(account as MqttAccount);
    await expect(h.service.connect()).resolves.toBe(false);
    expect(h.service.connectionState).toBe(MqttConnectionState.error);
    expect(h.clients).toHaveLength(0);
    // Trying again could not supply the missing user or token, so this case must not end in the
    // back-off.
    expect(h.service.hasPendingReconnect).toBe(false);
  });

  it('refuses a second connect while the first is under way and makes one client', async () => {
    const h = harness();
    h.plan.push('hang');
    const first = h.service.connect();
    // The client is made only after the asynchronous device id has arrived, so it does not exist
    // yet when connect() returns its promise.
    await vi.waitFor(() => expect(h.clients).toHaveLength(1));
    // The second call is answered at once with false; it does not join the first attempt or wait
    // for its outcome.
    await expect(h.service.connect()).resolves.toBe(false);
    h.last().accept();
    await expect(first).resolves.toBe(true);
    expect(h.clients).toHaveLength(1);
  });

  it('ends a connection attempt that disconnect() overtakes, without waiting for the broker', async () => {
    const h = harness();
    h.plan.push('hang');
    const attempt = h.service.connect();
    await vi.waitFor(() => expect(h.clients).toHaveLength(1));
    await h.service.disconnect();
    // The client never answers, so the promise can settle only because disconnect() ends the
    // attempt itself.
    await expect(attempt).resolves.toBe(false);
    expect(h.clients[0].ended).toBe(true);
    expect(h.service.connectionState).toBe(MqttConnectionState.disconnected);
    expect(h.service.hasPendingReconnect).toBe(false);
  });

  it('backs off 1, 2, 2, 3, 5, 8, 11, 17, 26, 38, 58, then 60 s, and starts again at 1 s after a success', async () => {
    vi.useFakeTimers({ now: 0 });
    const h = harness();
    h.setFallback('refuse');
    await expect(h.service.connect()).resolves.toBe(false);
    expect(h.service.connectionState).toBe(MqttConnectionState.reconnecting);
    // The delays are powers of 1.5 rounded to whole seconds: 1, 1.5, 2.25, 3.375 and 5.06 give 1,
    // 2, 2, 3 and 5. The twelfth would be about 86 s and is cut to the maximum of 60.
    const expected = [1, 2, 2, 3, 5, 8, 11, 17, 26, 38, 58, 60, 60];
    // Each round fires the pending retry, whose refusal sets the next one. Thirteen rounds after
    // the first attempt give fourteen attempts and so thirteen gaps.
    for (const _ of expected) await vi.runOnlyPendingTimersAsync();
    // slice(1) shifts the list by one, so index i in the original list is the attempt before t.
    const gaps = h.attemptsAt.slice(1).map((t, i) => (t - h.attemptsAt[i]) / 1000);
    expect(gaps).toEqual(expected);

    h.setFallback('accept');
    await vi.runOnlyPendingTimersAsync();
    await vi.waitFor(() => expect(h.service.isConnected).toBe(true));
    expect(h.service.reconnectAttempts).toBe(0);

    // an unexpected drop: disconnected, then reconnecting after 1 s
    const before = h.clients.length;
    h.last().drop();
    expect(h.service.connectionState).toBe(MqttConnectionState.reconnecting);
    // Stops one millisecond short of the delay, and the next step completes it. Together they pin
    // the retry to exactly 1 s, which also shows that the count began anew after the success.
    await vi.advanceTimersByTimeAsync(999);
    expect(h.clients).toHaveLength(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(h.clients).toHaveLength(before + 1);
    await vi.waitFor(() => expect(h.service.isConnected).toBe(true));
    h.service.dispose();
  });

  it('goes from connected through disconnected to reconnecting when the link drops', async () => {
    vi.useFakeTimers();
    const h = harness();
    await h.service.connect();
    // Emptied in place, because the harness's listener keeps pushing to this same array.
    h.states.length = 0;
    h.last().drop();
    // Both states come from the one synchronous drop() call, with no time passing between them. A
    // listener that shows the state therefore sees disconnected only briefly.
    expect(h.states).toEqual(['disconnected', 'reconnecting']);
    h.service.dispose();
  });

  it('keeps a connection made while a retry is pending: the retry is cancelled', async () => {
    vi.useFakeTimers();
    const h = harness();
    h.plan.push('refuse');
    await h.service.connect();
    expect(h.service.hasPendingReconnect).toBe(true);
    await expect(h.service.connect()).resolves.toBe(true);
    expect(h.service.hasPendingReconnect).toBe(false);
    const up = h.last();
    // Twice the longest back-off delay, so a retry that had not been cancelled would have run by
    // now and replaced the client.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(h.last()).toBe(up);
    expect(up.ended).toBe(false);
    expect(h.service.isConnected).toBe(true);
    h.service.dispose();
  });

  it('does not reconnect after its own disconnect, and drops the callbacks only when asked', async () => {
    vi.useFakeTimers();
    const h = harness();
    const seen: string[] = [];
    h.service.setGlobalCallback((m) => seen.push(m.topic));
    await h.service.connect();
    // reconnect() ends the old client and makes a new one but keeps the global callback, as the
    // delivery below shows. disconnect() further down clears it.
    await expect(h.service.reconnect()).resolves.toBe(true);
    expect(h.clients[0].ended).toBe(true);
    h.last().deliver('app/42/x', '{}');
    expect(seen).toEqual(['app/42/x']);

    await h.service.disconnect();
    expect(h.service.connectionState).toBe(MqttConnectionState.disconnected);
    expect(h.service.messageHandler.globalCallback).toBeNull();
    await vi.advanceTimersByTimeAsync(120_000);
    // One client from connect() and one from reconnect(); the two minutes after disconnect() add
    // none.
    expect(h.clients).toHaveLength(2);
  });

  it('schedules no retry when the connection cannot even be started', async () => {
    // Passing undefined selects the harness's default account, so only the broker URL is at fault.
    // A URL that cannot be parsed will not get better with time, which is why this ends in error
    // and not in the back-off.
    const h = harness(
      undefined,
      new MqttConfig({ brokerUrl: '', port: 1883, useWebSocket: true, webSocketUrl: 'nonsense' }),
    );
    await expect(h.service.connect()).resolves.toBe(false);
    expect(h.service.connectionState).toBe(MqttConnectionState.error);
    expect(h.service.hasPendingReconnect).toBe(false);
    expect(h.clients).toHaveLength(0);
  });

  it.each([
    ['ws://broker.example.com:8083/mqtt', false],
    ['mqtt://10.0.0.5:1883', false],
    ['ws://127.0.0.1:18831', true],
    ['ws://localhost:18831', true],
    ['wss://broker.example.com/mqtt', true],
  ])('sends the token over %s only when it is TLS or loopback (%s)', async (url, allowed) => {
    const isTcp = url.startsWith('mqtt:');
    const u = new URL(url);
    // Number(u.port) is 0 for a URL that names no port, as in the wss row; there the complete
    // webSocketUrl carries the destination.
    const h = harness(
      undefined,
      new MqttConfig({ brokerUrl: u.hostname, port: Number(u.port), useWebSocket: !isTcp, webSocketUrl: url }),
    );
    await expect(h.service.connect()).resolves.toBe(allowed);
    // A refused URL must not even lead to a client, since the client's options contain the token
    // as the password.
    expect(h.clients).toHaveLength(allowed ? 1 : 0);
  });

  describe('publish', () => {
    let h: ReturnType<typeof harness>;
    // A fresh, connected service for each case, so the list of published messages starts empty.
    beforeEach(async () => {
      h = harness();
      await h.service.connect();
    });

    // A topic has to begin with app, have a user segment that is not empty, and go on after it:
    // app/42 is refused and app/42/x is accepted.
    it.each([
      ['app//X/1/up/prop', false],
      ['dev/42/X/1/up/prop', false],
      ['app/42', false],
      ['', false],
      ['app/42/x', true],
      ['app/42/X/1/up/prop', true],
    ])('on topic %j gives %s', (topic, ok) => {
      expect(h.service.publish(topic, '{"a":1}')).toBe(ok);
      expect(h.last().published).toHaveLength(ok ? 1 : 0);
    });

    it('sends UTF-8 at QoS 1 without retain, the size counted in bytes', () => {
      const topic = 'app/42/X/1/up/prop';
      expect(h.service.publish(topic, '')).toBe(false);
      // The limit is inclusive: 65536 bytes pass and one more is refused. An empty payload is
      // refused as well.
      expect(h.service.publish(topic, 'a'.repeat(65536))).toBe(true);
      expect(h.service.publish(topic, 'a'.repeat(65537))).toBe(false);
      // 21845 three-byte characters and one byte: 65536 bytes
      expect(h.service.publish(topic, '中'.repeat(21845) + 'a')).toBe(true);
      // 65537 bytes in only 21847 characters, so a check of the string's length would wrongly let
      // it through.
      expect(h.service.publish(topic, '中'.repeat(21845) + 'ab')).toBe(false);
      expect(h.service.publish(topic, '{"name":"é中"}')).toBe(true);
      const last = h.last().published.at(-1)!;
      // The expected bytes are written out, c3 a9 for é and e4 b8 ad for 中, so the comparison does
      // not lean on the same encoder for both sides.
      expect(Buffer.from(last.payload, 'utf8')).toEqual(
        Buffer.from([...Buffer.from('{"name":"'), 0xc3, 0xa9, 0xe4, 0xb8, 0xad, ...Buffer.from('"}')]),
      );
      expect(last.opts).toEqual({ qos: 1, retain: false });
    });

    it('gives false when the link is down', async () => {
      h.last().drop();
      expect(h.service.publish('app/42/x', 'x')).toBe(false);
      // The drop has set a retry on the real clock, which must not fire during a later test.
      h.service.dispose();
    });
  });

  it('hands every decodable message on and drops only the one that is not UTF-8', async () => {
    const h = harness();
    const got: MqttMessage[] = [];
    h.service.setGlobalCallback((m) => got.push(m));
    await h.service.connect();
    const c = h.last();
    c.deliver('app/42/a', '{"hold":1}', 2);
    // The byte 0xff cannot occur in UTF-8, so this payload cannot be decoded. The messages sent
    // after it show that only this one is lost.
    c.deliver('app/42/b', Uint8Array.of(0xff, 0xfe, 0x41), 1);
    c.deliver('app/42/c', '中文', 0);
    // An empty payload is valid text and is handed on as an empty string. It also comes without a
    // qos, which the service reports as at least once.
    c.deliver('app/42/d', new Uint8Array(0));
    expect(got.map((m) => [m.topic, m.payload, m.qos])).toEqual([
      ['app/42/a', '{"hold":1}', QoS.exactlyOnce],
      ['app/42/c', '中文', QoS.atMostOnce],
      ['app/42/d', '', QoS.atLeastOnce],
    ]);
    expect(got[0].toJson()).toMatchObject({ topic: 'app/42/a', qos: 2, messageId: null });
  });

  it('keeps listening when the global callback throws', async () => {
    const h = harness();
    const got: string[] = [];
    // The message handler does not catch a failure of the global callback, so the service has to
    // contain it. An exception that got out would surface in deliver() here and stop the test
    // before the second message.
    h.service.setGlobalCallback((m) => {
      got.push(m.topic);
      throw new Error('boom');
    });
    await h.service.connect();
    h.last().deliver('app/42/a', '1');
    h.last().deliver('app/42/b', '2');
    expect(got).toEqual(['app/42/a', 'app/42/b']);
  });
});

describe('a wait for the link that sign-out, a region change or a forced sign-in meets', () => {
  // The casts widen both fields to allow null, so a test can sign the user out later. The service
  // holds this same object and sees the changed values at its next connect().
  const signedIn = (token: string) => ({ user: { id: 42 } as { id: number } | null, token: token as string | null });
  let region: typeof Env._region;
  beforeEach(() => {
    // The region is module state that other tests share, so it is kept here and put back in
    // afterEach.
    region = Env._region;
    Env._region = 'china';
    vi.stubEnv('VITE_MQTT_WS_CN', 'ws://127.0.0.1:18801');
    vi.stubEnv('VITE_MQTT_WS_INTL', 'ws://127.0.0.1:18802');
    vi.useFakeTimers({ now: 0 });
  });
  afterEach(() => {
    Env._region = region;
    vi.unstubAllEnvs();
    vi.useRealTimers();
  });

  /** The service as the app builds it: the broker of the region in force, the default take-back policy. */
  function app(account: ReturnType<typeof signedIn>) {
    const clients: FakeClient[] = [];
    // An object and not a plain boolean, so that a test can switch it after the service has been
    // built and createClient still sees the change.
    const hang = { on: false };
    // No config is passed, so the service finds its broker from the region and the stubbed
    // variables. The take-back delay starts at 5 s and doubles to 10, 20 and 40 s, then stays at
    // 60 s.
    const service = new MqttService(account, {
      deviceId: async () => 'TP1A.220624 014',
      takeover: new TakeoverPolicy({ delayMs: (n) => Math.min(60_000, 5000 * 2 ** n) }),
      createClient: (url, options) => {
        const c = new FakeClient(url, options);
        clients.push(c);
        if (!hang.on) queueMicrotask(() => c.accept());
        return c as unknown as MqttClient;
      },
    });
    return { service, clients, hang };
  }

  // how the link went down, and the time by which its wait has started an attempt
  const waits = [
    ['a back-off retry', (c: FakeClient) => c.drop(), 1000],
    ['a take-back of a link taken over', (c: FakeClient) => c.takenOver(), 5000],
  ] as const;

  // The times in the table are the first wait of each kind: 1000 ms for the back-off and 5000 ms
  // for the take-back, whose count starts at zero.
  it.each(waits)('an attempt of %s that sign-out overtakes leaves no retry behind', async (_, down, startsBy) => {
    const account = signedIn('tok');
    const { service, clients, hang } = app(account);
    await service.connect();
    // Has to be switched on before the link goes down, so that the attempt started by the wait
    // stays open and sign-out meets it halfway.
    hang.on = true;
    down(clients[0]);
    await vi.advanceTimersByTimeAsync(startsBy);
    expect(clients).toHaveLength(2);
    // sign-out as the app ends a session: the link first, then the tokens
    await service.disconnect();
    account.user = null;
    account.token = null;
    // Half an hour exceeds the 60 s maximum of both waits many times over, so any timer left
    // behind would have made a third client.
    await vi.advanceTimersByTimeAsync(30 * 60_000);
    expect(clients).toHaveLength(2);
    expect(service.hasPendingReconnect).toBe(false);
    expect(service.connectionState).toBe(MqttConnectionState.disconnected);
    service.dispose();
  });

  it.each(waits)(
    'after %s met by sign-out, a region change and a sign-in, only the new broker gets only the new token',
    async (_, down, startsBy) => {
      const account = signedIn('china-token');
      const { service, clients, hang } = app(account);
      await service.connect();
      hang.on = true;
      down(clients[0]);
      await vi.advanceTimersByTimeAsync(startsBy);
      await service.disconnect();
      account.user = null;
      account.token = null;
      // Changed while nobody is signed in. A leftover retry would now combine the new region with
      // the old session, or the old broker with the next token.
      Env._region = 'international';
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      account.user = { id: 42 };
      account.token = 'intl-token';
      hang.on = false;
      await expect(service.connect()).resolves.toBe(true);
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      // Leaves out the first link and the attempt that sign-out overtook. Exactly one client may
      // remain, with the new region's URL and the new token.
      const after = clients.slice(2).map((c) => [c.url, c.options.password]);
      expect(after).toEqual([['ws://127.0.0.1:18802', 'intl-token']]);
      expect(service.isConnected).toBe(true);
      service.dispose();
    },
  );

  it('a link taken over, then a forced sign-in while the take-back waits: the same user signing in again connects at once', async () => {
    const account = signedIn('old');
    const { service, clients } = app(account);
    await service.connect();
    clients[0].takenOver();
    expect(service.isTakenOver).toBe(true);
    // the renewal fails: the session ends as at sign-out, before the take-back's time
    await vi.advanceTimersByTimeAsync(2000);
    // Only 2 of the take-back's 5 seconds have passed, so the wait is still pending. disconnect()
    // has to end it and clear the taken-over state, or the next sign-in would be held up by it.
    await service.disconnect();
    account.user = null;
    account.token = null;
    // Goes well past the moment at which the take-back was due; the count of one client shows that
    // it was cancelled.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(clients).toHaveLength(1);
    account.user = { id: 42 };
    account.token = 'new';
    await expect(service.connect()).resolves.toBe(true);
    // One client for each sign-in and none between them, each with the token in force when it was
    // made.
    expect(clients.map((c) => c.options.password)).toEqual(['old', 'new']);
    service.dispose();
  });
});

describe('MqttConfig, MqttUtil and TopicBuilder', () => {
  it('describes itself as the fixed forms', () => {
    const c = new MqttConfig({ brokerUrl: 'mqtt.example.com', port: 1883, useWebSocket: false });
    expect(String(c)).toBe('MqttConfig(broker: mqtt.example.com:1883, keepAlive: 30s)');
    // Pins the number of fields, so adding one to toJson() or removing one has to be done here
    // too.
    expect(Object.keys(c.toJson())).toHaveLength(8);
    expect(c.toJson()).toMatchObject({ maxPayloadSize: 65536, backoffMultiplier: 1.5, maxReconnectDelay: 60 });
    expect(String(QoS.fromInt(1))).toBe('QoS.atLeastOnce');
    // A number outside 0 to 2 does not throw but falls back to the lowest level.
    expect(QoS.fromInt(7)).toBe(QoS.atMostOnce);
  });

  // Each character other than ASCII letters, digits, underscore and hyphen turns into one hyphen,
  // so the length stays the same: the four characters of the last row give four hyphens. The
  // vertical bar must go because it separates the parts of the client id.
  it.each([
    ['TP1A.220624.014', 'TP1A-220624-014'],
    ['a b.c', 'a-b-c'],
    ['Az09_-', 'Az09_-'],
    ['中|/#', '----'],
  ])('cleans the build id %j to %j', async (raw, clean) => {
    await expect(MqttUtil.getDeviceId(async () => raw)).resolves.toBe(clean);
  });

  it('gives a browser without a build id one stable id per run', async () => {
    const a = await MqttUtil.getDeviceId();
    expect(a).toMatch(/^web-[0-9a-f]{12}$/);
    // The second call returns the same id, so a reconnection within one run keeps its client id.
    await expect(MqttUtil.getDeviceId()).resolves.toBe(a);
  });

  // Slash, plus and hash are MQTT's level separator and wildcards. Inside a segment they would
  // shift the levels or make the topic invalid for publishing, so the builder throws instead of
  // returning a topic.
  it.each([
    ['', 'X', '1', 'userId cannot be empty'],
    ['7', '', '1', 'deviceModel cannot be empty'],
    ['7', 'VOP/1', '1', 'deviceModel contains invalid characters'],
    ['7', 'X', '', 'deviceId cannot be empty'],
    ['7', 'X', '1+', 'deviceId contains invalid characters'],
    ['7', 'X', '#', 'deviceId contains invalid characters'],
  ])('refuses the uplink topic of (%j, %j, %j): %s', (u, m, d, message) => {
    expect(() => TopicBuilder.buildDevicePropUpTopic(u, m, d)).toThrow(message);
  });

  it('builds the uplink topic', () => {
    expect(TopicBuilder.buildDevicePropUpTopic('7', 'VOP-600B', '12')).toBe('app/7/VOP-600B/12/up/prop');
  });
});
