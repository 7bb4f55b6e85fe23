// The timed recording with the simulated meter and the stand-in cloud: link drops, stalled
// saves and cloud outages.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import type { MultimeterEngine } from '@dev/instruments/multimeter_engine';
import { deviceFor, simulatedRig, type Rig } from '@dev/instruments/test_rig';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import { Device } from '@/data/models/device';
import type { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { DeviceRepository } from '@/data/repository/device_repository';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import { signedInSession } from '@/data/source/network/testing/cloud_session';
import { MemoryStoreAdapter } from '@/platform/store/memory_store_adapter';
import type { Result } from '@/utils/result';
import { RecordingToast } from '../../common/testing/fake_link';
import { type RecordTimers, VopHistoryViewModel } from './vop_history_viewmodel';

/**
 * These are shared by the tests below. The outage test closes this cloud and puts its restarted
 * one in the same variable, so the helpers and the final clean-up act on whichever is running.
 */
let cloud: RunningCloud;
let port: number;
let dataDir: string;
let repo: MultimeterDataRepository;
let devices: DeviceRepository;
let homeGroupId: number;
let rig: Rig<MultimeterEngine> | undefined;

/**
 * A cloud started again with this helper reads the same data directory, which is how rows saved
 * before an outage are still there after it.
 */
const cloudOn = (p: number) => startCloud({ port: p, mqtt: false, log: () => {}, dataDir });

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vop-recording-'));
  cloud = await cloudOn(0);
  // Port 0 lets the system pick a free port, so the real one is read back from the URL. The
  // repository is built once and reused after a restart, so the next cloud has to listen on this
  // same port.
  port = Number(new URL(cloud.url).port);
  const session = await signedInSession(cloud);
  repo = new MultimeterDataRepository(new MultimeterService(session.harness.client));
  devices = session.devices;
  homeGroupId = session.homeGroupId;
}, 30_000);

afterAll(async () => {
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

afterEach(() => {
  rig?.manager.dispose();
  rig = undefined;
});

/**
 * Stands in for the recording's interval clock. The period is ignored and nothing runs until
 * fire() is called, so a test decides when a point is due.
 */
class ManualTimers implements RecordTimers {
  private readonly _live = new Map<number, () => void>();
  private _next = 1;
  setInterval(fn: () => void): unknown {
    const h = this._next++;
    this._live.set(h, fn);
    return h;
  }
  clearInterval(handle: unknown): void {
    this._live.delete(handle as number);
  }
  fire(): void {
    // Runs over a copy, because a callback may clear or add an interval while the loop is going;
    // one added then waits for the next fire().
    for (const fn of [...this._live.values()]) fn();
  }
}

/** A connected simulated meter streaming readings, and its cloud record. */
async function meterOnline(): Promise<{ rig: Rig<MultimeterEngine>; device: Device }> {
  // Kept in the shared variable as soon as it exists, so afterEach disposes of the manager even
  // when a later step of the setup throws.
  rig = simulatedRig<MultimeterEngine>('VOP-600B', { streamIntervalMs: 10 });
  const device = new Device({
    name: 'Bench meter',
    mac: rig.engine.remoteId,
    model: 'VOP-600B',
    sn: 'SN-rec',
    modelName: 'Meter',
    img: '',
    groupId: homeGroupId,
    showOrder: 0,
  });
  // The cloud assigns the id, and rows() filters by it, so the device has to be stored before
  // anything is recorded.
  const id = await devices.insertDevice(device);
  if (!id.isOk()) throw new Error(String(id));
  device.id = id.value;
  await connect(rig, rig.device);
  return { rig, device };
}

async function connect(r: Rig<MultimeterEngine>, link: Rig['device']): Promise<void> {
  r.manager.connect(link);
  await link.servicesReady;
  // Ready services do not mean that a reading has arrived. Waiting for entry 4098, where the
  // measurement is kept, makes sure the first tick has a value to save.
  await vi.waitFor(() => expect(link.deviceShadow.get(4098)).toBeDefined());
}

/**
 * Looks straight into the cloud's store instead of asking the repository, so it counts what really
 * arrived. The device filter keeps out points saved by the other tests.
 */
const rows = (device: Device) => cloud.store.state.multimeter.filter((m) => m.deviceId === device.id);

/**
 * Wires a view model to the rig with its own timers and toast. A test passes its own outbox when
 * it needs a short deadline, a slow sender or a store that outlives the view model.
 */
function historyOf(device: Device, r: Rig<MultimeterEngine>, opts: { outbox?: RecordOutbox } = {}) {
  const timers = new ManualTimers();
  const toast = new RecordingToast();
  const outbox =
    opts.outbox ??
    new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      senders: {
        multimeterMeasurement: (b) => repo.addMeasurement(b),
        juvMeasurement: () => Promise.reject(new Error('unused')),
        juvSorting: () => Promise.reject(new Error('unused')),
      },
    });
  const vm = new VopHistoryViewModel(device, {
    dataRepository: repo,
    bleManager: r.manager,
    outbox,
    toast,
    timers,
  });
  vm.init();
  return { vm, timers, toast, outbox };
}

/**
 * Fires the interval once and waits for an outcome: one more point, a pause, or the end of the
 * recording. An offline tick adds no point, so without the pause condition the wait would time
 * out.
 */
async function tick(vm: VopHistoryViewModel, timers: ManualTimers): Promise<void> {
  const before = vm.recordedCount;
  timers.fire();
  await vi.waitFor(() => expect(vm.recordedCount === before + 1 || vm.isRecordingPaused || !vm.isRecording).toBe(true));
}

describe('timed recording with the simulated meter', () => {
  it('pauses once with one offline notice when the link drops and goes on with the new link', async () => {
    const { rig: r, device } = await meterOnline();
    const { vm, timers, toast } = historyOf(device, r);
    expect(vm.isConnected).toBe(true);
    vm.startRecord(1, 4);
    await tick(vm, timers);
    expect(vm.recordedCount).toBe(1);

    r.engine.dropLink();
    await vi.waitFor(() => expect(r.manager.connectedDevices).toHaveLength(0));
    // Three ticks without a link must add no point, and the single toast checked below shows that
    // the notice is not repeated on each of them.
    for (let i = 0; i < 3; i++) await tick(vm, timers);
    expect([vm.isRecording, vm.isRecordingPaused, vm.recordedCount]).toEqual([true, true, 1]);
    expect(toast.errors).toEqual(['设备已离线']);

    // a rescan gives a new link object for the same meter
    const again = deviceFor(r.engine, r.central);
    expect(again).not.toBe(r.device);
    // The view model is not handed the new link. It has to find the meter again through the
    // manager it was built with.
    await connect(r, again);
    await tick(vm, timers);
    expect(vm.isRecordingPaused).toBe(false);
    // The target of 4 is made up of 1 point before the drop, none while offline, 1 on the first
    // tick after reconnecting and 2 here.
    for (let i = 0; i < 2; i++) await tick(vm, timers);
    expect(vm.recordedCount).toBe(4);
    // One fire beyond the target ends the recording. The check follows without a wait, so the stop
    // has to happen inside the callback itself.
    timers.fire();
    expect(vm.isRecording).toBe(false);
    expect(toast.errors).toHaveLength(1);
    await vi.waitFor(() => expect(rows(device)).toHaveLength(4));
    await vi.waitFor(() => expect(vm.records).toHaveLength(4));
    vm.dispose();
  });

  it('a save that answers past its deadline lets the next tick save and is not sent twice', async () => {
    const { rig: r, device } = await meterOnline();
    let first = true;
    // Assigned when the first send begins, so it must not be called before a point has been handed
    // to the sender.
    let release!: () => void;
    const outbox = new RecordOutbox({
      adapter: new MemoryStoreAdapter(),
      deadlineMs: 150,
      senders: {
        multimeterMeasurement: (b): Promise<Result<unknown>> => {
          if (first) {
            first = false;
            // a slow path: the point reaches the cloud only when released
            return new Promise((resolve) => (release = () => void repo.addMeasurement(b).then(resolve)));
          }
          return repo.addMeasurement(b);
        },
        juvMeasurement: () => Promise.reject(new Error('unused')),
        juvSorting: () => Promise.reject(new Error('unused')),
      },
    });
    const { vm, timers } = historyOf(device, r, { outbox });
    vm.startRecord(1, 2);
    await tick(vm, timers);
    // Waits 200 ms, longer than the 150 ms deadline, so the first save is already overdue when the
    // next tick comes.
    await new Promise((done) => setTimeout(done, 200));
    expect(rows(device)).toHaveLength(0);
    await tick(vm, timers);
    expect(vm.recordedCount).toBe(2);
    // the next point goes; the stalled one is not sent again while its send is under way
    await vi.waitFor(() => expect(rows(device)).toHaveLength(1));
    // A flush while the first send is still open must leave that point queued, hence the one still
    // waiting.
    await outbox.flush();
    expect(vm.uploadWaitingCount).toBe(1);
    release();
    await vi.waitFor(() => expect(vm.uploadWaitingCount).toBe(0));
    // With the late answer in, another flush has nothing to send: the rows come to 2, where a
    // repeated send would make 3.
    await outbox.flush();
    expect(rows(device)).toHaveLength(2);
    vm.dispose();
  });

  it('every point of a cloud outage reaches the cloud once it is back, also after reopening the store', async () => {
    const { rig: r, device } = await meterOnline();
    // Both outboxes get this one adapter. It plays the part of storage that survives the app being
    // closed.
    const adapter = new MemoryStoreAdapter();
    const senders = {
      multimeterMeasurement: (b: Record<string, unknown>) => repo.addMeasurement(b),
      juvMeasurement: () => Promise.reject(new Error('unused')),
      juvSorting: () => Promise.reject(new Error('unused')),
    };
    const outbox = new RecordOutbox({ adapter, senders, deadlineMs: 2000 });
    const { vm, timers } = historyOf(device, r, { outbox });
    vm.startRecord(1, 10);
    for (let i = 0; i < 3; i++) await tick(vm, timers);
    await vi.waitFor(() => expect(rows(device)).toHaveLength(3));

    await cloud.close();
    // Points go on being counted with the cloud down, and the five of them wait in the outbox.
    for (let i = 0; i < 5; i++) await tick(vm, timers);
    await vi.waitFor(() => expect(vm.uploadWaitingCount).toBe(5));
    // The comparison sorts a copy, since sort() works in place and the list would otherwise be
    // compared with itself.
    const taken = outbox.waiting(device.id!).map((e) => e.takenAt);
    expect([...taken].sort()).toEqual(taken);
    // the app goes away with the points still waiting, and opens again
    vm.dispose();
    // The old outbox is closed before the cloud returns, so the waiting points have to be
    // delivered by the reopened one from the stored queue.
    outbox.close();
    cloud = await cloudOn(port);
    const reopened = new RecordOutbox({ adapter, senders, deadlineMs: 2000 });
    const next = historyOf(device, r, { outbox: reopened });
    await reopened.ready;
    // opening the screen sends what waits
    await vi.waitFor(() => expect(rows(device)).toHaveLength(8));
    next.vm.startRecord(1, 2);
    for (let i = 0; i < 2; i++) await tick(next.vm, next.timers);
    // The total is 3 points from before the outage, 5 from during it and 2 from the new recording.
    await vi.waitFor(() => expect(rows(device)).toHaveLength(10));
    await vi.waitFor(() => expect(reopened.waitingCount()).toBe(0));
    const values = rows(device).map((m) => m.measureValue);
    expect(values.every((v) => Number.isFinite(v))).toBe(true);
    await vi.waitFor(() => expect((next.vm.records as MultimeterMeasureRecord[]).length).toBeGreaterThanOrEqual(7));
    next.vm.dispose();
    reopened.close();
  });
});
