import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { simulatedRig, type Rig } from '@dev/instruments/test_rig';
import type { BleCallback } from './ble_callback';
import { blePassphrase } from './ble_config';
import { BleNotReadyException, chunkSizeFor, setBleTrafficSink, type BleTrafficSink } from './ble_device';
import { BleCmd, BleCmdType } from './model/ble_cmd';
import { BlePayload } from './model/ble_payload';
import { MultimeterMeasureData } from './model/multimeter/measure_data';
import { CommandQueueException, type CommandResult } from './queue/command_result';

/** Lets every pending microtask and due timer run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  for (let i = 0; i < 30; i++) await Promise.resolve();
}

async function connectReady(rig: Rig): Promise<void> {
  rig.manager.connect(rig.device);
  await settle();
  await rig.device.servicesReady;
}

class Recorder implements BleCallback {
  constructor(
    readonly name: string,
    readonly log: string[],
  ) {}
  onConnectionStateChanged(connected: boolean): void {
    this.log.push(`${this.name}:conn:${connected}`);
  }
  onServicesDiscovered(): void {
    this.log.push(`${this.name}:ready`);
  }
  onDataReceived(cmd: BleCmd): void {
    this.log.push(`${this.name}:data:${cmd.sequence}`);
  }
}

function watch<T>(p: Promise<T>) {
  const w: { value?: T; error?: unknown; done: boolean } = { done: false };
  p.then(
    (v) => Object.assign(w, { value: v, done: true }),
    (e) => Object.assign(w, { error: e, done: true }),
  );
  return w;
}

const readingItem = (engine: MultimeterEngine) => new BlePayload(4098, engine.readingBytes());

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  setBleTrafficSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleDevice connection and readiness', () => {
  it('connects, discovers, writes the pass phrase in item 17 and only then signals ready', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const ready = watch(rig.device.servicesReady);
    rig.manager.connect(rig.device);
    await settle();
    expect(ready.done).toBe(true);
    expect(ready.error).toBeUndefined();
    const [pass] = rig.engine.receivedWith(17);
    expect(pass.bleCmdType).toBe(BleCmdType.cmd);
    expect([pass.version, pass.sessionId, pass.sequence, pass.needAck]).toEqual([0x10, 0, 1, 1]);
    expect([...pass.payload.items[0].data]).toEqual([...blePassphrase()]);
    expect(rig.engine.authenticated).toBe(true);
    // The instrument's acknowledgement of the pass phrase may come before the ready call.
    expect(log[0]).toBe('a:conn:true');
    expect(log.filter((l) => l === 'a:ready')).toHaveLength(1);
    expect(rig.device.isConnected).toBe(true);
  });

  it.each([1, 2])('recovers from %i failed discoveries, one second apart', async (failures) => {
    const rig = simulatedRig();
    rig.engine.faults.failDiscoveries = failures;
    const ready = watch(rig.device.servicesReady);
    rig.manager.connect(rig.device);
    await settle(failures * 1000 - 1);
    expect(ready.done).toBe(false);
    await settle(1);
    expect(ready.done).toBe(true);
    expect(ready.error).toBeUndefined();
    expect(rig.engine.authenticated).toBe(true);
  });

  it.each([
    ['three failed discoveries', (r: Rig) => (r.engine.faults.failDiscoveries = 3)],
    ['a missing write characteristic', (r: Rig) => (r.engine.faults.missingCharacteristics = ['ffe9'])],
    ['a missing notify characteristic', (r: Rig) => (r.engine.faults.missingCharacteristics = ['ffe4'])],
  ])('%s fail the ready signal and disconnect', async (_t, fault) => {
    const rig = simulatedRig();
    fault(rig);
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const ready = watch(rig.device.servicesReady);
    rig.manager.connect(rig.device);
    await settle(2000);
    expect(ready.error).toMatchObject({ code: 'discoveryFailed', detail: { attempts: 3 } });
    expect(rig.device.isConnected).toBe(false);
    expect(log).toEqual(['a:conn:true', 'a:conn:false']);
    expect(rig.engine.receivedWith(17)).toHaveLength(0);
  });

  it('a ready signal still pending fails when the link drops', async () => {
    const rig = simulatedRig();
    rig.engine.faults.failDiscoveries = 1;
    rig.manager.connect(rig.device);
    await settle();
    const ready = watch(rig.device.servicesReady);
    rig.engine.dropLink();
    await settle(5000);
    expect((ready.error as Error).message).toMatch(/disconnected/);
    expect(rig.engine.receivedWith(17)).toHaveLength(0);
  });

  it('after a disconnection the shadow is empty and the next ready waits for its own pass phrase', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    rig.engine.report([new BlePayload(22, [77])]);
    await settle();
    expect(rig.device.deviceShadow.get(22)).toBe(77);
    rig.engine.dropLink();
    await settle();
    expect(rig.device.deviceShadow.size).toBe(0);
    rig.engine.faults.failDiscoveries = 1;
    rig.manager.connect(rig.device);
    await settle();
    const again = watch(rig.device.servicesReady);
    await settle();
    expect(again.done).toBe(false);
    await settle(1000);
    expect(again.done).toBe(true);
    expect(rig.engine.receivedWith(17).map((f) => f.sequence)).toEqual([1, 2]);
  });

  it('a wrong pass phrase makes the instrument drop the link', async () => {
    const rig = simulatedRig('VOP-600B', { passphrase: new TextEncoder().encode('XXXXXX') });
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    rig.manager.connect(rig.device);
    await settle(100);
    expect(rig.engine.authenticated).toBe(false);
    expect(rig.device.isConnected).toBe(false);
    expect(log.at(-1)).toBe('a:conn:false');
  });
});

describe('BleDevice receive path', () => {
  it('readings fill the shadow before the listeners hear of them, in registration order', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const log: string[] = [];
    const seen: unknown[] = [];
    rig.device.registerCallback({ onDataReceived: () => void seen.push(rig.device.deviceShadow.get(4098)) });
    for (const n of ['a', 'b', 'c']) rig.device.registerCallback(new Recorder(n, log));
    const frame = rig.engine.report([readingItem(rig.engine), new BlePayload(22, [55])], false)!;
    await settle();
    expect(seen[0]).toBeInstanceOf(MultimeterMeasureData);
    expect((seen[0] as MultimeterMeasureData).value).toBeCloseTo(rig.engine.currentReading().value, 4);
    expect(rig.device.deviceShadow.get(22)).toBe(55);
    expect(log).toEqual([`a:data:${frame.sequence}`, `b:data:${frame.sequence}`, `c:data:${frame.sequence}`]);
  });

  it('streamed readings keep coming while connected', async () => {
    const rig = simulatedRig<MultimeterEngine>('VOP-600B', { streamIntervalMs: 50 });
    await connectReady(rig);
    let frames = 0;
    rig.device.registerCallback({ onDataReceived: () => void frames++ });
    await settle(1000);
    expect(frames).toBe(20);
    rig.engine.dropLink();
    await settle(1000);
    expect(frames).toBe(20);
  });

  it('acknowledges a need-ack frame with its session and sequence, leaving the counter alone', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const counter = rig.device.sequenceId;
    const frame = rig.engine.report([new BlePayload(21, [4])], true)!;
    await settle();
    const acks = rig.engine.received.filter((f) => f.bleCmdType === BleCmdType.ack);
    expect(acks.map((a) => [a.sessionId, a.sequence])).toEqual([[frame.sessionId, frame.sequence]]);
    expect(rig.device.sequenceId).toBe(counter);
  });

  it('in one notification the acknowledgement of the first frame starts before the second is handled', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const order: string[] = [];
    const sink: BleTrafficSink = {
      addSendRecord: (_b, f) => order.push(`send:${f.bleCmdType.name}:${f.sequence}`),
      addReceiveRecord: (_b, f) => order.push(`receive:${f.sequence}`),
    };
    setBleTrafficSink(sink);
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const first = new BleCmd({
      bleCmdType: BleCmdType.data,
      needAck: 1,
      sequence: 40,
      payload: [new BlePayload(22, [10])],
    });
    const second = new BleCmd({ bleCmdType: BleCmdType.data, sequence: 41, payload: [new BlePayload(22, [11])] });
    rig.engine.sendTogether([first, second]);
    await settle();
    expect(order).toEqual(['receive:40', 'send:ack:40', 'receive:41']);
    expect(log).toEqual(['a:data:40', 'a:data:41']);
    expect(rig.device.deviceShadow.get(22)).toBe(11);
  });

  it('a throwing or rejecting listener keeps neither later listeners nor later frames from being handled', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const log: string[] = [];
    rig.device.registerCallback({
      onDataReceived: (f) => {
        if (f.sequence === 50) throw new Error('boom');
      },
    });
    rig.device.registerCallback({ onDataReceived: async () => Promise.reject(new Error('async boom')) });
    rig.device.registerCallback(new Recorder('b', log));
    const f1 = new BleCmd({ bleCmdType: BleCmdType.data, sequence: 50, payload: [new BlePayload(22, [1])] });
    const f2 = new BleCmd({ bleCmdType: BleCmdType.data, sequence: 51, payload: [new BlePayload(22, [2])] });
    rig.engine.sendTogether([f1, f2]);
    await settle();
    expect(log).toEqual(['b:data:50', 'b:data:51']);
    expect(rig.device.deviceShadow.get(22)).toBe(2);
  });

  it('a frame with a wrong CRC is recorded and dropped: no acknowledgement, shadow or listener', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const recorded: number[] = [];
    setBleTrafficSink({ addSendRecord: () => {}, addReceiveRecord: (_b, f) => recorded.push(f.sequence) });
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const before = rig.engine.received.length;
    rig.engine.sendBadCrc([new BlePayload(22, [99])]);
    await settle();
    expect(recorded).toHaveLength(1);
    expect(rig.device.deviceShadow.has(22)).toBe(false);
    expect(log).toEqual([]);
    expect(rig.engine.received.length).toBe(before);
  });

  it('a frame of an unknown type yields nothing', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    rig.engine.sendUnknownType([new BlePayload(22, [9])]);
    await settle();
    expect(log).toEqual([]);
    expect(rig.device.deviceShadow.has(22)).toBe(false);
  });

  it('a frame cut over several notifications is handled once it is complete', async () => {
    const rig = simulatedRig<MultimeterEngine>('ZIB-600', { mtu: 23 });
    await connectReady(rig);
    rig.engine.mode = 43; // power: a 24-byte reading item, 39-byte frame
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const frame = rig.engine.report([readingItem(rig.engine)], false)!;
    await settle();
    expect(log).toEqual([`a:data:${frame.sequence}`]);
    const reading = rig.device.deviceShadow.get(4098) as MultimeterMeasureData;
    expect(reading.data3Unit).toBe(5);
  });

  it('the pass phrase frame never reaches the traffic recorder', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    const sent: BleCmd[] = [];
    setBleTrafficSink({ addSendRecord: (_b, f) => sent.push(f), addReceiveRecord: () => {} });
    await connectReady(rig);
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [21]));
    expect(sent.some((f) => f.payload.items.some((i) => i.address === 17))).toBe(false);
    expect(sent.filter((f) => f.bleCmdType === BleCmdType.cmd)).toHaveLength(1);
  });
});

describe('BleDevice listeners', () => {
  it('a listener removed during a dispatch before its turn is skipped; one added first hears the next event', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const log: string[] = [];
    const b = new Recorder('b', log);
    const late = new Recorder('late', log);
    rig.device.registerCallback({
      onDataReceived: () => {
        rig.device.removeCallback(b);
        rig.device.registerCallback(late);
      },
    });
    rig.device.registerCallback(b);
    rig.engine.report([new BlePayload(22, [1])], false);
    await settle();
    expect(log).toEqual([]);
    const f = rig.engine.report([new BlePayload(22, [2])], false)!;
    await settle();
    expect(log).toEqual([`late:data:${f.sequence}`]);
  });

  it('a listener removing itself on disconnection does not keep the next ones from hearing it', async () => {
    const rig = simulatedRig();
    await connectReady(rig);
    const log: string[] = [];
    const self: BleCallback = { onConnectionStateChanged: () => rig.device.removeCallback(self) };
    rig.device.registerCallback(self);
    rig.device.registerCallback(new Recorder('b', log));
    rig.device.registerCallback(new Recorder('b', log));
    rig.engine.dropLink();
    await settle();
    expect(log).toEqual(['b:conn:false', 'b:conn:false']);
    expect(rig.device.listenerCount).toBe(2);
  });

  it('registering a listener twice keeps one entry', () => {
    const rig = simulatedRig();
    const a = new Recorder('a', []);
    rig.device.registerCallback(a);
    rig.device.registerCallback(a);
    expect(rig.device.listenerCount).toBe(1);
    rig.device.removeCallback(a);
    rig.device.removeCallback(a);
    expect(rig.device.listenerCount).toBe(0);
  });

  it('reset empties the listeners and drops the queue; a later sendQueued makes a new queue', async () => {
    const rig = simulatedRig();
    await connectReady(rig);
    const log: string[] = [];
    rig.device.registerCallback(new Recorder('a', log));
    const pending = watch(rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [21])));
    const oldQueue = rig.device.commandQueue;
    rig.device.reset();
    await settle();
    expect(oldQueue?.isReleased).toBe(true);
    expect((pending.value as CommandResult).error?.error).toMatchObject({ code: 'cancelled' });
    expect(rig.device.commandQueue).toBeNull();
    const result = await rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [21]));
    expect(result.isSuccess).toBe(true);
    rig.engine.report([new BlePayload(22, [1])], false);
    await settle();
    expect(log).toEqual([]);
  });
});

describe('BleDevice sending', () => {
  it.each([
    [
      23,
      [
        20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20, 20,
        20, 20,
      ],
    ],
    [247, [244, 244, 112]],
    [517, [512, 88]],
  ])('a 600-byte frame at MTU %i is written in chunks %j, one after the other', async (mtu, sizes) => {
    const rig = simulatedRig('VOP-600B', { mtu });
    await connectReady(rig);
    const writesBefore = rig.engine.writeSizes.length;
    const big = BleCmd.command(rig.device.nextSequenceId, [new BlePayload(9999, new Uint8Array(585).fill(7))]);
    await rig.device.send(big, { withoutResponse: true });
    expect(rig.engine.writeSizes.slice(writesBefore)).toEqual(sizes);
    const last = rig.engine.received.at(-1)!;
    expect(last.payloadLength).toBe(589);
    expect(last.crcValid).toBe(true);
  });

  it.each([
    [23, 20],
    [185, 182],
    [515, 512],
    [600, 512],
    [0, 20],
    [Number.NaN, 20],
  ])('chunk size for MTU %d is %d', (mtu, size) => {
    expect(chunkSizeFor(mtu)).toBe(size);
  });

  it('send without a write characteristic rejects with a not-ready error', async () => {
    const rig = simulatedRig();
    await expect(rig.device.send(BleCmd.read(1, [21]))).rejects.toBeInstanceOf(BleNotReadyException);
  });

  it('a queued command on a device that is not ready fails after four attempts with the not-ready error', async () => {
    const rig = simulatedRig();
    const result = watch(rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [21])));
    await settle(1499);
    expect(result.done).toBe(false);
    await settle(1);
    expect((result.value as CommandResult).error?.error).toBeInstanceOf(BleNotReadyException);
  });

  it('sequence numbers run 1 to 255 and then 0', () => {
    const rig = simulatedRig();
    const seen = Array.from({ length: 257 }, () => rig.device.nextSequenceId);
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    expect(seen.slice(253, 257)).toEqual([254, 255, 0, 1]);
  });

  it('a failing write reaches the caller', async () => {
    const rig = simulatedRig();
    await connectReady(rig);
    rig.engine.faults.failWrites = 1;
    await expect(rig.device.send(BleCmd.read(rig.device.nextSequenceId, [21]))).rejects.toThrow('GATT write failed');
  });
});

describe('BleDevice queued commands against the instrument', () => {
  it('reads through the queue, and the answer lands in the shadow', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    const result = await rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [21, 22, 4097]));
    expect(result.isSuccess).toBe(true);
    await settle();
    expect(rig.device.deviceShadow.get(21)).toBe(rig.engine.volume);
    expect(rig.device.deviceShadow.get(22)).toBe(rig.engine.battery);
    expect(rig.device.deviceShadow.get(4097)).toMatchObject({ mode: rig.engine.mode, range: rig.engine.range });
  });

  it.each([
    ['two lost acknowledgements', (r: Rig) => (r.engine.faults.dropAcks = 2), [0, 3500, 7000], true],
    ['a wrong-sequence acknowledgement', (r: Rig) => (r.engine.faults.wrongAckSequence = 1), [0, 3500], true],
    [
      'acknowledgements 4 s late (the first ends the second attempt)',
      (r: Rig) => (r.engine.faults.ackDelayMs = 4000),
      [0, 3500],
      true,
    ],
    [
      'acknowledgements 3.2 s late (each lands in a retry pause)',
      (r: Rig) => (r.engine.faults.ackDelayMs = 3200),
      [0, 3500, 7000, 10_500],
      false,
    ],
    ['an instrument that never answers', (r: Rig) => (r.engine.faults.mute = true), [0, 3500, 7000, 10_500], false],
  ])('%s: sent at %j', async (_t, fault, times, succeeds) => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    fault(rig);
    const start = Date.now();
    const seq = rig.device.nextSequenceId;
    const result = watch(rig.device.sendQueued(BleCmd.command(seq, [new BlePayload(4100, [2, 7])])));
    await settle();
    const sentAt: number[] = [];
    const seen = new Set<BleCmd>();
    for (let t = 0; t < 14_000; t += 100) {
      for (const f of rig.engine.receivedWith(4100)) {
        if (!seen.has(f)) {
          seen.add(f);
          sentAt.push(Math.round((Date.now() - start) / 100) * 100);
          expect(f.sequence).toBe(seq);
        }
      }
      await settle(100);
    }
    expect(sentAt).toEqual(times);
    expect((result.value as CommandResult).isSuccess).toBe(succeeds);
    if (succeeds) expect(rig.engine.mode).toBe(2);
  });

  it('a disconnection rejects the waiting commands; the one in flight ends as a failed result', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    await connectReady(rig);
    rig.engine.faults.mute = true;
    const first = watch(rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [21])));
    const second = watch(rig.device.sendQueued(BleCmd.read(rig.device.nextSequenceId, [22])));
    await settle(100);
    rig.engine.dropLink();
    await settle();
    expect(second.error).toBeInstanceOf(CommandQueueException);
    expect(second.error).toMatchObject({ code: 'disconnected' });
    await settle(14_000);
    expect((first.value as CommandResult).isSuccess).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('BleDevice reliability', () => {
  it('1000 queued commands with 30 % of the acknowledgements lost all settle in order, leaving no timer', async () => {
    const rig = simulatedRig<MultimeterEngine>('VOP-600B', { seed: 99 });
    await connectReady(rig);
    rig.engine.faults.ackLossRate = 0.3;
    const order: number[] = [];
    let failed = 0;
    let next = 0;
    const feed = () => {
      while (next < 1000 && (rig.device.commandQueue?.waitingCount ?? 0) < 100) {
        const n = next++;
        rig.device.sendQueued(BleCmd.command(rig.device.nextSequenceId, [BlePayload.byte(4101, n & 1)])).then((r) => {
          order.push(n);
          if (!r.isSuccess) failed++;
          feed();
        });
      }
    };
    feed();
    for (let i = 0; i < 400 && order.length < 1000; i++) await settle(5000);
    expect(order).toEqual(Array.from({ length: 1000 }, (_, i) => i));
    expect(failed).toBeLessThan(30);
    expect(rig.engine.receivedWith(4101).length).toBeGreaterThan(1300);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('100 connect and disconnect cycles handle no frame twice and leak no listener', async () => {
    const rig = simulatedRig<MultimeterEngine>();
    let handled = 0;
    const seqs: number[] = [];
    rig.device.registerCallback({
      onDataReceived: (f) => {
        if (f.bleCmdType !== BleCmdType.data) return;
        handled++;
        seqs.push(f.sequence);
      },
    });
    let reported = 0;
    for (let i = 0; i < 100; i++) {
      rig.manager.connect(rig.device);
      await settle();
      await rig.device.servicesReady;
      rig.engine.report([readingItem(rig.engine)], false);
      reported++;
      await settle();
      if (i % 2 === 0) rig.manager.disconnectByMac(rig.device.mac);
      else rig.engine.dropLink();
      await settle();
      expect(rig.device.isConnected).toBe(false);
    }
    expect(handled).toBe(reported);
    expect(new Set(seqs).size).toBe(100);
    expect(rig.central.listenerCounts()).toMatchObject({ deviceState: 0, notifications: 0 });
    expect(rig.manager.connectedDevices).toEqual([]);
    expect(rig.device.listenerCount).toBe(1);
  });
});
