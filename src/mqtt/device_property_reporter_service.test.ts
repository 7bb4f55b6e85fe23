/*
 * Runs the property reporter against simulated instruments and a recording MQTT double, and checks
 * what is published and when. Apart from the case that needs a data provider with listeners, the
 * tests get their parts from setup(), start the service, connect the instrument, feed frames
 * through report() and move a fake clock by exact steps. Date is faked along with the timers, so
 * the times noted by the double can be compared with the delays to the millisecond. Whether the
 * link is up when the service starts decides when reporters come into being.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { float32 } from '@dev/instruments/instrument_engine';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import type { TesterEngine } from '@dev/instruments/tester_engine';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { BleCallback } from '../ble/ble_callback';
import { BlePayload } from '../ble/model/ble_payload';
import { ChangeNotifier } from '../utils/change_notifier';
import { DevicePropertyReporterService } from './device_property_reporter_service';

const USER = 7;
const CLOUD_ID = 12;

/** The link as the reporter sees it; records what is published. */
class FakeMqtt extends ChangeNotifier {
  connected = true;
  /**
   * When set, publish returns false and records nothing, which the reporter must treat as not
   * sent.
   */
  refuse = false;
  readonly published: { at: number; topic: string; body: Record<string, any> }[] = [];
  get isConnected(): boolean {
    return this.connected;
  }
  setConnected(on: boolean): void {
    this.connected = on;
    this.notifyListeners();
  }
  /**
   * The connected flag is not looked at here: a publication recorded while the link is down would
   * show that the reporter skipped its own check.
   */
  publish(topic: string, payload: string): boolean {
    if (this.refuse) return false;
    this.published.push({ at: Date.now(), topic, body: JSON.parse(payload) });
    return true;
  }
  /** The data objects published, with their times. */
  data(): [number, Record<string, unknown>][] {
    return this.published.map((p) => [p.at, p.body.data]);
  }
}

/**
 * Builds one reading item: four leading bytes, the value as a 32-bit float, then suffix 3 and unit
 * 1. Bytes in extra follow directly and carry the second and third readings.
 */
const reading = (value: number, opts: { run?: number; mode?: number; extra?: number[] } = {}) =>
  new BlePayload(0x1002, [opts.mode ?? 1, opts.run ?? 0, 0, 7, ...float32(value), 3, 1, ...(opts.extra ?? [])]);

/**
 * Gives one item for each of the six settings addresses, so a frame made from it fills the whole
 * settings group; a test overrides just the value it is about.
 */
const settings = (
  o: { brightness?: number; volume?: number; lang?: number; mode?: number; hold?: number; rel?: number } = {},
) => [
  BlePayload.byte(20, o.brightness ?? 3),
  BlePayload.byte(21, o.volume ?? 3),
  BlePayload.byte(23, o.lang ?? 0),
  new BlePayload(0x1001, [o.mode ?? 1, 7]),
  BlePayload.byte(0x1005, o.hold ?? 0),
  BlePayload.byte(0x1007, o.rel ?? 0),
];

/**
 * The report keys that settings() without overrides must produce. The one mode item [1, 7] yields
 * two keys, mode 1 and range 7, so six items become seven keys.
 */
const SETTINGS_KEYS = { brightness: 3, volume: 3, lang: 0, mode: 1, range: 7, hold: 0, rel: 0 };

interface Setup<E> {
  rig: Rig<E & MultimeterEngine>;
  mqtt: FakeMqtt;
  service: DevicePropertyReporterService;
  homeDevices: { id: number | null; mac: string }[];
  /** Connects the instrument and lets its link become usable. */
  connect(): Promise<void>;
  /** One frame from the instrument, handled at once. */
  report(items: BlePayload[]): Promise<void>;
}

function setup<E = MultimeterEngine>(designation = 'VOP-600B', registered = true): Setup<E> {
  const rig = simulatedRig<E & MultimeterEngine>(designation, { answersNeedAck: false });
  const mqtt = new FakeMqtt();
  // The service keeps a reference to this same array, so a test can register the instrument later
  // by pushing an entry into it.
  const homeDevices = registered ? [{ id: CLOUD_ID, mac: rig.engine.remoteId }] : [];
  const service = new DevicePropertyReporterService({
    bleManager: rig.manager,
    dataProvider: { homeDevices },
    mqttService: mqtt,
    account: { user: { id: USER } },
  });
  return {
    rig,
    mqtt,
    service,
    homeDevices,
    // Advancing by 0 ms runs what is due now without using up any of the delays under test; the
    // links' services are then awaited before frames are sent.
    async connect() {
      rig.manager.connect(rig.device);
      await vi.advanceTimersByTimeAsync(0);
      await rig.device.servicesReady;
    },
    async report(items) {
      rig.engine.report(items, false);
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

beforeEach(() => {
  // Only the listed timers and Date are faked. Microtasks stay real, so awaited promises still
  // settle while the clock stands still.
  vi.useFakeTimers({ now: 1_000_000, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
});

describe('DevicePropertyReporterService', () => {
  it('sends a full report 2 s after the link comes up, on the uplink topic, in the fixed form', async () => {
    const s = setup();
    s.mqtt.connected = false;
    s.service.start();
    await s.connect();
    await s.report([...settings(), reading(1.5)]);
    // The instrument is connected and registered, yet has no reporter, because the link is down.
    expect(s.service.reporters.size).toBe(0);

    s.mqtt.setConnected(true);
    // The reporter is created inside this state change, so its 2 s wait counts from here and not
    // from the earlier connection.
    const t0 = Date.now();
    await vi.advanceTimersByTimeAsync(1_999);
    expect(s.mqtt.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.mqtt.published).toHaveLength(1);
    const p = s.mqtt.published[0];
    expect(p.at - t0).toBe(2_000);
    expect(p.topic).toBe(`app/${USER}/VOP-600B/${CLOUD_ID}/up/prop`);
    // toEqual on objects ignores key order, so the order of the envelope's keys is checked through
    // the key list.
    expect(Object.keys(p.body)).toEqual(['version', 'msgId', 'ts', 'model', 'deviceId', 'code', 'data']);
    // msgId and ts are read from the clock separately and match exactly here because the fake
    // clock does not move between the two reads.
    expect(p.body).toMatchObject({
      version: '1.0',
      msgId: String(p.at),
      ts: p.at,
      model: 'VOP-600B',
      deviceId: '12',
      code: 200,
    });
    expect(p.body.data).toEqual({ ...SETTINGS_KEYS, measureMode: 1, value: 1.5, suffix: 3, unit: 1 });
    expect(Object.keys(p.body.data).slice(0, 7)).toEqual([
      'brightness',
      'volume',
      'lang',
      'mode',
      'range',
      'hold',
      'rel',
    ]);
  });

  it('reports the whole settings group 1 s after the last frame that still differs', async () => {
    const s = setup();
    s.service.start();
    await s.connect();
    await s.report(settings());
    await vi.advanceTimersByTimeAsync(5_000);
    // The opening reports have filled the snapshot by now; emptying the array in place leaves just
    // the publications caused by the changes below.
    s.mqtt.published.length = 0;

    const t0 = Date.now();
    await s.report([BlePayload.byte(21, 4)]);
    await vi.advanceTimersByTimeAsync(600);
    // This change moves the due time from 1,000 to 1,600 ms after t0. The brightness frame at
    // 1,200 ms leaves it alone, so 1,200 + 399 = 1,599 ms is still silent and the next millisecond
    // publishes.
    await s.report([BlePayload.byte(21, 5)]);
    await vi.advanceTimersByTimeAsync(600);
    // a frame that matches the snapshot does not restart the wait
    await s.report([BlePayload.byte(20, 3)]);
    await vi.advanceTimersByTimeAsync(399);
    expect(s.mqtt.published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.mqtt.data()).toEqual([[t0 + 1_600, { ...SETTINGS_KEYS, volume: 5 }]]);

    // the same value again is no change
    await s.report([BlePayload.byte(21, 5)]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.mqtt.published).toHaveLength(1);
  });

  it('holds readings back while they keep changing; the minute report carries the latest', async () => {
    const s = setup();
    s.service.start();
    const t0 = Date.now();
    await s.connect();
    await s.report(settings());
    let v = 0;
    // A new value every 333 ms keeps restarting the 3 s reading wait, so it cannot run out inside
    // this loop.
    while (Date.now() - t0 < 61_000) {
      await s.report([reading((v += 0.25))]);
      await vi.advanceTimersByTimeAsync(333);
    }
    const withReading = s.mqtt.data().filter(([, d]) => 'value' in d);
    // the first full report at 2 s and the periodic one at 60 s; no debounced reading report
    expect(withReading.map(([at]) => at - t0)).toEqual([2_000, 60_000]);
    // Frames arrive at 0, 333, 666 ms and so on; 60,000 / 333 is about 180.2, so 181 frames have
    // come by the minute mark and the value is 181 × 0.25 = 45.25.
    const latestAt60 = 0.25 * Math.ceil(60_000 / 333);
    expect(withReading[1][1].value).toBeCloseTo(latestAt60, 5);

    // once they stop, the reading is reported 3 s after the last one
    const last = Date.now();
    // The loop ended 333 ms after its last frame, so the wait runs out 2,667 ms from here, within
    // these 3 s.
    await vi.advanceTimersByTimeAsync(3_000);
    expect(s.mqtt.data().at(-1)).toEqual([last - 333 + 3_000, { measureMode: 1, value: v, suffix: 3, unit: 1 }]);
  });

  it('publishes nothing when nothing changed for a minute', async () => {
    const s = setup();
    s.service.start();
    await s.connect();
    await s.report([...settings(), reading(2)]);
    // Four seconds outlast the 1 s settings wait, the full report at 2 s and the 3 s reading wait,
    // each of which publishes once its timer fires.
    await vi.advanceTimersByTimeAsync(4_000);
    const before = s.mqtt.published.length;
    // Thirty steps of 2 s follow the first 4 s, so the run passes the minute mark and the periodic
    // check is covered too.
    for (let i = 0; i < 30; i++) {
      // the running mode and the range of a reading are not compared
      await s.report([...settings(), reading(2, { run: i % 3 })]);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    expect(s.mqtt.published.length).toBe(before);
  });

  // The extra bytes are mode, value, suffix and unit for each further reading. A zero value drops
  // all four of its keys, while a suffix or unit cut off by the item's end is written as 0.
  it.each<[string, number[], Record<string, unknown>]>([
    ['no auxiliary readings', [], {}],
    [
      'a zero second and a non-zero third reading',
      [2, ...float32(0), 1, 2, 3, ...float32(0.5), 2, 5],
      { data3Mode: 3, data3Value: 0.5, data3Suffix: 2, data3Unit: 5 },
    ],
    [
      'a second reading whose item ends after its value',
      [2, ...float32(230)],
      { data2Mode: 2, data2Value: 230, data2Suffix: 0, data2Unit: 0 },
    ],
  ])('writes the reading keys for %s', async (_, extra, keys) => {
    const s = setup();
    s.service.start();
    await s.connect();
    await s.report([reading(1.25, { extra })]);
    // Stops at the full report, before the 3 s reading wait ends, so the data checked is that of
    // the first report.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(s.mqtt.data().at(-1)![1]).toEqual({ measureMode: 1, value: 1.25, suffix: 3, unit: 1, ...keys });
  });

  it('publishes nothing for a reading whose value is no number or an infinite overload', async () => {
    const s = setup();
    s.service.start();
    await s.connect();
    await s.report([reading(1.25)]);
    await vi.advanceTimersByTimeAsync(5_000);
    const before = s.mqtt.published.length;
    // With a non-finite value the reporter compares its last sent reading with itself, finds no
    // change and starts no wait.
    for (const bad of [Number.NaN, Infinity, -Infinity]) {
      await s.report([reading(bad)]);
      await vi.advanceTimersByTimeAsync(2_000);
    }
    // Seventy seconds cross a periodic check, which must not treat the overload as a change
    // either.
    await vi.advanceTimersByTimeAsync(70_000);
    expect(s.mqtt.published.length).toBe(before);
    expect(s.mqtt.data().at(-1)![1]).toEqual({ measureMode: 1, value: 1.25, suffix: 3, unit: 1 });
  });

  it('keeps values it could not publish as unreported, so they go out later', async () => {
    const s = setup();
    s.service.start();
    await s.connect();
    s.mqtt.refuse = true;
    await s.report([BlePayload.byte(21, 4)]);
    await vi.advanceTimersByTimeAsync(3_000);
    // Both the settings report at 1 s and the full report at 2 s were refused, so nothing may
    // count as reported.
    expect(s.service.reporters.get(s.rig.engine.remoteId)!.snapshot.size).toBe(0);
    s.mqtt.refuse = false;
    // 3 s + 57 s reaches the periodic check at 60 s; volume 4 still differs from the empty
    // snapshot and is sent without a new frame.
    await vi.advanceTimersByTimeAsync(57_000);
    expect(s.mqtt.data()).toEqual([[expect.any(Number), { volume: 4 }]]);
  });

  it('drops every reporter when the link goes down and starts afresh when it is back', async () => {
    const s = setup();
    s.service.start();
    await s.connect();
    await s.report(settings({ volume: 6 }));
    await vi.advanceTimersByTimeAsync(2_000);
    const listeners = s.rig.device.listenerCount;

    s.mqtt.setConnected(false);
    expect(s.service.reporters.size).toBe(0);
    // Exactly one callback is gone from the device, the reporter's own; one left behind would keep
    // reacting to frames.
    expect(s.rig.device.listenerCount).toBe(listeners - 1);
    s.mqtt.published.length = 0;
    await s.report(settings({ volume: 7 }));
    // Two full minutes would let a settings timer or an interval that survived the stop show
    // itself.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.mqtt.published).toEqual([]);

    s.mqtt.setConnected(true);
    expect(s.service.reporters.size).toBe(1);
    await vi.advanceTimersByTimeAsync(2_000);
    // an empty snapshot: the full report repeats every present value
    expect(s.mqtt.data()).toEqual([[expect.any(Number), { ...SETTINGS_KEYS, volume: 7 }]]);
  });

  // The reporter removes itself from the device's callbacks while they are being told of the
  // disconnection. Both orders are tried so that this removal makes no neighbour miss the call.
  it.each(['before', 'after'])('lets a listener registered %s it hear the disconnection too', async (order) => {
    const s = setup();
    const heard: boolean[] = [];
    const other: BleCallback = { onConnectionStateChanged: (c) => void heard.push(c) };
    if (order === 'before') s.rig.device.registerCallback(other);
    s.service.start();
    await s.connect();
    if (order === 'after') s.rig.device.registerCallback(other);
    expect(s.service.reporters.size).toBe(1);
    s.rig.engine.dropLink();
    await vi.advanceTimersByTimeAsync(0);
    expect(heard.at(-1)).toBe(false);
    expect(s.service.reporters.size).toBe(0);
    // The remaining callback is the test's own.
    expect(s.rig.device.listenerCount).toBe(1);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(s.mqtt.published).toEqual([]);
  });

  it('gives an instrument outside the account no reporter until the link comes up again', async () => {
    const s = setup('VOP-600B', false);
    s.service.start();
    await s.connect();
    expect(s.service.reporters.size).toBe(0);
    s.homeDevices.push({ id: CLOUD_ID, mac: s.rig.engine.remoteId });
    // A second start() while already observing does not go through the connected devices again, so
    // the new registration is not noticed here; this data provider offers no listeners.
    s.service.start();
    expect(s.service.reporters.size).toBe(0);
    // Going down ends the observing, and coming up looks at the connected devices afresh, now
    // finding the entry.
    s.mqtt.setConnected(false);
    s.mqtt.setConnected(true);
    expect(s.service.reporters.size).toBe(1);
  });

  it('gives a connected instrument a reporter as soon as the account gains it', async () => {
    const rig = simulatedRig<MultimeterEngine>('VOP-600B', { answersNeedAck: false });
    const mqtt = new FakeMqtt();
    const homeDevices: { id: number | null; mac: string }[] = [];
    const listeners = new Set<() => void>();
    // Unlike the provider from setup(), this one offers both listener methods, so the service can
    // follow changes of the account's devices.
    const dataProvider = {
      homeDevices,
      addListener: (l: () => void) => void listeners.add(l),
      removeListener: (l: () => void) => void listeners.delete(l),
    };
    const service = new DevicePropertyReporterService({
      bleManager: rig.manager,
      dataProvider,
      mqttService: mqtt,
      account: { user: { id: USER } },
    });
    service.start();
    rig.manager.connect(rig.device);
    await vi.advanceTimersByTimeAsync(0);
    await rig.device.servicesReady;
    expect(service.reporters.size).toBe(0);
    homeDevices.push({ id: CLOUD_ID, mac: rig.engine.remoteId });
    // Stands for the provider telling its listeners; the push alone would change nothing.
    for (const l of listeners) l();
    expect(service.reporters.size).toBe(1);
    rig.engine.report(settings(), false);
    await vi.advanceTimersByTimeAsync(2_100);
    expect(mqtt.data().map(([, d]) => d)).toContainEqual(SETTINGS_KEYS);
    service.dispose();
    // Dispose must also take back the listener on the data provider, not just the one on the link.
    expect(listeners.size).toBe(0);
  });

  it("reports only a tester's common settings and never fails on its own values", async () => {
    const s = setup<TesterEngine>('JUV-20');
    s.service.start();
    await s.connect();
    const engine = s.rig.engine as unknown as TesterEngine;
    // Address 0x1007 is the rel setting on a multimeter, but a tester is watched for brightness,
    // volume and language alone, so only the volume counts.
    await s.report([engine.resistorItem(), engine.voltageItem(), BlePayload.byte(0x1007, 1), BlePayload.byte(21, 2)]);
    await vi.advanceTimersByTimeAsync(61_000);
    // The volume goes out at 1 s by the settings wait and again at 2 s in the full report; the
    // check at 60 s finds no difference and stays silent.
    expect(s.mqtt.data().map(([, d]) => d)).toEqual([{ volume: 2 }, { volume: 2 }]);
  });

  it('keeps running when the model cannot be a topic segment', async () => {
    const s = setup();
    // A plus sign is a wildcard in MQTT topic filters and cannot stand in a published topic. The
    // model is set before the start because the reporter takes it over when created.
    s.rig.device.model = 'VOP+600B';
    s.service.start();
    await s.connect();
    await s.report([BlePayload.byte(21, 4)]);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(s.mqtt.published).toEqual([]);
    expect(s.service.reporters.size).toBe(1);
  });
});
