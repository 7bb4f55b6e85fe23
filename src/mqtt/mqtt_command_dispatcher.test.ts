/*
 * Drives the dispatcher with MQTT messages and checks which command frames reach a simulated
 * instrument. A message goes in through its topic and JSON payload, and the rig's engine records
 * what arrives over the simulated Bluetooth link. The first group starts from a connected meter,
 * the second calls the frame builder directly with no link, and the last makes the dispatcher scan
 * and connect by itself. That last group mostly runs on fake timers, so the limits of 10 s and 15
 * s can be checked to within a few milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { createInstrument } from '@dev/instruments/fleet';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import type { BleDevice } from '../ble/ble_device';
import { BleCmdType } from '../ble/model/ble_cmd';
import { Device } from '../data/models/device';
import { commandFrames, MqttCommandDispatcher } from './mqtt_command_dispatcher';
import { MqttMessage, QoS } from './mqtt_types';

const USER = 7;
const DEVICE_ID = 12;
/**
 * In the order of the dispatcher's output: mode with range, hold, relative mode, volume,
 * brightness. Other items the instrument receives, such as those of the link's own start, are left
 * out of the comparison.
 */
const COMMAND_ADDRESSES = new Set([0x1004, 0x1005, 0x1007, 0x000c, 0x000b]);

interface Setup {
  rig: Rig<MultimeterEngine>;
  dispatcher: MqttCommandDispatcher;
  send(payload: unknown, topic?: string): void;
  /** Command frames the instrument received: [address, bytes, sequence]. */
  commands(): [number, number[], number][];
}

function setup(model = 'VOP-600B'): Setup {
  const rig = simulatedRig<MultimeterEngine>(model);
  // The id in a topic leads to this entry, and its mac to the simulated instrument. The mac must
  // therefore come from the engine, or the dispatcher would look for a device that is not there.
  const cloudDevice = new Device({
    id: DEVICE_ID,
    name: 'Meter',
    mac: rig.engine.remoteId,
    model,
    sn: 'SN',
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
  const dispatcher = new MqttCommandDispatcher({
    bleManager: rig.manager,
    dataProvider: { homeDevices: [cloudDevice] },
    account: { user: { id: USER } },
  });
  return {
    rig,
    dispatcher,
    send(payload, topic = `app/${USER}/${model}/${DEVICE_ID}/down/cmd`) {
      // A string goes out as it is, so that a case can send text that is not valid JSON.
      const text = typeof payload === 'string' ? payload : JSON.stringify(payload);
      dispatcher.onMessage(new MqttMessage(topic, text, QoS.atLeastOnce));
    },
    // A frame may hold several items; each becomes its own row with the sequence of its frame, so
    // two rows with the same number would mean one shared frame.
    commands() {
      return rig.engine.received
        .filter((f) => f.bleCmdType === BleCmdType.cmd)
        .flatMap((f) =>
          f.payload.items
            .filter((i) => COMMAND_ADDRESSES.has(i.address))
            .map((i): [number, number[], number] => [i.address, [...i.data], f.sequence]),
        );
    },
  };
}

async function connected(rig: Rig): Promise<BleDevice> {
  // The stream is listened to before connecting, so the event cannot pass unseen. Waiting for
  // servicesReady as well means that a command sent afterwards finds a usable link.
  const up = rig.manager.connectedDeviceStream.first();
  rig.manager.connect(rig.device);
  const device = await up;
  await device.servicesReady;
  return device;
}

/** Lets the simulated link and the queue run out (they run on microtasks). */
const settle = () => new Promise((r) => setTimeout(r, 30));

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // The timer tests replace setTimeout. Left in place, the fake one would keep settle() in a later
  // test from ever finishing.
  vi.useRealTimers();
});

describe('MqttCommandDispatcher with a connected meter', () => {
  it.each<[string, unknown, [number, number[]][]]>([
    ['hold inside "data"', { data: { hold: 1 } }, [[0x1005, [1]]]],
    ['hold at the top level', { hold: 1 }, [[0x1005, [1]]]],
    ['a mode without a range: automatic range', { measureMode: 3 }, [[0x1004, [3, 7]]]],
    ['a range alone', { range: 2 }, []],
    [
      'several commands, in table order',
      { brightness: 50, volume: 3, measureMode: 2, range: 1 },
      [
        [0x1004, [2, 1]],
        [0x000c, [3]],
        [0x000b, [50]],
      ],
    ],
    [
      'hold and relative mode',
      { rel: 0, hold: 1 },
      [
        [0x1005, [1]],
        [0x1007, [0]],
      ],
    ],
    ['a "data" that is not an object', { data: 3, hold: 1 }, [[0x1005, [1]]]],
  ])('%s', async (_, payload, expected) => {
    const s = setup();
    const device = await connected(s.rig);
    // Read before sending, since sending moves the counter on. With sequenceId at 4, three
    // commands must carry 5, 6 and 7: one frame for each command and no number lost to a dropped
    // one.
    const first = device.sequenceId + 1;
    s.send(payload);
    await settle();
    const got = s.commands();
    expect(got.map(([a, b]) => [a, b])).toEqual(expected);
    expect(got.map(([, , seq]) => seq)).toEqual(expected.map((_, i) => first + i));
  });

  it.each<[unknown, number[] | null]>([
    [1, [1]],
    [0, [0]],
    [1.0, [1]],
    [2, null],
    [7, null],
    [-1, null],
    [300, null],
    [1.9, null],
    ['1', null],
    ['on', null],
    [true, null],
    [null, null],
    [[1], null],
    [{}, null],
  ])('hold %j is sent as %j; anything but the integers 0 and 1 is dropped', async (value, bytes) => {
    const s = setup();
    await connected(s.rig);
    // The valid rel travels along to show that a bad hold is dropped alone and does not take the
    // rest of the payload with it. It is also listed first, yet hold is expected first: the order
    // of the keys does not matter.
    s.send({ rel: 1, hold: value });
    await settle();
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([...(bytes ? [[0x1005, bytes]] : []), [0x1007, [1]]]);
  });

  it('drops a mode command whose range is not one of the mode, and sends the others', async () => {
    const s = setup();
    await connected(s.rig);
    // A bad range drops the whole mode command; it does not fall back to the automatic range 7
    // that a missing range gets.
    s.send({ measureMode: 3, range: 700, volume: 2 });
    await settle();
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x000c, [2]]]);
  });

  it('sends nothing for a payload of nothing but bad values, and does not go looking for the meter', async () => {
    const s = setup();
    s.send({ hold: 'on', brightness: 500, measureMode: 99 });
    // Checked before any await: a command that needs the meter enters its mac during onMessage
    // itself, so an empty set here shows that no search was started.
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    await settle();
    expect(s.rig.central.stats.connects).toBe(0);
    expect(s.commands()).toEqual([]);
  });

  it('refuses hold in a mode that does not offer it, as the meter reports it', async () => {
    const s = setup('KYV-A100');
    const device = await connected(s.rig);
    // Hold is judged by the mode in the same payload, 40, and not by the one the meter is still in
    // when the message arrives.
    s.send({ measureMode: 40, hold: 1 });
    await settle();
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x1004, [40, 7]]]);
    // the meter now reports NCV: a later hold alone is dropped too
    await vi.waitFor(() => expect((device.deviceShadow.get(0x1001) as { mode: number } | undefined)?.mode).toBe(40));
    // With no mode in the payload, the check falls back on the mode the meter last reported, which
    // is why the test first waits for that report to read 40.
    s.send({ hold: 1 });
    await settle();
    // The one command counted is the mode change from before; the second message added nothing.
    expect(s.commands()).toHaveLength(1);
  });

  it('sends the tester only its volume and brightness', async () => {
    const s = setup('JUV-20');
    await connected(s.rig);
    s.send({ measureMode: 2, hold: 1, rel: 1, volume: 40, brightness: 60 });
    await settle();
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([
      [0x000c, [40]],
      [0x000b, [60]],
    ]);
  });
  it('wraps the sequence after 255 to 0', async () => {
    const s = setup();
    const device = await connected(s.rig);
    // sequenceId holds the last number used and the sequence is one byte, so the next two frames
    // get 255 and 0.
    device.sequenceId = 254;
    s.send({ hold: 1, rel: 1 });
    await settle();
    expect(s.commands().map(([, , seq]) => seq)).toEqual([255, 0]);
  });

  // Each row spoils one thing in a message that would otherwise send hold, and the meter is
  // connected, so silence can only come from the check in question. An undefined topic selects the
  // valid default of send().
  it.each([
    ['seven segments', `app/${USER}/VOP-600B/${DEVICE_ID}/down/cmd/x`, { hold: 1 }],
    ['a first segment other than app', `dev/${USER}/VOP-600B/${DEVICE_ID}/down/cmd`, { hold: 1 }],
    ['an uplink topic', `app/${USER}/VOP-600B/${DEVICE_ID}/up/prop`, { hold: 1 }],
    ['a device id of letters', `app/${USER}/VOP-600B/abc/down/cmd`, { hold: 1 }],
    ['a device id not in the account', `app/${USER}/VOP-600B/99/down/cmd`, { hold: 1 }],
    ["another user's topic", `app/8/VOP-600B/${DEVICE_ID}/down/cmd`, { hold: 1 }],
    ['another model', `app/${USER}/JUV-20/${DEVICE_ID}/down/cmd`, { hold: 1 }],
    ['a payload that is not JSON', undefined, '{hold:1'],
    ['a JSON array', undefined, [{ hold: 1 }]],
    ['a JSON number', undefined, 5],
  ])('ignores %s', async (_, topic, payload) => {
    const s = setup();
    await connected(s.rig);
    s.send(payload, topic);
    await settle();
    expect(s.commands()).toEqual([]);
  });

  it('ignores everything when nobody is signed in', async () => {
    const rig = simulatedRig('VOP-600B');
    const d = new MqttCommandDispatcher({
      bleManager: rig.manager,
      dataProvider: { homeDevices: [] },
      account: { user: null },
    });
    // There is no user id to compare with the topic, so the message must be dropped without
    // reading one from null.
    expect(() =>
      d.onMessage(new MqttMessage(`app/${USER}/VOP-600B/1/down/cmd`, '{"hold":1}', QoS.atLeastOnce)),
    ).not.toThrow();
  });
});

describe('commandFrames', () => {
  // Without a third argument the current mode is unknown, and hold and rel can be judged only by a
  // mode in the payload.
  const frames = (model: string, c: Record<string, unknown>, mode?: number) =>
    commandFrames(model, c, mode).map((f) => [f.address, f.data]);

  // Expected values are pairs of address and bytes. Each field is judged by the model and, for
  // hold and rel, by the mode too. A refused field leaves the others standing: ZIB-600 in mode 1
  // loses rel but still gets its mode frame, while mode 5 lets both through.
  it.each<[string, string, Record<string, unknown>, [number, number[]][]]>([
    ['a mode with its own range', 'VOP-600B', { measureMode: 2, range: 1 }, [[0x1004, [2, 1]]]],
    ['a mode with AUTO+', 'VOP-600B', { measureMode: 1, range: 8 }, [[0x1004, [1, 8]]]],
    ['a mode another model has', 'VOP-600B', { measureMode: 18 }, []],
    ['a mode no model has', 'VOP-600B', { measureMode: 99 }, []],
    ['a range of another mode', 'VOP-600B', { measureMode: 34, range: 1 }, []],
    ['a range as text', 'VOP-600B', { measureMode: 2, range: '1' }, []],
    ['a manual range on an automatic meter', 'KYV-A100', { measureMode: 2, range: 1 }, []],
    ['the automatic range on an automatic meter', 'KYV-A100', { measureMode: 2 }, [[0x1004, [2, 7]]]],
    ['volume on a meter without volume control', 'KYV-A100', { volume: 20 }, []],
    ['volume at the ends of the slider', 'VOP-600B', { volume: 0 }, [[0x000c, [0]]]],
    ['volume above the slider', 'VOP-600B', { volume: 101 }, []],
    ['brightness below the slider', 'VOP-600B', { brightness: 9 }, []],
    ['brightness at the top of the slider', 'JUV-20', { brightness: 100 }, [[0x000b, [100]]]],
    ['relative mode where the meter refuses it', 'ZIB-600', { measureMode: 1, rel: 1 }, [[0x1004, [1, 7]]]],
    [
      'relative mode where the meter offers it',
      'ZIB-600',
      { measureMode: 5, rel: 1 },
      [
        [0x1004, [5, 7]],
        [0x1007, [1]],
      ],
    ],
    ['a multimeter key to the tester', 'JUV-20', { measureMode: 2, rel: 1 }, []],
    ['anything to an unknown model', 'XYZ-1', { volume: 20, brightness: 50 }, []],
  ])('%s (%s)', (_n, model, c, expected) => {
    expect(frames(model, c)).toEqual(expected);
  });

  it('checks hold against the meter’s current mode when the payload sets none', () => {
    // The same payload and model give different results: mode 41 refuses hold and mode 2 allows
    // it, so the third argument alone decides.
    expect(frames('KYV-A100', { hold: 1 }, 41)).toEqual([]);
    expect(frames('KYV-A100', { hold: 1 }, 2)).toEqual([[0x1005, [1]]]);
  });
});

describe('MqttCommandDispatcher reaching an instrument that is not connected', () => {
  it('scans, connects, waits for the link and sends; a second command during the scan is dropped', async () => {
    const s = setup();
    s.send({ hold: 1 });
    // The meter's mac is already in progress, so this command is dropped and not queued. The
    // settle() below gives a wrongly kept rel the time to show up before the final comparison.
    s.send({ rel: 1 });
    expect(s.dispatcher.macsInProgress.has(s.rig.engine.remoteId)).toBe(true);
    await vi.waitFor(() => expect(s.commands()).toHaveLength(1));
    await settle();
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x1005, [1]]]);
    expect(s.rig.manager.connectedDevices.map((d) => d.mac)).toEqual([s.rig.engine.remoteId]);
    expect(s.rig.central.isScanning).toBe(false);
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    // the pass phrase went first: the command waited for the link to be usable
    expect(s.rig.engine.authenticated).toBe(true);
  });

  it('keeps scanning while a command for a second meter still waits, and carries both out', async () => {
    // Just the timers and the date are faked. Microtasks stay real, so the simulated link still
    // runs while the clock is advanced by hand; the async advance lets them run in between.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    // Created but not yet in radio range: the central learns of it through addPeripheral below, so
    // the scan finds the first meter alone at the start.
    const second = createInstrument('VOP-600B', { streamIntervalMs: 0 });
    // A dispatcher of its own is needed because the one from setup() knows a single home device,
    // and a command for the second id would be ignored.
    const dispatcher = new MqttCommandDispatcher({
      bleManager: s.rig.manager,
      dataProvider: {
        homeDevices: [
          { id: DEVICE_ID, mac: s.rig.engine.remoteId, model: 'VOP-600B' },
          { id: DEVICE_ID + 1, mac: second.remoteId, model: 'VOP-600B' },
        ],
      },
      account: { user: { id: USER } },
    });
    const send = (id: number, payload: unknown) =>
      dispatcher.onMessage(
        new MqttMessage(`app/${USER}/VOP-600B/${id}/down/cmd`, JSON.stringify(payload), QoS.atLeastOnce),
      );
    send(DEVICE_ID, { volume: 3 });
    send(DEVICE_ID + 1, { volume: 5 });
    await vi.advanceTimersByTimeAsync(100);
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x000c, [3]]]);
    // the first meter is reached; the second comes into range half a second later
    expect(s.rig.central.isScanning).toBe(true);
    await vi.advanceTimersByTimeAsync(400);
    // Half a second after the commands went out, well inside the 10 s of scanning. Had the scan
    // stopped on reaching the first meter, this one would not be found.
    s.rig.central.addPeripheral(second);
    await vi.advanceTimersByTimeAsync(200);
    // commands() reads the first engine, so the second one's frames are read directly. They are
    // not filtered by address here, hence the check that the volume is among them and not that it
    // stands alone.
    expect(
      second.received
        .filter((f) => f.bleCmdType === BleCmdType.cmd)
        .flatMap((f) => f.payload.items.map((i) => [i.address, [...i.data]])),
    ).toContainEqual([0x000c, [5]]);
    expect(s.rig.central.isScanning).toBe(false);
    expect(dispatcher.macsInProgress.size).toBe(0);
  });

  it('gives up after 10 s of scanning, then a new command scans again', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    // The meter exists but cannot be seen, so the scan runs to its limit.
    s.rig.engine.setAdvertising(false);
    s.send({ hold: 1 });
    await vi.advanceTimersByTimeAsync(9_999);
    expect(s.rig.central.isScanning).toBe(true);
    // Arrives 1 ms before the limit. It is dropped, and it does not extend the scan either, which
    // still ends at 10,000 ms.
    s.send({ rel: 1 });
    await vi.advanceTimersByTimeAsync(1);
    expect(s.rig.central.isScanning).toBe(false);
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    expect(s.rig.central.stats.connects).toBe(0);

    s.rig.engine.setAdvertising(true);
    s.send({ volume: 4 });
    await vi.advanceTimersByTimeAsync(50);
    // Just the volume arrives: neither the hold that timed out nor the rel dropped during the scan
    // was kept for later.
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x000c, [4]]]);
  });

  it('with Bluetooth off the scan fails and the command is dropped after 10 s', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    s.rig.central.setAdapterState('off');
    s.send({ hold: 1 });
    await vi.advanceTimersByTimeAsync(9_999);
    // The failed scan does not end the attempt early; the mac stays in progress until the full 10
    // s are over.
    expect(s.dispatcher.macsInProgress.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    expect(s.commands()).toEqual([]);
  });

  it('waits 15 s for a connection that does not come', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    s.rig.engine.faults.refuseConnections = 1;
    s.send({ hold: 1 });
    await vi.advanceTimersByTimeAsync(10);
    // The refused attempt is already over after 10 ms, yet the dispatcher goes on waiting for a
    // connection.
    expect(s.rig.manager.connectingDevices).toHaveLength(0);
    // This brings the clock to 14,990 ms, where the mac is still held; the last 10 ms reach 15,000
    // and release it.
    await vi.advanceTimersByTimeAsync(14_980);
    expect(s.dispatcher.macsInProgress.size).toBe(1);
    await vi.advanceTimersByTimeAsync(10);
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    expect(s.commands()).toEqual([]);
  });

  it('sends after 10 s when the ready signal stays open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    const sub = s.rig.manager.scanResultStream.listen((d) => {
      // Replaces the ready signal by a promise that never settles. It is done when the scan
      // reports the device, before the link is up, so that the dispatcher meets the replaced
      // signal.
      Object.defineProperty(d, 'servicesReady', { get: () => new Promise<void>(() => {}) });
    });
    s.send({ hold: 1 });
    await vi.advanceTimersByTimeAsync(9_990);
    expect(s.rig.manager.connectedDevices).toHaveLength(1);
    expect(s.commands()).toEqual([]);
    // The clock passes from 9,990 to 10,010 ms. An open signal only delays the command: after the
    // limit it is sent anyway, unlike a signal that fails, which drops it.
    await vi.advanceTimersByTimeAsync(20);
    expect(s.commands().map(([a, b]) => [a, b])).toEqual([[0x1005, [1]]]);
    sub.cancel();
  });

  it('drops the commands when the link never becomes usable', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const s = setup();
    // The link comes up but lacks a characteristic it needs, so servicesReady rejects instead of
    // staying open.
    s.rig.engine.faults.missingCharacteristics = ['ffe9'];
    s.send({ hold: 1 });
    // three discoveries, 1 s apart, then the ready signal fails
    await vi.advanceTimersByTimeAsync(2_500);
    expect(s.dispatcher.macsInProgress.size).toBe(0);
    // The raw list is compared, not commands(), to show that no frame of any kind reached the
    // instrument.
    expect(s.rig.engine.received).toEqual([]);
  });
});
