// The history view model against the stand-in cloud over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import { Device } from '@/data/models/device';
import { RecordOutbox } from '@/data/outbox/record_outbox';
import type { MultimeterMeasureRecord } from '@/data/models/multimeter_measure_record';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import { type CloudSession, countingCalls, signedInSession } from '@/data/source/network/testing/cloud_session';
import { MemoryFiles } from '@/platform/files/memory_files';
import { AxiosError } from 'axios';
import { Err, Ok, type Result } from '@/utils/result';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import {
  type HistoryBleDevice,
  type HistoryRepository,
  NoCloudIdException,
  NothingSelectedException,
  type RecordTimers,
  VopHistoryViewModel,
} from './vop_history_viewmodel';

/**
 * These five are filled once in `beforeAll` and shared by every test in the file, so rows and
 * files left by one test are still there for the next. Tests stay apart by making their own meter
 * and by exporting under different file names.
 */
let cloud: RunningCloud;
let dataDir: string;
let repo: MultimeterDataRepository;
let files: MemoryFiles;
let session: CloudSession;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'vop-history-'));
  cloud = await startCloud({ port: 0, mqtt: false, log: () => {}, dataDir });
  session = await signedInSession(cloud);
  files = new MemoryFiles();
  repo = new MultimeterDataRepository(new MultimeterService(session.harness.client, files));
}, 30_000);

afterAll(async () => {
  // The optional call matters when `startCloud` failed: `cloud` is then undefined, and a plain
  // call would throw before the temporary directory is removed.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new meter in the cloud, so that every test starts from an empty history. */
const newMeter = (model = 'VOP-600B') => session.newDevice(model);

/**
 * Omitted fields fall back in `seed` to a DC voltage reading of 1.5. `time` is plain text that
 * nothing checks, so a test can store a time the view model cannot parse.
 */
interface Seed {
  mode?: number;
  value?: number;
  time: string;
  remark?: string;
}

/** Saves the readings through the cloud and then sets their times, oldest first. */
async function seed(device: Device, rows: Seed[]): Promise<number[]> {
  const ids: number[] = [];
  for (const row of rows) {
    const r = await repo.addMeasurement({
      deviceId: device.id,
      measureMode: row.mode ?? MultimeterMode.dcVoltage.cmd,
      runningMode: 0,
      measureValue: row.value ?? 1.5,
      measureSuffix: 3,
      measureUnit: 2,
    });
    // Throwing stops the test at the failed seed instead of at a later, misleading expectation,
    // and it narrows `r` so that `r.value` can be read below.
    if (!r.isOk()) throw new Error(String(r));
    // The row is changed directly in the cloud's state, because the body sent above carries no
    // time or remark. A view model sees the change only with its next load.
    const stored = cloud.store.state.multimeter.find((m) => m.id === r.value.id)!;
    stored.createTime = row.time;
    // `??` replaces only a missing remark, so an explicit empty string is stored as such and stays
    // distinct from null.
    stored.remark = row.remark ?? null;
    ids.push(r.value.id);
  }
  return ids;
}

/**
 * Stands in for the real interval, so no test waits for seconds to pass: a tick happens only when
 * `fire` is called. `periods` remembers each requested period even after the timer is cleared,
 * while `_live` holds only the timers still running.
 */
class ManualTimers implements RecordTimers {
  readonly periods: number[] = [];
  private readonly _live = new Map<number, () => void>();
  private _next = 1;
  setInterval(fn: () => void, ms: number): unknown {
    this.periods.push(ms);
    const h = this._next++;
    this._live.set(h, fn);
    return h;
  }
  clearInterval(handle: unknown): void {
    this._live.delete(handle as number);
  }
  get running(): number {
    return this._live.size;
  }
  /**
   * The copy fixes the callbacks before the first one runs, since a tick can clear its own timer
   * through `stopRecord`. Nothing is awaited here: a recording tick may still be saving when
   * `fire` returns, which is why the tests poll for its result.
   */
  fire(): void {
    for (const fn of [...this._live.values()]) fn();
  }
}

/**
 * Builds a connected link. The view model finds it only if `mac` equals the device's, and reads
 * the current reading under key 4098 of the shadow. Without `reading` the shadow stays empty,
 * which means a meter that has not reported yet; given fields override the defaults.
 */
function meter(
  mac: string,
  reading?: Partial<ConstructorParameters<typeof MultimeterMeasureData>[0]>,
): HistoryBleDevice {
  const shadow = new Map<number, unknown>();
  if (reading) {
    shadow.set(
      4098,
      new MultimeterMeasureData({
        measureMode: 1,
        runningMode: 0,
        range: 7,
        value: 2.5,
        suffix: 3,
        unit: 2,
        ...reading,
      }),
    );
  }
  return { mac, isConnected: true, deviceShadow: shadow };
}

interface Made {
  vm: VopHistoryViewModel;
  timers: ManualTimers;
}

/**
 * Returns a view model whose first load has finished. Unless an outbox is passed, the view model
 * makes its own in memory, which sends through the same repository, so a replaced `addMeasurement`
 * also receives the recorded points.
 */
async function loaded(
  device: Device,
  opts: { connected?: HistoryBleDevice[]; repository?: HistoryRepository; outbox?: RecordOutbox } = {},
): Promise<Made> {
  const timers = new ManualTimers();
  const vm = new VopHistoryViewModel(device, {
    outbox: opts.outbox,
    dataRepository: opts.repository ?? repo,
    bleManager: { connectedDevices: opts.connected ?? [] },
    timers,
  });
  // `init` has to come first, because it creates the `loadMeasureGroups` command that the next
  // line runs.
  vm.init();
  await vm.loadMeasureGroups.execute();
  return { vm, timers };
}

const times = (list: MultimeterMeasureRecord[]) => list.map((r) => r.createTime);
/**
 * Takes the month as 1 to 12, while `Date` counts from 0. The result is local midnight, in the
 * same local time that `parseRecordTime` uses.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);

describe('filtering', () => {
  let device: Device;
  // One seeded meter is enough for the read-only tests below: they change only the filter of their
  // own view model. The rows sit on both sides of two midnights, and the last one uses slashes,
  // which `parseRecordTime` rejects.
  beforeAll(async () => {
    device = await newMeter();
    await seed(device, [
      { time: '2026-03-02 23:59:59' },
      { time: '2026-03-03 00:00:00', mode: MultimeterMode.acVoltage.cmd },
      { time: '2026-03-03 12:30:00', remark: 'R1' },
      { time: '2026-03-03 23:59:59', mode: MultimeterMode.acVoltage.cmd, remark: '' },
      { time: '2026-03-04 00:00:00', remark: 'probe' },
      { time: '2026/03/04 08:00:00' },
    ]);
  });

  it('lists every record whose time parses, in load order (newest first), and none that does not', async () => {
    const { vm } = await loaded(device);
    // All six rows are loaded, but the one written with slashes yields no time and drops out of
    // the filtered list, leaving five.
    expect(vm.records).toHaveLength(6);
    expect(times(vm.filterMeasureGroups)).toEqual([
      '2026-03-04 00:00:00',
      '2026-03-03 23:59:59',
      '2026-03-03 12:30:00',
      '2026-03-03 00:00:00',
      '2026-03-02 23:59:59',
    ]);
  });

  // In the last case, 2 to 3 March leaves four rows, DC voltage leaves 23:59:59 on the 2nd and
  // 12:30 on the 3rd, and only 12:30 has a remark. In the marked-only case the empty remark of 3
  // March 23:59:59 counts as unmarked.
  it.each([
    [
      'a one-day range keeps the whole day, 23:59:59 included',
      [day(2026, 3, 3), day(2026, 3, 3)],
      null,
      false,
      ['2026-03-03 23:59:59', '2026-03-03 12:30:00', '2026-03-03 00:00:00'],
    ],
    [
      'a start alone keeps that day and every later one',
      [day(2026, 3, 3)],
      null,
      false,
      ['2026-03-04 00:00:00', '2026-03-03 23:59:59', '2026-03-03 12:30:00', '2026-03-03 00:00:00'],
    ],
    [
      'a mode keeps only its readings',
      [],
      MultimeterMode.acVoltage,
      false,
      ['2026-03-03 23:59:59', '2026-03-03 00:00:00'],
    ],
    ['marked only keeps non-empty remarks', [], null, true, ['2026-03-04 00:00:00', '2026-03-03 12:30:00']],
    ['all three together', [day(2026, 3, 2), day(2026, 3, 3)], MultimeterMode.dcVoltage, true, ['2026-03-03 12:30:00']],
  ])('%s', async (_name, dates, mode, marked, expected) => {
    const { vm } = await loaded(device);
    vm.setFilterDateRange(dates, mode, marked);
    expect(times(vm.filterMeasureGroups)).toEqual(expected);
    // Leaving out the mode and the marked flag resets them to their defaults, so this one call
    // clears the whole filter and the five parseable rows return.
    vm.setFilterDateRange([]);
    expect(vm.filterMeasureGroups).toHaveLength(5);
  });

  it('a remark change shows at once in a marked-only list (no stale cache)', async () => {
    const own = await newMeter();
    await seed(own, [{ time: '2026-05-01 10:00:00' }, { time: '2026-05-01 11:00:00' }]);
    const { vm } = await loaded(own);
    vm.setFilterDateRange([], null, true);
    expect(vm.filterMeasureGroups).toHaveLength(0);
    // Index 1 is the older reading, as the list is newest first. Filter and record count stay the
    // same here, so only the raised records version changes the cache key; without it the empty
    // cached list would come back.
    expect(await vm.updateRemark(vm.records[1], 'mark')).toBeInstanceOf(Ok);
    expect(times(vm.filterMeasureGroups)).toEqual(['2026-05-01 10:00:00']);
    // a reload of the same length with other content is seen too
    cloud.store.state.multimeter.find((m) => m.id === vm.records[0].id)!.remark = 'from elsewhere';
    // The edit in the store is unknown to the view model until this load. It again brings two
    // records, so a cache keyed on length alone would still show one marked row.
    await vm.loadMeasureGroups.execute();
    expect(vm.filterMeasureGroups).toHaveLength(2);
  });
});

describe('remarks', () => {
  it('marks and unmarks a reading in the cloud; a refused change leaves the record as it was', async () => {
    const device = await newMeter();
    await seed(device, [{ time: '2026-04-01 09:00:00' }]);
    const { vm } = await loaded(device);
    const record = vm.records[0];
    const seen: number[] = [];
    vm.addListener(() => seen.push(vm.version));

    expect(await vm.updateRemark(record, 'Battery A')).toBeInstanceOf(Ok);
    expect(record.remark).toBe('Battery A');
    // Reloading shows that the remark reached the cloud and was not merely set on the local
    // record.
    await vm.loadMeasureGroups.execute();
    expect(vm.records[0].remark).toBe('Battery A');

    // The record is taken from `vm.records` again because the reload replaced the list.
    expect(await vm.updateRemark(vm.records[0], '')).toBeInstanceOf(Ok);
    await vm.loadMeasureGroups.execute();
    // A cleared remark may come back as null or as an empty string; both count as unmarked.
    expect(vm.records[0].remark ?? '').toBe('');
    expect(seen.length).toBeGreaterThan(0);

    // another meter's record id: the cloud refuses
    const other = Object.assign(Object.create(Object.getPrototypeOf(record)), record, { id: 99_999_999 });
    // `other` is a copy of the record under an id the cloud does not have. `updateRemark` writes
    // to the record only after an Ok, so the copy must keep the remark it was made with.
    const refused = await vm.updateRemark(other, 'x');
    expect(refused).toBeInstanceOf(Err);
    expect(other.remark).toBe(record.remark);
  });
});

describe('selection and deletion', () => {
  it('select all under a mode filter deletes exactly the shown records', async () => {
    const device = await newMeter();
    await seed(device, [
      { time: '2026-04-02 09:00:00', mode: 1 },
      { time: '2026-04-02 09:00:01', mode: 2 },
      { time: '2026-04-02 09:00:02', mode: 1 },
      { time: '2026-04-02 09:00:03', mode: 2 },
    ]);
    const { vm } = await loaded(device);
    vm.toggleSelectMode();
    vm.setFilterDateRange([], MultimeterMode.acVoltage, false);
    vm.selectAllMeasureGroups();
    expect(vm.selectedCount).toBe(2);
    expect(await vm.deleteDataByRecords(false)).toBeInstanceOf(Ok);
    // The selection is emptied before the delete call returns, so it can be checked at once. The
    // reload is started without being awaited, so the remaining records have to be polled for.
    expect(vm.selectedMeasureGroupIds).toEqual([]);
    await vi.waitFor(() => expect(vm.records).toHaveLength(2));
    expect(vm.records.every((r) => r.measureMode === 1)).toBe(true);
  });

  it('keeps the chosen records across a filter change and never acts on rows the user did not choose', async () => {
    const device = await newMeter();
    const [a, b, c] = await seed(device, [
      { time: '2026-04-03 09:00:00', mode: 1 },
      { time: '2026-04-03 09:00:01', mode: 2 },
      { time: '2026-04-03 09:00:02', mode: 1 },
    ]);
    const { vm } = await loaded(device);
    vm.toggleSelectMode();
    // rows: c, b, a; choose the first two shown
    vm.toggleMeasureGroupSelected(0);
    vm.toggleMeasureGroupSelected(1);
    // Ids are kept in the order they were chosen, not as row positions, which lets the choice
    // survive a change of filter.
    expect(vm.selectedMeasureGroupIds).toEqual([c, b]);

    // narrowed to mode 1: rows c, a; position 1 now shows a, which the user never chose
    vm.setFilterDateRange([], MultimeterMode.dcVoltage, false);
    expect([vm.isMeasureGroupSelected(0), vm.isMeasureGroupSelected(1)]).toEqual([true, false]);
    // `b` is still selected but hidden by the filter, so the deletion below sends only `c`, and
    // `b` must still be in the cloud afterwards.
    expect(vm.selectedRecords.map((r) => r.id)).toEqual([c]);

    expect(await vm.deleteDataByRecords(false)).toBeInstanceOf(Ok);
    await vi.waitFor(() => expect(vm.records.map((r) => r.id)).toEqual([b, a]));
  });

  it('delete all takes every loaded record, hidden or unselected', async () => {
    const device = await newMeter();
    await seed(device, [
      { time: '2026-04-04 09:00:00', mode: 1 },
      { time: '2026-04-04 09:00:01', mode: 2 },
      { time: 'broken' },
    ]);
    const { vm } = await loaded(device);
    vm.setFilterDateRange([], MultimeterMode.acVoltage, false);
    // "All" takes the ids from `records` and not from the filtered list. That includes the DC
    // reading the filter hides and the row timed "broken", which no filter setting would ever
    // show.
    expect(await vm.deleteDataByRecords(true)).toBeInstanceOf(Ok);
    await vi.waitFor(() => expect(vm.records).toHaveLength(0));
    expect(cloud.store.state.multimeter.filter((m) => m.deviceId === device.id)).toHaveLength(0);
  });

  it('a selection the filter hides entirely sends nothing and says so; a device without a cloud id sends nothing', async () => {
    const device = await newMeter();
    await seed(device, [
      { time: '2026-04-06 09:00:00', mode: 1 },
      { time: '2026-04-06 09:00:01', mode: 2 },
    ]);
    const calls: string[] = [];
    const counting = countingCalls(repo, calls);
    const { vm } = await loaded(device, { repository: counting });
    vm.toggleSelectMode();
    // Toggling takes a row position in the shown list, so the position of the mode 2 reading is
    // looked up before the filter hides it.
    vm.toggleMeasureGroupSelected(vm.filterMeasureGroups.findIndex((r) => r.measureMode === 2));
    vm.setFilterDateRange([], MultimeterMode.dcVoltage, false);
    // Drops what the first load logged, so that only calls made by the deletion and the export
    // could show up.
    calls.length = 0;
    for (const r of [await vm.deleteDataByRecords(false), await vm.exportDataByRecord(false, 'none', '/x')])
      expect((r as Err<unknown>).error).toBeInstanceOf(NothingSelectedException);
    expect([calls, files.files.has('/x/none.xlsx'), vm.selectedMeasureGroupIds.length]).toEqual([[], false, 1]);

    // With a null id each operation ends before its request, the load included, so `calls` is
    // still empty at the end although it is not reset again.
    const unknown = new VopHistoryViewModel(new Device({ ...device, id: null } as never), {
      dataRepository: counting,
      bleManager: { connectedDevices: [] },
    });
    unknown.init();
    await unknown.loadMeasureGroups.execute();
    for (const r of [await unknown.deleteDataByRecords(true), await unknown.exportDataByRecord(true, 'n', '/x')])
      expect((r as Err<unknown>).error).toBeInstanceOf(NoCloudIdException);
    expect(calls).toEqual([]);
  });

  it('a refused deletion keeps the selection and the records', async () => {
    const device = await newMeter();
    await seed(device, [{ time: '2026-04-05 09:00:00' }]);
    const { vm } = await loaded(device);
    vm.toggleSelectMode();
    vm.toggleMeasureGroupSelected(0);
    const stranger = new Device({ ...device, id: 88_888_888 } as never);
    // The device is swapped after the load, so the record is listed and selected as usual, but the
    // deletion goes out under an id the cloud does not know. The view model reads the id at each
    // call, so the swap takes effect at once.
    Object.defineProperty(vm, 'device', { value: stranger });
    expect(await vm.deleteDataByRecords(false)).toBeInstanceOf(Err);
    expect(vm.selectedCount).toBe(1);
    expect(vm.records).toHaveLength(1);
  });
});

describe('export', () => {
  it('writes the selected readings into "<folder>/<name>.xlsx", which reads back as a workbook', async () => {
    const device = await newMeter();
    await seed(device, [
      { time: '2026-04-06 09:00:00', value: 1.25, remark: 'first' },
      { time: '2026-04-06 09:00:01', value: 3.5 },
      { time: '2026-04-06 09:00:02', value: 7.75 },
    ]);
    const { vm } = await loaded(device);
    vm.toggleSelectMode();
    // Rows are newest first: position 2 is the 1.25 reading and position 0 the 7.75 one. The 3.5
    // in the middle stays out of the workbook.
    vm.toggleMeasureGroupSelected(2);
    vm.toggleMeasureGroupSelected(0);
    const r = await vm.exportDataByRecord(false, 'multimeter_data1', '/sdcard/Documents');
    expect(r).toEqual(new Ok('/sdcard/Documents/multimeter_data1.xlsx'));

    const book = new ExcelJS.Workbook();
    // For a plain `Uint8Array`, `slice` copies the bytes into a buffer of exactly their length;
    // the original may be a view into a larger buffer, whose extra bytes would reach the parser.
    await book.xlsx.load(files.files.get('/sdcard/Documents/multimeter_data1.xlsx')!.slice().buffer as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers the cells of a row from 1 and leaves index 0 empty. After the slice, index 3
    // is the fourth column with the value, and index 5 the sixth with the remark.
    const values = (row: number) => (sheet.getRow(row).values as unknown[]).slice(1);
    // One heading row and the two selected readings.
    expect(sheet.rowCount).toBe(3);
    const rows = [values(2), values(3)];
    expect(rows.map((v) => v[3]).sort()).toEqual([1.25, 7.75]);
    expect(rows.find((v) => v[3] === 1.25)![5]).toBe('first');

    // "All" ignores the selection, which still holds two rows, so three readings and the heading
    // make four rows. The folder ends in a slash here, and the path must not get a second one.
    const all = await vm.exportDataByRecord(true, 'everything', '/sdcard/Documents/');
    expect(all.isOk() && all.value).toBe('/sdcard/Documents/everything.xlsx');
    const everything = new ExcelJS.Workbook();
    await everything.xlsx.load(files.files.get('/sdcard/Documents/everything.xlsx')!.slice().buffer as ArrayBuffer);
    expect(everything.worksheets[0].rowCount).toBe(4);
  });

  it('a refused export is an Error and writes nothing', async () => {
    const device = await newMeter();
    const { vm } = await loaded(device);
    // The meter has no readings, and an empty list is not refused for "all", so the export call
    // does go out, under an id the cloud does not know. The refusal comes back as an Err; only a
    // failed transfer would be thrown.
    Object.defineProperty(vm, 'device', { value: new Device({ ...device, id: 77_777_777 } as never) });
    const r = await vm.exportDataByRecord(true, 'refused', '/sdcard/Documents');
    expect(r).toBeInstanceOf(Err);
    expect(files.files.has('/sdcard/Documents/refused.xlsx')).toBe(false);
  });
});

describe('timed recording', () => {
  let device: Device;
  let link: HistoryBleDevice;
  // A new meter for each test, since the tests count the stored rows of their device.
  beforeEach(async () => {
    device = await newMeter();
    link = meter(device.mac, { measureMode: 2, value: 230.4, suffix: 1, unit: 2 });
  });

  it('(10, 3) saves three readings every 10 s, then stops at the next tick', async () => {
    const { vm, timers } = await loaded(device, { connected: [link] });
    expect(vm.isConnected).toBe(true);
    vm.toggleSelectMode();
    vm.toggleMeasureGroupSelected(0);
    vm.startRecord(10, 3);
    expect([vm.isRecording, vm.isSelectMode, vm.selectedMeasureGroupIds, timers.periods]).toEqual([
      true,
      false,
      [],
      [10_000],
    ]);
    // Each tick has to finish before the next is fired: a tick that arrives while the previous
    // point is still being put into the outbox is skipped and would not count.
    for (let i = 1; i <= 3; i++) {
      timers.fire();
      await vi.waitFor(() => expect(vm.recordedCount).toBe(i));
    }
    expect(vm.isRecording).toBe(true);
    // The fourth tick finds 3 of 3 points taken and stops the recording before it awaits anything,
    // so the state can be checked directly.
    timers.fire();
    expect(vm.isRecording).toBe(false);
    expect(timers.running).toBe(0);
    // No reload is needed: each reading the outbox reports as accepted is put at the front of
    // `records`.
    await vi.waitFor(() => expect(vm.records.map((r) => r.measureValue)).toEqual([230.4, 230.4, 230.4]));
    const stored = cloud.store.state.multimeter.filter((m) => m.deviceId === device.id);
    expect(stored.map((m) => [m.measureMode, m.measureSuffix, m.measureUnit])).toEqual([
      [2, 1, 2],
      [2, 1, 2],
      [2, 1, 2],
    ]);
  });

  it('a slow save does not hold the recording up, and no point is saved twice', async () => {
    let open!: () => void;
    // The promise runs its callback at once, so `open` is set before anything can call it. Until
    // then each `addMeasurement` stays pending.
    const gate = new Promise<void>((r) => (open = r));
    const add = vi.fn(async (m: Record<string, unknown>) => {
      await gate;
      return repo.addMeasurement(m);
    });
    const slow: HistoryRepository = {
      getMeasurementsByDevice: (id) => repo.getMeasurementsByDevice(id),
      addMeasurement: add,
      updateRemark: (...a) => repo.updateRemark(...a),
      deleteMeasurementsByIds: (...a) => repo.deleteMeasurementsByIds(...a),
      exportMeasurements: (...a) => repo.exportMeasurements(...a),
    };
    const { vm, timers } = await loaded(device, { connected: [link], repository: slow });
    vm.startRecord(1, 3);
    for (let i = 1; i <= 3; i++) {
      timers.fire();
      await vi.waitFor(() => expect(vm.recordedCount).toBe(i));
    }
    // one send at a time: the first is still in flight
    expect(add).toHaveBeenCalledTimes(1);
    // All three points count as recorded because they are kept in the outbox, though none has
    // reached the cloud yet.
    expect(vm.uploadWaitingCount).toBe(3);
    timers.fire();
    expect(vm.isRecording).toBe(false);
    open();
    await vi.waitFor(() => expect(vm.uploadWaitingCount).toBe(0));
    // Exactly three calls for three points: the stop and the long wait caused no second send.
    expect(add).toHaveBeenCalledTimes(3);
    expect(cloud.store.state.multimeter.filter((m) => m.deviceId === device.id)).toHaveLength(3);
    expect(vm.records).toHaveLength(3);
  });

  // The interval is cut to whole seconds and then raised to at least 1: 2.9 becomes 2 and runs
  // every 2000 ms, while 0 and -5 become 1 and run every 1000 ms.
  it.each([
    [0, 1000],
    [-5, 1000],
    [2.9, 2000],
  ])('an interval of %s s runs every %s ms', async (seconds, ms) => {
    const { vm, timers } = await loaded(device, { connected: [link] });
    vm.startRecord(seconds, 5);
    expect(timers.periods).toEqual([ms]);
    vm.dispose();
    expect(timers.running).toBe(0);
  });

  it('(n, 0) stops at the first tick without saving', async () => {
    const { vm, timers } = await loaded(device, { connected: [link] });
    vm.startRecord(10, 0);
    // The target is checked before a reading is taken, and 0 of 0 is already reached.
    timers.fire();
    expect(vm.isRecording).toBe(false);
    expect(cloud.store.state.multimeter.filter((m) => m.deviceId === device.id)).toHaveLength(0);
  });

  it('a point whose save fails is kept and counted, and reaches the cloud with the next try', async () => {
    // Read at every call, so setting it to false lets later sends through without building a new
    // repository.
    let fail = true;
    const flaky: HistoryRepository = {
      ...repoMethods(),
      addMeasurement: async (m) =>
        fail
          ? new Err<MultimeterMeasureRecord>(new AxiosError('Network Error', AxiosError.ERR_NETWORK))
          : repo.addMeasurement(m),
    };
    // This outbox belongs to the test: the view model closes only one it made itself, so the test
    // closes it at the end.
    const outbox = RecordOutbox.inMemory({ multimeterMeasurement: (m) => flaky.addMeasurement(m) });
    const { vm, timers } = await loaded(device, { connected: [link], repository: flaky, outbox });
    vm.startRecord(5, 2);
    timers.fire();
    await vi.waitFor(() => expect(vm.recordedCount).toBe(1));
    // The failed send leaves the point waiting, while `recordedCount` already includes it.
    await vi.waitFor(() => expect(vm.uploadWaitingCount).toBe(1));
    fail = false;
    timers.fire();
    await vi.waitFor(() => expect(vm.recordedCount).toBe(2));
    // the outbox's retry (timer, network return or screen opening) sends both
    await outbox.flush();
    expect(vm.uploadWaitingCount).toBe(0);
    outbox.close();
    expect(cloud.store.state.multimeter.filter((m) => m.deviceId === device.id)).toHaveLength(2);
  });

  it('without a reading, saving is "data is null" and sends nothing; a meter that connects later is picked up', async () => {
    const add = vi.fn(async () => new Ok({}) as unknown as Result<MultimeterMeasureRecord>);
    // A connected meter with an empty shadow gives no body to save, so `saveMeasurement` returns
    // before it reaches the outbox.
    const quiet = meter(device.mac);
    const { vm } = await loaded(device, { connected: [quiet], repository: { ...repoMethods(), addMeasurement: add } });
    const r = await vm.saveMeasurement();
    expect(r.isError() && r.message).toBe('data is null');
    expect(add).not.toHaveBeenCalled();

    const connected: HistoryBleDevice[] = [];
    const { vm: late } = await loaded(device, { connected });
    expect(late.isConnected).toBe(false);
    // The view model holds this same array and looks for the link at every use, so the push is
    // seen without a new load or event.
    connected.push(link);
    expect(late.isConnected).toBe(true);
    expect(late.measureData?.value).toBe(230.4);
  });
});

/**
 * Wraps each method in its own function because spreading the repository instance itself would
 * miss methods defined on its class. A test spreads this object and replaces single methods.
 */
function repoMethods(): HistoryRepository {
  return {
    // Only the id is passed on, not the callback for single pages, so the rows arrive once with
    // the final result.
    getMeasurementsByDevice: (id) => repo.getMeasurementsByDevice(id),
    addMeasurement: (m) => repo.addMeasurement(m),
    updateRemark: (...a) => repo.updateRemark(...a),
    deleteMeasurementsByIds: (...a) => repo.deleteMeasurementsByIds(...a),
    exportMeasurements: (...a) => repo.exportMeasurements(...a),
  };
}
