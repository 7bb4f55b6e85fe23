// The outbox against the stand-in cloud going away and coming back.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AxiosError } from 'axios';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { Juv20Service } from '@/data/source/network/juv20_service';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import { signedInSession } from '@/data/source/network/testing/cloud_session';
import { FakeConnectivity } from '@/platform/connectivity/fake_connectivity';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import { Err } from '@/utils/result';
import { RecordOutbox, type OutboxSenders, type OutboxTimers } from './record_outbox';

let cloud: RunningCloud;
let port: number;
let dataDir: string;
let senders: OutboxSenders;
let meterId: number;
let testerId: number;

async function cloudOn(p: number): Promise<RunningCloud> {
  return startCloud({ port: p, mqtt: false, log: () => {}, dataDir });
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'outbox-'));
  cloud = await cloudOn(0);
  port = Number(new URL(cloud.url).port);
  const session = await signedInSession(cloud);
  const h = session.harness;
  meterId = (await session.newDevice('VOP-600B')).id!;
  testerId = (await session.newDevice('JUV-20')).id!;
  const meters = new MultimeterDataRepository(new MultimeterService(h.client));
  const testers = new Juv20DataRepository(new Juv20Service(h.client));
  senders = {
    multimeterMeasurement: (b) => meters.addMeasurement(b),
    juvMeasurement: (b) => testers.addMeasurement(b),
    juvSorting: (l) => testers.addBatchSortingRecords(l),
  };
}, 30_000);

afterAll(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const reading = (value: number) => ({
  deviceId: meterId,
  measureMode: 1,
  runningMode: 0,
  measureValue: value,
  measureSuffix: 3,
  measureUnit: 2,
});
const block = (group: string, resistor: number) => ({
  deviceId: testerId,
  measureGroup: group,
  resistor,
  resistorUnit: 3,
  voltage: 3.7,
  voltageUnit: 4,
  goodNum: 1,
  mediumNum: 0,
  badNum: 0,
  batteryStatus: 0,
  batteryType: 0,
});

/** Timers that only run when a test fires them. */
class ManualTimers implements OutboxTimers {
  private readonly _intervals = new Map<number, () => void>();
  private _next = 1;
  setTimeout(fn: () => void, ms: number): unknown {
    return setTimeout(fn, ms);
  }
  clearTimeout(h: unknown): void {
    clearTimeout(h as ReturnType<typeof setTimeout>);
  }
  setInterval(fn: () => void): unknown {
    const h = this._next++;
    this._intervals.set(h, fn);
    return h;
  }
  clearInterval(h: unknown): void {
    this._intervals.delete(h as number);
  }
  get running(): number {
    return this._intervals.size;
  }
  fire(): void {
    for (const fn of [...this._intervals.values()]) fn();
  }
}

const meterRows = () => cloud.store.state.multimeter.filter((r) => r.deviceId === meterId);
const sortingRows = (group: string) => cloud.store.state.juvSortings.filter((r) => r.measureGroup === group);

describe('record outbox', () => {
  it('keeps every record of an outage, survives reopening the store and sends them all once the cloud is back', async () => {
    const adapter = new MemoryStoreAdapter();
    const timers = new ManualTimers();
    const outbox = new RecordOutbox({ adapter, senders, timers, deadlineMs: 2000 });
    await outbox.ready;
    const before = meterRows().length;

    await cloud.close();
    const t0 = Date.parse('2026-03-03T10:00:00Z');
    for (let i = 0; i < 5; i++) await outbox.add('multimeterMeasurement', meterId, reading(i + 0.5), t0 + i * 1000);
    await outbox.add('juvSorting', testerId, [block('outage', 12.5)], t0 + 6000);
    const measurement = {
      deviceId: testerId,
      measureGroup: 'outage',
      resistor: 20,
      resistorUnit: 3,
      voltage: 3.6,
      voltageUnit: 4,
    };
    await outbox.add('juvMeasurement', testerId, measurement, t0 + 7000);
    await outbox.settled();
    expect(outbox.waitingCount()).toBe(7);
    expect(outbox.waitingCount(meterId)).toBe(5);
    expect(outbox.waiting().map((e) => e.takenAt)).toEqual([0, 1, 2, 3, 4, 6, 7].map((s) => t0 + s * 1000));
    expect(timers.running).toBe(1);
    outbox.close();

    // the app is closed and opened again while the cloud is still away
    const reopened = new RecordOutbox({ adapter, senders, timers: new ManualTimers(), deadlineMs: 2000 });
    await reopened.ready;
    expect(reopened.waitingCount()).toBe(7);

    cloud = await cloudOn(port);
    const accepted: number[] = [];
    reopened.listen({ accepted: (e) => accepted.push(e.takenAt) });
    await reopened.flush();
    expect(reopened.waitingCount()).toBe(0);
    expect(accepted).toHaveLength(7);
    expect(
      meterRows()
        .slice(before)
        .map((r) => r.measureValue),
    ).toEqual([0.5, 1.5, 2.5, 3.5, 4.5]);
    expect(sortingRows('outage')).toHaveLength(1);
    expect(cloud.store.state.juvMeasurements.filter((r) => r.measureGroup === 'outage')).toHaveLength(1);
    // nothing is left in the store to send twice
    const third = new RecordOutbox({ adapter, senders });
    await third.ready;
    expect(third.waitingCount()).toBe(0);
    third.close();
    reopened.close();
  });

  it('sets a refused record aside with the cloud message and sends the others', async () => {
    const outbox = new RecordOutbox({ adapter: new MemoryStoreAdapter(), senders, timers: new ManualTimers() });
    await outbox.ready;
    const refused: string[] = [];
    outbox.listen({ refused: (_e, m) => refused.push(m) });
    await outbox.add('juvSorting', testerId, [block('mixed', 1)]);
    // NaN turns into null in JSON, which the cloud refuses
    await outbox.add('juvSorting', testerId, [block('mixed', NaN)]);
    await outbox.add('juvSorting', testerId, [block('mixed', 3)]);
    await outbox.flush();
    await outbox.settled();
    expect(sortingRows('mixed').map((r) => r.resistor)).toEqual([1, 3]);
    expect(outbox.waitingCount()).toBe(0);
    expect(outbox.setAside()).toHaveLength(1);
    expect(refused).toHaveLength(1);
    expect(refused[0]).not.toBe('');
    await outbox.discard(outbox.setAside()[0].id);
    expect(outbox.setAside()).toHaveLength(0);
    outbox.close();
  });

  it('retries on its timer and when the network returns, and stops the timer once nothing waits', async () => {
    let up = false;
    const calls: number[] = [];
    const flaky: OutboxSenders = {
      ...senders,
      multimeterMeasurement: async (b) => {
        calls.push(Date.now());
        return up ? senders.multimeterMeasurement(b) : new Err(new AxiosError('Network Error', AxiosError.ERR_NETWORK));
      },
    };
    const connectivity = new FakeConnectivity();
    const timers = new ManualTimers();
    const outbox = new RecordOutbox({ adapter: new MemoryStoreAdapter(), senders: flaky, timers, connectivity });
    await outbox.ready;
    await outbox.add('multimeterMeasurement', meterId, reading(9.25));
    await outbox.settled();
    expect(calls).toHaveLength(1);
    timers.fire();
    await outbox.settled();
    expect(calls).toHaveLength(2);

    connectivity.emit(['none']);
    timers.fire();
    await outbox.settled();
    expect(calls).toHaveLength(2);

    up = true;
    connectivity.emit(['wifi']);
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(calls).toHaveLength(3);
    expect(timers.running).toBe(0);
    expect(meterRows().some((r) => r.measureValue === 9.25)).toBe(true);
    outbox.close();
  });

  it('a send past its deadline lets the next record go, is not sent again while under way, and its late answer counts', async () => {
    let answer!: () => void;
    const stalled: number[] = [];
    const hanging: OutboxSenders = {
      ...senders,
      multimeterMeasurement: (b) => {
        if ((b as { measureValue: number }).measureValue !== 7.125) return senders.multimeterMeasurement(b);
        stalled.push(Date.now());
        // the cloud stores it at once but its answer arrives late
        const sent = senders.multimeterMeasurement(b);
        return new Promise((resolve) => (answer = () => void sent.then(resolve)));
      },
    };
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: hanging,
      timers: new ManualTimers(),
      deadlineMs: 200,
    });
    await outbox.ready;
    const first = await outbox.submit('multimeterMeasurement', meterId, reading(7.125));
    expect(first.state).toBe('waiting');
    const second = await outbox.submit('multimeterMeasurement', meterId, reading(7.25));
    expect(second.state).toBe('accepted');
    await outbox.flush();
    await outbox.flush();
    expect(stalled).toHaveLength(1);
    expect(outbox.waitingCount()).toBe(1);
    const accepted: number[] = [];
    outbox.listen({ accepted: (e) => accepted.push(e.takenAt) });
    answer();
    await vi.waitFor(() => expect(outbox.waitingCount()).toBe(0));
    expect(accepted).toHaveLength(1);
    await outbox.flush();
    expect(stalled).toHaveLength(1);
    expect(meterRows().filter((r) => r.measureValue === 7.125)).toHaveLength(1);
    outbox.close();
  });
});
