/*
 * Exercises the recorder of Bluetooth frames: when it records, how many records it keeps, how they
 * are searched and exported, and what it catches on a simulated link. Most tests hand it frames
 * directly, through a recorder that is switched on but not plugged into the device traffic; the
 * last one uses the real connection. The clock is frozen for each test so that ids and timestamps
 * can be compared exactly, and the traffic sink, which is shared by the whole module, is cleared
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { simulatedRig } from '@dev/instruments/test_rig';
import { BleDebugManager, MAX_DEBUG_RECORDS } from './ble_debug_manager';
import { setBleTrafficSink, type BleTrafficSink } from './ble_device';
import { BleCmd, BleCmdType } from './model/ble_cmd';
import { BleDebugRecord, BleRecordDirection } from './model/ble_debug_record';
import { BlePayload } from './model/ble_payload';

/**
 * The default item holds the low byte of the sequence, so frames with different sequences also
 * differ in their bytes up to 255.
 */
const frame = (sequence: number, items: BlePayload[] = [new BlePayload(22, [sequence & 0xff])]) =>
  new BleCmd({ bleCmdType: BleCmdType.data, sequence, payload: items });

/** A frame and the bytes it encodes to. */
const wire = (sequence: number, items?: BlePayload[]) => {
  // Bytes first, then the frame: the argument order of addSendRecord and addReceiveRecord, so that
  // calls can spread the pair.
  const f = frame(sequence, items);
  return [f.toBytes(), f] as const;
};

/**
 * The empty attach function keeps this recorder away from the shared traffic sink, so only frames
 * added by hand reach it. An undefined capacity selects the default bound.
 */
function enabledRecorder(capacity?: number): BleDebugManager {
  const m = new BleDebugManager(capacity, () => {});
  m.setEnabled(true);
  return m;
}

beforeEach(() => vi.useFakeTimers({ now: new Date('2026-05-01T10:00:00.000Z') }));
afterEach(() => {
  // The sink outlives a test; left in place, a recorder from one test would go on receiving the
  // traffic of the next.
  setBleTrafficSink(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BleDebugManager recording rule', () => {
  it('records nothing and is not plugged in until switched on; then plugs in once and records both ways', () => {
    const attached: BleTrafficSink[] = [];
    const m = new BleDebugManager(undefined, (s) => attached.push(s));
    m.addReceiveRecord(...wire(1));
    m.addSendRecord(...wire(2));
    expect([m.recordCount, attached]).toEqual([0, []]);

    m.setEnabled(true);
    // Switching on again must not attach a second time, or each frame would be recorded twice.
    m.setEnabled(true);
    expect(attached).toEqual([m]);
    m.addReceiveRecord(...wire(3));
    m.addSendRecord(...wire(4));
    expect(m.records.map((r) => [r.sequence, r.direction.name])).toEqual([
      [3, 'receive'],
      [4, 'send'],
    ]);
  });

  it('while paused records nothing and keeps what it has; resuming goes on; the pause notifies', () => {
    const m = enabledRecorder();
    const notified = vi.fn();
    m.addListener(notified);
    m.addReceiveRecord(...wire(1));
    m.toggleRecording();
    expect(m.isPaused).toBe(true);
    m.addReceiveRecord(...wire(2));
    m.addSendRecord(...wire(3));
    // Frames 2 and 3 are dropped for good, not queued: after resuming, the list goes from 1
    // straight to 4.
    expect(m.recordCount).toBe(1);
    m.toggleRecording();
    m.addReceiveRecord(...wire(4));
    expect(m.records.map((r) => r.sequence)).toEqual([1, 4]);
    // two adds, two toggles
    expect(notified).toHaveBeenCalledTimes(4);
  });

  it('never records a frame carrying the pass phrase item, in either direction', () => {
    const m = enabledRecorder();
    // The pass phrase item (address 17) comes second on purpose: a check of the first item alone
    // would let the frame through.
    const pass = [new BlePayload(21, [1]), new BlePayload(17, [0x41, 0x42])];
    m.addSendRecord(...wire(5, pass));
    m.addReceiveRecord(...wire(6, pass));
    expect(m.recordCount).toBe(0);
  });
});

describe('BleDebugManager bound and order', () => {
  it('keeps the last 1000 records oldest first: the 1001st drops the first', () => {
    const m = enabledRecorder();
    // 1001 frames, one over the bound. Their sequences repeat after 255, so the checks below
    // compare frame objects, not numbers.
    const frames = Array.from({ length: MAX_DEBUG_RECORDS + 1 }, (_, i) => frame(i % 256));
    frames.forEach((f) => m.addReceiveRecord(Uint8Array.of(1), f));
    expect(m.recordCount).toBe(1000);
    const held = m.records;
    expect(held[0].parsedCmd).toBe(frames[1]);
    expect(held[999].parsedCmd).toBe(frames[1000]);
    expect(held.every((r, i) => r.parsedCmd === frames[i + 1])).toBe(true);
  });

  it('wraps around, clears and fills again in order; every add and the clearing notify once', () => {
    const m = enabledRecorder(3);
    const notified = vi.fn();
    m.addListener(notified);
    for (let s = 1; s <= 5; s++) m.addSendRecord(...wire(s));
    // With room for three, adding 1 to 5 overwrites 1 and 2; the list must still start at the
    // oldest record, not at the first slot.
    expect(m.records.map((r) => r.sequence)).toEqual([3, 4, 5]);
    m.clearRecords();
    expect(m.records).toEqual([]);
    m.addSendRecord(...wire(6));
    m.addSendRecord(...wire(7));
    expect(m.records.map((r) => r.sequence)).toEqual([6, 7]);
    // Five adds, one clearing and two more adds make 8.
    expect(notified).toHaveBeenCalledTimes(8);
  });

  it('hands out copies: changing one leaves the recorder alone', () => {
    const m = enabledRecorder();
    m.addSendRecord(...wire(1));
    m.records.pop();
    expect(m.recordCount).toBe(1);
    expect(m.records).toHaveLength(1);
  });
});

describe('BleDebugManager search', () => {
  // Built once while the tests are collected, before beforeEach freezes the clock, so its
  // timestamps are real ones. The tests below share it and must only read it.
  const m = enabledRecorder();
  // The first five contain the digits 12; 7 and 3 do not.
  const seqs = [12, 112, 120, 129, 212, 7, 3];
  for (const s of seqs) m.addReceiveRecord(...wire(s, [new BlePayload(0x0a, [0x55, 0xaa])]));
  m.addSendRecord(...wire(200, [new BlePayload(22, [0])]));
  const seqOf = (query: string, dir: BleRecordDirection | null = null) =>
    m.searchRecords(query, dir).map((r) => r.sequence);

  // The query 55AA finds the received frames through their item bytes, in either case. The sent
  // frame has only the opening aa 55, in which a55 matches from the middle of the first byte.
  it.each([
    ['', null, [...seqs, 200]],
    ['55AA', null, seqs],
    // across byte boundaries: AA 55 at the frame's start
    ['a55', BleRecordDirection.send, [200]],
    // blanks never match the hex text; the frame text is searched without case
    ['aa 55', null, []],
    ['bleCmdType.data', BleRecordDirection.send, [200]],
    ['nothing-like-this', null, []],
  ] as const)('%j with direction %s', (query, dir, expected) => {
    expect(seqOf(query, dir)).toEqual(expected);
  });

  it('a number matches the sequence text, besides hex and frame text, in list order', () => {
    const hits = m.searchRecords('12', BleRecordDirection.receive);
    for (const s of [12, 112, 120, 129, 212]) expect(hits.map((r) => r.sequence)).toContain(s);
    // 7 and 3 may still be hits, since 12 can turn up in their hex text; such a hit needs a reason
    // but is not forbidden.
    const misses = hits.filter((r) => !String(r.sequence).includes('12'));
    // a miss by sequence must match in its hex or frame text
    for (const r of misses) expect(r.hexData.includes('12') || String(r.parsedCmd).includes('12')).toBe(true);
  });

  it('the direction filter alone keeps only that direction', () => {
    expect(seqOf('', BleRecordDirection.send)).toEqual([200]);
    expect(seqOf('', BleRecordDirection.receive)).toEqual(seqs);
  });
});

describe('BleDebugManager export', () => {
  it('is [] without records', () => {
    expect(enabledRecorder().exportToJson()).toBe('[]');
  });

  it('is one compact array of every record, oldest first, with the six keys in order', () => {
    const m = enabledRecorder();
    const [bytes, f] = wire(5);
    m.addSendRecord(bytes, f);
    // Moves the frozen clock so that the second record gets its own timestamp, t0 + 7.
    vi.advanceTimersByTime(7);
    const [b2, f2] = wire(6);
    m.addReceiveRecord(b2, f2);
    const json = m.exportToJson();
    // Compact means no line breaks and no blank after a key's colon; colons inside the frame text
    // do not follow a quote and so pass.
    expect(json).not.toMatch(/\n|": /);
    const parsed = JSON.parse(json) as Record<string, unknown>[];
    const t0 = Date.parse('2026-05-01T10:00:00.000Z');
    expect(parsed).toEqual([
      {
        id: `${t0}_5_send`,
        timestamp: t0,
        direction: 'send',
        hexData: [...bytes].map((b) => b.toString(16).padStart(2, '0')).join(''),
        parsedCmd: String(f),
        sequence: 5,
      },
      expect.objectContaining({ id: `${t0 + 7}_6_receive`, direction: 'receive', sequence: 6 }),
    ]);
    // toEqual ignores the order of keys, so the order needs a check of its own.
    expect(Object.keys(parsed[0])).toEqual(['id', 'timestamp', 'direction', 'hexData', 'parsedCmd', 'sequence']);
  });
});

describe('BleDebugRecord', () => {
  it('has the id, text form and equality of its fields; same millisecond, sequence and direction give the same id', () => {
    const f = frame(9);
    const bytes = Uint8Array.of(0xaa, 0x55, 0x0f);
    const a = BleDebugRecord.fromReceiveData(bytes, f);
    const b = BleDebugRecord.fromReceiveData(bytes.slice(), f);
    // Same bytes, time and sequence as the first record, but a separately built frame: the ids
    // agree, yet the records are not equal. Copied bytes, as in b, make no difference.
    const c = BleDebugRecord.fromReceiveData(bytes, frame(9));
    expect(a.id).toBe(`${Date.now()}_9_receive`);
    expect(a.hexData).toBe('aa550f');
    expect([a.equals(b), a.hashCode() === b.hashCode(), a.equals(c)]).toEqual([true, true, false]);
    expect(String(a)).toBe(
      `BleDebugRecord{id: ${a.id}, timestamp: ${a.timestamp}, direction: BleRecordDirection.receive, ` +
        `hexData: aa550f, parsedCmd: ${String(f)}, sequence: 9}`,
    );
  });
});

describe('BleDebugManager on a live link', () => {
  // Runs the timers due within ms, then gives promise chains 30 turns to finish, as advancing the
  // frozen clock may leave later steps of a chain pending.
  async function settle(ms = 0) {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 30; i++) await Promise.resolve();
  }

  it('records the link but not the pass phrase; an acknowledgement is a send record of the acked sequence', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // No attach function is given, so switching on plugs this recorder into the real device
    // traffic.
    const m = new BleDebugManager();
    m.setEnabled(true);
    const rig = simulatedRig<MultimeterEngine>();
    rig.manager.connect(rig.device);
    await settle();
    // By now the link has sent its pass phrase, so the check for address 17 below has something to
    // miss.
    await rig.device.servicesReady;
    await rig.device.send(BleCmd.read(rig.device.nextSequenceId, [21]));
    // needAck makes the device side answer; that answer is what the checks on sequence 77 look
    // for.
    rig.engine.sendTogether([
      new BleCmd({ bleCmdType: BleCmdType.data, needAck: 1, sequence: 77, payload: [new BlePayload(22, [1])] }),
    ]);
    await settle();

    const all = m.records;
    expect(all.some((r) => r.parsedCmd.payload.items.some((i) => i.address === 17))).toBe(false);
    expect(all.some((r) => r.direction === BleRecordDirection.send && r.parsedCmd.bleCmdType === BleCmdType.cmd)).toBe(
      true,
    );
    const i = all.findIndex((r) => r.direction === BleRecordDirection.receive && r.sequence === 77);
    // Without this guard a missing frame (-1) would make all[i + 1] the first record, and the next
    // checks would fail misleadingly.
    expect(i).toBeGreaterThanOrEqual(0);
    expect(all[i + 1].direction).toBe(BleRecordDirection.send);
    expect([all[i + 1].parsedCmd.bleCmdType, all[i + 1].sequence]).toEqual([BleCmdType.ack, 77]);
    // The hex text must come from the bytes as they arrived, which the parsed frame keeps in
    // rawBytes.
    expect(all[i].hexData).toBe([...all[i].parsedCmd.rawBytes!].map((b) => b.toString(16).padStart(2, '0')).join(''));
  });
});
