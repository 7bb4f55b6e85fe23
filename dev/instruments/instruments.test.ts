/*
 * Exercises simulated instruments end to end: a test sends commands through the rig's device, the
 * engine answers over a simulated link, and the assertions read the decoded values from the device
 * shadow or inspect the engine's own state. A rig has to be connected through `ready` before its
 * shadow holds anything useful; after that, `command` or a direct `send` is followed by `settle`.
 * Time is faked throughout, so streaming and scan timeouts advance only when `settle` moves the
 * clock. The last group turns to the central itself: write limits, scanning and link loss.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmd, BleCmdType } from '../../src/ble/model/ble_cmd';
import { BlePayload } from '../../src/ble/model/ble_payload';
import { JuvResistor, JuvSplitDatas, JuvVoltage } from '../../src/ble/model/juv/juv_measure';
import { MultimeterMeasureData } from '../../src/ble/model/multimeter/measure_data';
import { MultimeterModeRange } from '../../src/ble/model/multimeter/multimeter_mode_range';
import { fullUuid } from '../../src/platform/ble/ble_port';
import { SimulatedBleCentral } from '../../src/platform/ble/ble_simulated';
import { ALL_DESIGNATIONS, createFleet } from './fleet';
import type { MultimeterEngine } from './multimeter_engine';
import { signals } from './signal';
import { simulatedRig, type Rig } from './test_rig';
import type { TesterEngine } from './tester_engine';

/**
 * Fires the timers due within `ms`, then yields 30 microtask turns so promise chains started by
 * those timers can finish before the test asserts. Even `settle(0)` matters, because it lets
 * answers already on their way arrive. A chain needing more than 30 further turns could still be
 * pending on return.
 */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

/**
 * Settling comes before the await because fake timers stand still while a promise is awaited: a
 * connection step waiting on a timer would never complete, and `servicesReady` would hang. Returns
 * the same rig, so a test can build and connect it in one expression.
 */
async function ready<E extends Rig>(rig: E): Promise<E> {
  rig.manager.connect(rig.device);
  await settle();
  await rig.device.servicesReady;
  return rig;
}

/** Sends a command through the queue and waits until its answers are in the shadow. */
async function command(rig: Rig, items: BlePayload[]): Promise<void> {
  const result = await rig.device.sendQueued(BleCmd.command(rig.device.nextSequenceId, items));
  // Fails at the command itself, instead of letting a later assertion trip over a value left in
  // the shadow from before.
  expect(result.isSuccess).toBe(true);
  await settle();
}

/**
 * Looks up what has already arrived and sends nothing, so a test must first read the address, or
 * let the instrument report or stream it.
 */
const shadow = (rig: Rig, address: number) => rig.device.deviceShadow.get(address);

beforeEach(() => {
  // Has to run before a rig is built, so that timers the rig starts land on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('simulated multimeter', () => {
  it('answers the connection reads of every common and meter attribute', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('VOP-601P'));
    await command(rig, [1, 2, 3, 4, 5, 20, 21, 22, 23, 25].map(BlePayload.read));
    await command(rig, [4097, 4098, 4099, 4101, 4102, 4103, 4104].map(BlePayload.read));
    expect([shadow(rig, 1), shadow(rig, 2), shadow(rig, 3), shadow(rig, 4)]).toEqual([
      '1.0',
      'VOP-601P',
      '1.0',
      '1.3.0',
    ]);
    expect(shadow(rig, 5)).toBe(rig.engine.serial);
    expect(shadow(rig, 22)).toBe(rig.engine.battery);
    expect(shadow(rig, 4097)).toEqual(new MultimeterModeRange(rig.engine.mode, 7));
    const reading = shadow(rig, 4098) as MultimeterMeasureData;
    expect(reading).toBeInstanceOf(MultimeterMeasureData);
    // With precision 0 a difference below 0.5 passes, so anything between 2.8 and 3.8 is accepted
    // and the signal may vary a little.
    expect(reading.value).toBeCloseTo(3.3, 0);
    expect([shadow(rig, 4101), shadow(rig, 4103)]).toEqual([0, 0]);
    // Address 4102 was among the reads above, yet it must leave no entry at all in the shadow.
    expect(rig.device.deviceShadow.has(4102)).toBe(false);
  });

  it('ignores everything before the pass phrase', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    // Replaced before `ready` connects, since the handler has to be in place when the connection
    // is set up.
    rig.engine.setItemHandler(17, { write: () => {} }); // keeps the instrument unauthenticated
    await ready(rig);
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [21]));
    await settle();
    // Counts data frames only, so an acknowledgement would not fail the test.
    expect(rig.engine.sent.filter((f) => f.bleCmdType === BleCmdType.data)).toHaveLength(0);
  });

  // Columns are designation, the [mode, range] pair written, then the mode and range expected
  // back. For VOP-600B, mode 9 accepts ranges 0 to 3 and 7, so 2 is kept while 5 becomes 7.
  it.each([
    ['VOP-600B', [9, 2], 9, 2],
    ['VOP-600B', [9, 5], 9, 7], // 5 is no range of the mA modes: AUTO
    ['VOP-600B', [18, 0], 1, 7], // a mode the model lacks changes nothing
    ['KYV-A100', [5, 3], 5, 7], // automatic ranges only
  ])('%s: mode and range write %j gives mode %i range %i', async (designation, write, mode, range) => {
    const rig = await ready(simulatedRig<MultimeterEngine>(designation));
    // The pair is written to 4100 but read back from 4097, so the check sees the state the engine
    // settled on and not an echo of the write.
    await command(rig, [new BlePayload(4100, write)]);
    await command(rig, [BlePayload.read(4097)]);
    expect(shadow(rig, 4097)).toEqual(new MultimeterModeRange(mode, range));
    await command(rig, [BlePayload.read(4098)]);
    expect((shadow(rig, 4098) as MultimeterMeasureData).measureMode).toBe(mode);
  });

  it('HOLD freezes the streamed reading and REL reports its reference', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('WUZ-610S', { streamIntervalMs: 100 }));
    // The ramp climbs 10 units in 10 000 ms, that is 1 unit per second; the waits below rely on
    // that slope.
    rig.engine.signalByMode.set(1, signals.ramp({ from: 0, to: 10, periodMs: 10_000 }));
    await settle(1000);
    await command(rig, [BlePayload.byte(4101, 1)]);
    expect(shadow(rig, 4101)).toBe(1);
    const held = (shadow(rig, 4098) as MultimeterMeasureData).value;
    // Without HOLD the ramp would add about 1 during this second, far outside the tolerance of the
    // next check.
    await settle(1000);
    expect((shadow(rig, 4098) as MultimeterMeasureData).value).toBeCloseTo(held, 5);
    await command(rig, [BlePayload.byte(4101, 0), BlePayload.byte(4103, 1)]);
    expect(shadow(rig, 4103)).toBe(1);
    const rel = shadow(rig, 4099) as MultimeterMeasureData;
    expect(rel.value).toBeGreaterThan(1);
    // Half a second at 1 unit per second gives a relative reading near 0.5.
    await settle(500);
    // Relative readings are the change since REL went on.
    expect((shadow(rig, 4098) as MultimeterMeasureData).value).toBeCloseTo(0.5, 1);
  });

  it('reports HOLD and REL pressed on the meter, and its dial leaves both off without reporting them', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('VOP-600B'));
    // A constant signal makes the REL reference exactly 4, whatever the moment of the key press.
    rig.engine.signalByMode.set(1, () => 4);
    rig.engine.pressRel(true);
    rig.engine.pressHold(true);
    await settle();
    expect([shadow(rig, 4101), shadow(rig, 4103), (shadow(rig, 4099) as MultimeterMeasureData).value]).toEqual([
      1, 1, 4,
    ]);
    // Marks the frames sent so far, so the slice below holds only what turning the dial caused.
    const before = rig.engine.sent.length;
    rig.engine.turnDial(3);
    await settle();
    expect(rig.engine.sent.slice(before).map((f) => f.payload.items.map((i) => i.address))).toEqual([[4097]]);
    // Asked of the engine directly: with only 4097 reported, the shadow still holds the earlier 1
    // for both 4101 and 4103.
    expect([rig.engine.hold, rig.engine.rel, rig.engine.relReference]).toEqual([false, false, 0]);
    expect(() => rig.engine.turnDial(52)).toThrow('VOP-600B has no mode 52');
  });

  it('settings write back the attributes they change', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('VOP-600B'));
    await command(rig, [
      BlePayload.byte(11, 5),
      BlePayload.byte(12, 1),
      BlePayload.byte(13, 60),
      BlePayload.byte(24, 1),
    ]);
    // Each setting is written at one address and reported at another: 11 to 20, 12 to 21, 13 to 25
    // and 24 to 23.
    expect([shadow(rig, 20), shadow(rig, 21), shadow(rig, 25), shadow(rig, 23)]).toEqual([5, 1, 60, 1]);
  });

  it('a setting changed on its own keys is kept and reported; a value that is not a byte is refused', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('VOP-600B'));
    rig.engine.changeOnDevice({ brightness: 60, language: 1 });
    await settle();
    expect([rig.engine.brightness, shadow(rig, 20), shadow(rig, 23)]).toEqual([60, 60, 1]);
    // 256 is one above the largest byte value; the volume must then still be 2, so a refused
    // change leaves no trace.
    expect(() => rig.engine.changeOnDevice({ volume: 256 })).toThrow(RangeError);
    expect(rig.engine.volume).toBe(2);
  });

  it('an overloaded reading shows as OL; the power mode carries the second and third readings', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('ZIB-600'));
    for (const overload of [1e31, Infinity, -Infinity]) {
      rig.engine.forcedValue = overload;
      await command(rig, [BlePayload.read(4098)]);
      expect((shadow(rig, 4098) as MultimeterMeasureData).displayValue).toBe('OL');
    }
    // Lifts the override, which would otherwise keep every later reading at the last overload.
    rig.engine.forcedValue = null;
    await command(rig, [new BlePayload(4100, [43, 7])]);
    await command(rig, [BlePayload.read(4098)]);
    const power = shadow(rig, 4098) as MultimeterMeasureData;
    expect(power.data2Value).toBeCloseTo(230, 0);
    // Code 5 is `Unit.A` in the multimeter catalog, so the third reading is a current.
    expect(power.data3Unit).toBe(5);
  });

  it('answers in the same notification as its acknowledgement when asked to', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>('VOP-600B', { coalesceAnswers: true }));
    const types: string[] = [];
    // Registered after connecting, so the list holds only frames that follow the read. Their order
    // matters: the acknowledgement has to be delivered before the data.
    rig.device.registerCallback({ onDataReceived: (f) => void types.push(f.bleCmdType.name) });
    await command(rig, [BlePayload.read(22)]);
    expect(types).toEqual(['ack', 'data']);
  });
});

describe('simulated tester', () => {
  it('streams resistance and voltage and answers the sorting blocks', async () => {
    const rig = await ready(simulatedRig<TesterEngine>('JUV-20', { streamIntervalMs: 100 }));
    // No read is sent here; three stream intervals pass, and both readings must arrive by
    // themselves.
    await settle(300);
    const r = shadow(rig, 4097) as JuvResistor;
    const v = shadow(rig, 4098) as JuvVoltage;
    expect(r).toBeInstanceOf(JuvResistor);
    expect(r.value).toBeCloseTo(25.3, 0);
    expect(r.unit.label).toBe('mΩ');
    expect(v.value).toBeCloseTo(3.71, 1);
    // Index 1 surfaces as `data14500` and index 0 as `data18650`, which is left untouched and must
    // read as zero below.
    rig.engine.blocks[1] = {
      resistor: 31.5,
      resistorUnit: 3,
      voltage: 3.6,
      voltageUnit: 4,
      goodNum: 4,
      mediumNum: 2,
      badNum: 1,
      status: 1,
    };
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [4099]));
    await settle();
    const blocks = shadow(rig, 4099) as JuvSplitDatas;
    expect(blocks).toBeInstanceOf(JuvSplitDatas);
    expect([blocks.data14500.goodNum, blocks.data14500.mediumNum, blocks.data14500.badNum]).toEqual([4, 2, 1]);
    expect(blocks.data14500.resistor.value).toBeCloseTo(31.5, 4);
    expect(blocks.data18650.resistor.value).toBe(0);
  });

  it('applies hold, working mode, cell type and reset', async () => {
    const rig = await ready(simulatedRig<TesterEngine>('JUV-20'));
    // Gives the reset something to clear: this block is read back as `data18650` at the end.
    rig.engine.blocks[0].goodNum = 9;
    // Sent one per frame and settled in turn, so each takes effect before the next; the reset at
    // address 10 carries no value.
    for (const item of [
      BlePayload.byte(4100, 1),
      BlePayload.byte(4101, 1),
      BlePayload.byte(4102, 1),
      new BlePayload(10),
    ]) {
      await rig.device.send(BleCmd.command(rig.device.nextSequenceId, [item]));
      await settle();
    }
    expect([rig.engine.hold, rig.engine.workMode, rig.engine.cellType]).toEqual([true, 1, 1]);
    expect(shadow(rig, 4100)).toBe(1);
    expect((shadow(rig, 4099) as JuvSplitDatas).data18650.goodNum).toBe(0);
  });
});

describe('simulated central', () => {
  it('refuses writes longer than the MTU allows', async () => {
    const rig = await ready(simulatedRig('VOP-600B', { mtu: 23 }));
    const ch = { serviceUuid: fullUuid('ffe5'), uuid: fullUuid('ffe9') };
    // A write spends 3 bytes of the MTU on its header, so 23 leaves 20 for data and 21 bytes is
    // the smallest write that must fail.
    await expect(rig.central.write(rig.engine.remoteId, ch, new Uint8Array(21), false)).rejects.toThrow(/MTU/);
    // Two bytes fit easily, so this rejection can only concern the characteristic, which the
    // service does not have.
    await expect(
      rig.central.write(rig.engine.remoteId, { ...ch, uuid: fullUuid('fff1') }, new Uint8Array(2), false),
    ).rejects.toThrow(/not found/);
  });

  it('hosts one instrument of every designation under its advertised name', async () => {
    const central = new SimulatedBleCentral();
    const fleet = createFleet(central);
    const names: string[][] = [];
    central.onScanResults((r) => names.push(r.map((x) => x.device.platformName)));
    await central.startScan({ serviceUuids: ['ccfe'], timeoutMs: 1000 });
    await settle();
    // Compares the latest result list in order, so the fleet must be listed in the sequence of
    // `ALL_DESIGNATIONS`.
    expect(names.at(-1)).toEqual([...ALL_DESIGNATIONS]);
    expect(new Set(fleet.map((e) => e.remoteId)).size).toBe(fleet.length);
    // Lets the scan's own 1000 ms timeout expire; nothing stops it explicitly.
    await settle(1000);
    expect(central.isScanning).toBe(false);
  });

  it('the instrument drops the link after a given number of frames', async () => {
    const rig = await ready(simulatedRig<MultimeterEngine>());
    rig.engine.faults.dropLinkAfterFrames = 2;
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [21]));
    await settle();
    expect(rig.device.isConnected).toBe(true);
    // The link goes down around this send, which may therefore reject; only the state afterwards
    // matters.
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [22])).catch(() => {});
    await settle();
    expect(rig.device.isConnected).toBe(false);
    // The second frame still reached the engine before the drop, and exactly once, so it was not
    // sent again.
    expect(rig.engine.receivedWith(22)).toHaveLength(1);
  });
});
