// The tester history's view model against the stand-in cloud over loopback.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCloud, type RunningCloud } from '@dev/cloud/cloud';
import { Device } from '@/data/models/device';
import { JuvSortingGroup } from '@/data/models/juv_records';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { Juv20Service } from '@/data/source/network/juv20_service';
import { type CloudSession, signedInSession } from '@/data/source/network/testing/cloud_session';
import { MemoryFiles } from '@/platform/files/memory_files';
import { AppException, Err, Ok } from '@/utils/result';
import { type JuvHistoryRepository, JuvHistoryViewModel } from './juv_history_viewmodel';
import { storeSortedCell } from './testing/sorting_records';

/**
 * Runs JuvHistoryViewModel against a real repository and service talking to a locally started
 * cloud, and in places against hand-made repositories. One cloud, one signed-in session and one
 * in-memory file store serve the whole run, so tests that need data create their own device first.
 * The usual path is to store records through the repository, open a view model, wait for its two
 * loads, act on it, and then read the result from its getters, the stored workbook or the cloud's
 * state. Filter and selection tests skip the loads and assign the lists directly.
 */
let cloud: RunningCloud;
let dataDir: string;
let repo: Juv20DataRepository;
let files: MemoryFiles;
let session: CloudSession;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'juv-history-'));
  cloud = await startCloud({ port: 0, mqtt: false, log: () => {}, dataDir });
  session = await signedInSession(cloud);
  files = new MemoryFiles();
  // The exporting service and sheetRows share this one MemoryFiles, which is how a test can read
  // back the workbook an export wrote.
  repo = new Juv20DataRepository(new Juv20Service(session.harness.client, files));
}, 30_000);

afterAll(async () => {
  // cloud is still undefined if the setup failed before startCloud returned; the optional call
  // then lets the directory removal below run.
  await cloud?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** A new tester in the cloud, so that every test starts from an empty history. */
const newTester = () => session.newDevice('JUV-20');

async function measure(device: Device, group: string, resistor = 20, voltage = 3.7): Promise<void> {
  // Calling this twice with the same group name puts two records into one group, which the export
  // test relies on.
  const r = await repo.addMeasurement({
    deviceId: device.id,
    measureGroup: group,
    resistor,
    resistorUnit: 3,
    voltage,
    voltageUnit: 4,
  });
  // The repository reports failure as a value, so it is turned into a throw here; otherwise a test
  // would go on with a record missing and fail somewhere less telling.
  if (!r.isOk()) throw new Error(String(r));
}

async function sort(device: Device, group: string, batteryType: number, resistor = 15): Promise<void> {
  await storeSortedCell(repo, device, group, batteryType, resistor);
}

/** A started view model whose two loads have ended. */
async function opened(device: Device, deps: ConstructorParameters<typeof JuvHistoryViewModel>[1] = {}) {
  // deps is spread last, so a caller can replace the shared repository as well as add an
  // openFolder.
  const vm = new JuvHistoryViewModel(device, { repository: repo, ...deps });
  let notified = 0;
  // The listener must be attached before init, or notifications from the first loads could be
  // missed.
  vm.addListener(() => notified++);
  vm.init();
  // init creates both commands and starts them without waiting, so the running flags can be read
  // only after it and have to be polled.
  await expect.poll(() => !vm.loadMeasureGroups.running && !vm.loadSortingGroups.running).toBe(true);
  // notified is handed out as a function because a plain number would be frozen at its value on
  // return.
  return { vm, notified: () => notified };
}

const names = (list: readonly { measureGroup: string }[]) => list.map((g) => g.measureGroup);

async function sheetRows(path: string): Promise<unknown[][]> {
  const book = new ExcelJS.Workbook();
  // For a Uint8Array, slice copies the bytes into a buffer of their own, so .buffer holds the
  // workbook and nothing around it. A path that was never written gives undefined here and makes
  // the helper throw.
  await book.xlsx.load(files.files.get(path)!.slice().buffer as ArrayBuffer);
  const rows: unknown[][] = [];
  // Row 1 is the header and is skipped. ExcelJS counts columns from 1 and leaves index 0 of
  // row.values empty, so slice(1) moves the first column to index 0; row[3] in a test is the
  // fourth column.
  book.worksheets[0].eachRow((row, n) => n > 1 && rows.push((row.values as unknown[]).slice(1)));
  return rows;
}

describe('JuvHistoryViewModel: loads and filters', () => {
  it('loads both lists at once in the cloud order and rebuilds for each', async () => {
    const d = await newTester();
    await measure(d, '2026.03.01 09:00');
    await measure(d, '2026.03.02 10:30');
    await sort(d, '2026.03.01 09:00', 0);
    await sort(d, '2026.03.01 09:00', 1);
    const { vm, notified } = await opened(d);
    // The expected order is asked from the repository instead of being written down, so the test
    // holds whatever order the cloud uses. A failed request yields null, which no list equals.
    const cloudOrder = await repo.getMeasurementGroups(d.id!);
    expect(names(vm.measureGroups)).toEqual(cloudOrder.isOk() ? names(cloudOrder.value) : null);
    expect(vm.measureGroups).toHaveLength(2);
    // The default sort compares each pair as text, such as "2026.03.01 09:00,0", which makes this
    // check independent of the cloud's order.
    expect(vm.sortingGroups.map((g) => [g.measureGroup, g.batteryType]).sort()).toEqual([
      ['2026.03.01 09:00', 0],
      ['2026.03.01 09:00', 1],
    ]);
    // Without a filter the shown lists are the loaded ones.
    expect(vm.filterMeasureGroups).toEqual(vm.measureGroups);
    expect(vm.filterSortingGroups).toEqual(vm.sortingGroups);
    // Each successful load notifies once at its end, and page callbacks may add more, so two is a
    // lower bound.
    expect(notified()).toBeGreaterThanOrEqual(2);
    vm.dispose();
  });

  // Takes months from 1, while Date counts from 0. Noon is deliberate for the cases: a start of 10
  // March must still admit "2026.03.10 00:00", so bounds have to count as whole days, not as
  // instants.
  const day = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0);
  // Names lie on both sides of midnight to test the day edges. The last one has no readable time,
  // so it appears only when no date bound is set.
  const groups = ['2026.03.09 23:59', '2026.03.10 00:00', '2026.03.10 23:59', '2026.03.11 00:00', 'garbled'];
  it.each([
    ['no dates', [], groups],
    ['a start date only', [day(2026, 3, 10)], ['2026.03.10 00:00', '2026.03.10 23:59', '2026.03.11 00:00']],
    ['start and end on one day', [day(2026, 3, 10), day(2026, 3, 10)], ['2026.03.10 00:00', '2026.03.10 23:59']],
    ['a range', [day(2026, 3, 9), day(2026, 3, 10)], ['2026.03.09 23:59', '2026.03.10 00:00', '2026.03.10 23:59']],
    [
      'more than two dates take the first two',
      [day(2026, 3, 11), day(2026, 3, 12), day(2026, 3, 1)],
      ['2026.03.11 00:00'],
    ],
  ])('date filter with %s', (_name, dates, shown) => {
    // init is not called: the filter getters work on whatever the list fields hold, so no load is
    // needed.
    const vm = new JuvHistoryViewModel(new Device({ ...deviceFields, id: 1 }), { repository: unused });
    vm.measureGroups = groups.map((g) => ({ measureGroup: g }) as never);
    // Every name occurs once per cell type, so the type filter of 1 below must keep exactly one of
    // each pair.
    vm.sortingGroups = groups.flatMap((g) => [new JuvSortingGroup(g, 0), new JuvSortingGroup(g, 1)]);
    vm.setFilterDateRange(dates, 1);
    expect(names(vm.filterMeasureGroups)).toEqual(shown);
    // the cell type narrows the sortings only
    expect(vm.filterSortingGroups.map((g) => [g.measureGroup, g.batteryType])).toEqual(shown.map((g) => [g, 1]));
  });
});

/**
 * Has no id, so each test adds its own; without a numeric id the view model refuses loads, exports
 * and deletes. It is declared below its first use, which works because only test bodies read it,
 * after the module has run.
 */
const deviceFields = {
  name: 't',
  mac: 'AA:00',
  model: 'JUV-20',
  sn: '',
  modelName: '',
  img: '',
  groupId: 1,
  showOrder: 0,
};
/**
 * Has no methods, so any repository call would throw; tests using it cover behaviour that needs no
 * cloud.
 */
const unused = {} as JuvHistoryRepository;

describe('JuvHistoryViewModel: tabs and selection', () => {
  function withLists() {
    const vm = new JuvHistoryViewModel(new Device({ ...deviceFields, id: 1 }), { repository: unused });
    vm.measureGroups = ['2026.01.01 10:00', '2026.01.02 10:00', '2026.01.03 10:00'].map(
      (g) => ({ measureGroup: g }) as never,
    );
    vm.sortingGroups = [new JuvSortingGroup('2026.01.01 10:00', 0), new JuvSortingGroup('2026.01.02 10:00', 1)];
    return vm;
  }

  it('a tab change empties the selection; the same tab changes nothing', () => {
    const vm = withLists();
    vm.toggleSelectMode();
    vm.toggleMeasureGroupSelected(2);
    vm.toggleMeasureGroupSelected(0);
    expect(vm.setCurrentTab(0)).toBe(false);
    // Rows 2 and 0 were picked in that order, and the keys come back in that order rather than in
    // list order.
    expect(vm.selectedGroupIds).toEqual(['2026.01.03 10:00', '2026.01.01 10:00']);
    vm.setFilterDateRange([new Date(2026, 0, 2)]);
    expect(vm.setCurrentTab(1)).toBe(true);
    // Only the selection is dropped by the tab change; select mode and the date filter carry over.
    expect([vm.currentTab, vm.selectedGroupIds, vm.isSelectMode, vm.filterStartDate]).toEqual([
      1,
      [],
      true,
      new Date(2026, 0, 2),
    ]);
  });

  it('toggling keeps selection order; select all takes the shown rows of the current tab; select mode empties', () => {
    const vm = withLists();
    vm.toggleMeasureGroupSelected(1);
    vm.toggleMeasureGroupSelected(0);
    vm.toggleMeasureGroupSelected(1);
    vm.toggleMeasureGroupSelected(2);
    // Row 1 was added and then removed, which leaves row 0 followed by row 2.
    expect(vm.selectedGroupIds).toEqual(['2026.01.01 10:00', '2026.01.03 10:00']);
    vm.selectAllGroups();
    expect(vm.selectedCount).toBe(3);
    vm.setCurrentTab(1);
    vm.setFilterDateRange([], 1);
    vm.selectAllGroups();
    // A sorting key carries the cell type before the name, since one name can exist for both
    // types.
    expect(vm.selectedGroupIds).toEqual(['1:2026.01.02 10:00']);
    // the selection names groups, not positions: the row now shown first is not selected
    vm.setFilterDateRange([], 0);
    // The selected key is merely hidden by the filter: it stays in the set but is not counted.
    // Lifting the filter below brings it back at position 1, and the count returns to 1.
    expect([vm.isMeasureGroupSelected(0), vm.selectedCount]).toEqual([false, 0]);
    vm.setFilterDateRange([], null);
    expect([vm.isMeasureGroupSelected(0), vm.isMeasureGroupSelected(1), vm.selectedCount]).toEqual([false, true, 1]);
    vm.toggleSelectMode();
    expect(vm.selectedGroupIds).toEqual([]);
    vm.sortingGroups = [];
    vm.selectAllGroups();
    expect(vm.selectedGroupIds).toEqual([]);
  });
});

describe('JuvHistoryViewModel: export and delete through the cloud', () => {
  it('exports the selected measurement groups, in selection order, as a workbook', async () => {
    const d = await newTester();
    await measure(d, '2026.04.01 08:00', 11);
    await measure(d, '2026.04.02 08:00', 22);
    await measure(d, '2026.04.02 08:00', 23);
    await measure(d, '2026.04.03 08:00', 33);
    const { vm } = await opened(d);
    const list = names(vm.filterMeasureGroups);
    // Toggling takes a position in the shown list, so the position is looked up by name instead of
    // assuming the cloud's order.
    vm.toggleMeasureGroupSelected(list.indexOf('2026.04.02 08:00'));
    const r = await vm.exportDataByGroup(false, 'juv20_data1', '/sdcard/Documents');
    expect(r).toEqual(new Ok('/sdcard/Documents/juv20_data1.xlsx'));
    const rows = await sheetRows('/sdcard/Documents/juv20_data1.xlsx');
    expect(rows.map((row) => [row[1], row[3]])).toEqual([
      ['2026.04.02 08:00', 22],
      ['2026.04.02 08:00', 23],
    ]);

    // all: every loaded group, whatever the filter hides
    vm.setFilterDateRange([new Date(2026, 3, 3)]);
    expect(vm.filterMeasureGroups).toHaveLength(1);
    // The trailing slash must not be doubled in the path, as the next read uses a single one.
    await vm.exportDataByGroup(true, 'all', '/sdcard/Documents/');
    expect((await sheetRows('/sdcard/Documents/all.xlsx')).map((row) => row[3]).sort()).toEqual([11, 22, 23, 33]);
    vm.dispose();
  });

  it('exports sorting groups by name and cell type; a position past the shown list names nothing', async () => {
    const d = await newTester();
    await sort(d, '2026.05.01 08:00', 0, 10);
    await sort(d, '2026.05.01 08:00', 1, 70);
    await sort(d, '2026.05.02 08:00', 0, 30);
    const { vm } = await opened(d);
    vm.setCurrentTab(1);
    vm.setFilterDateRange([], 1);
    vm.selectAllGroups();
    // Only one row is shown, so position 5 has no key and the toggle returns without touching the
    // selection.
    vm.toggleMeasureGroupSelected(5);
    expect(await vm.exportDataByGroup(false, 's', '/x')).toBeInstanceOf(Ok);
    const rows = await sheetRows('/x/s.xlsx');
    expect(rows.map((row) => [row[1], row[4]])).toEqual([['2026.05.01 08:00', 70]]);
    vm.dispose();
  });

  it('a refused export is an Error and writes nothing; a transport failure is thrown', async () => {
    const other = new Device({ ...deviceFields, id: 999_999 });
    const vm = new JuvHistoryViewModel(other, { repository: repo });
    vm.init();
    const r = await vm.exportDataByGroup(true, 'refused', '/sdcard/Documents');
    expect(r).toBeInstanceOf(Err);
    expect(files.files.has('/sdcard/Documents/refused.xlsx')).toBe(false);
    // Both loads succeed with empty lists, so "all" passes the completeness check and reaches the
    // export call, whose rejection goes through to the caller.
    const failing = new JuvHistoryViewModel(other, {
      repository: {
        getMeasurementGroups: async () => new Ok([]),
        getSortingGroups: async () => new Ok([]),
        exportMeasurementsByGroup: () => Promise.reject(new AppException('socket closed')),
      } as unknown as JuvHistoryRepository,
    });
    // Needed even with a fake repository: init creates the load commands, and "all" falls back on
    // them when no complete load has happened.
    failing.init();
    await expect(failing.exportDataByGroup(true, 'x', '/y')).rejects.toThrow('socket closed');
    vm.dispose();
  });

  it('deletes the selected sorting group, empties the selection and shows the reloaded list', async () => {
    const d = await newTester();
    await sort(d, '2026.06.01 08:00', 0);
    await sort(d, '2026.06.01 08:00', 1);
    await measure(d, '2026.06.01 08:00');
    const { vm } = await opened(d);
    vm.setCurrentTab(1);
    const target = vm.filterSortingGroups.findIndex((g) => g.batteryType === 1);
    vm.toggleMeasureGroupSelected(target);
    expect(await vm.deleteDataByGroups(false)).toBeInstanceOf(Ok);
    expect(vm.selectedGroupIds).toEqual([]);
    // The delete resolves without waiting for the reload it starts, so the new list has to be
    // polled for.
    await expect.poll(() => vm.sortingGroups.map((g) => g.batteryType)).toEqual([0]);
    expect(cloud.store.state.juvSortings.filter((r) => r.deviceId === d.id).map((r) => r.batteryType)).toEqual([0]);
    // the other tab's groups of the same name stay
    expect(names(vm.measureGroups)).toEqual(['2026.06.01 08:00']);

    vm.setCurrentTab(0);
    expect(await vm.deleteDataByGroups(true)).toBeInstanceOf(Ok);
    await expect.poll(() => vm.measureGroups.length).toBe(0);
    vm.dispose();
  });

  it('a refused delete keeps lists and selection; a delete whose reload fails still empties the selection', async () => {
    const group = new JuvSortingGroup('2026.01.01 10:00', 0);
    // The fake reads this variable at each call, so reassigning it later changes the answer to the
    // next delete.
    let deleteAnswer: Ok<void> | Err<void> = new Err(new AppException('refused'));
    let loads = 0;
    const fake = {
      getMeasurementGroups: async () => new Ok([]),
      // Only the first load succeeds; every later one fails, which makes the reload after the
      // delete fail.
      getSortingGroups: async () => (loads++ === 0 ? new Ok([group]) : new Err(new AppException('offline'))),
      deleteSortingByGroups: async () => deleteAnswer,
    } as unknown as JuvHistoryRepository;
    const vm = new JuvHistoryViewModel(new Device({ ...deviceFields, id: 1 }), { repository: fake });
    vm.init();
    await expect.poll(() => vm.sortingGroups.length).toBe(1);
    vm.setCurrentTab(1);
    vm.toggleMeasureGroupSelected(0);
    // A plain refusal neither clears the selection nor starts a reload; only success or a
    // PartlyDoneException does.
    expect(await vm.deleteDataByGroups(false)).toBeInstanceOf(Err);
    expect([vm.selectedGroupIds, vm.sortingGroups]).toEqual([['0:2026.01.01 10:00'], [group]]);
    deleteAnswer = new Ok(undefined);
    expect(await vm.deleteDataByGroups(false)).toBeInstanceOf(Ok);
    await expect.poll(() => vm.loadSortingGroups.running).toBe(false);
    // The selection is emptied before the reload starts, so its failure cannot restore it. A
    // failed load leaves the list field alone, and the old group therefore stays listed.
    expect([vm.selectedGroupIds, vm.sortingGroups]).toEqual([[], [group]]);
  });

  it('open folder swallows a platform failure', async () => {
    const vm = new JuvHistoryViewModel(new Device({ ...deviceFields, id: 1 }), {
      repository: unused,
      openFolder: () => Promise.reject(new Error('no intents here')),
    });
    await expect(vm.openFolder()).resolves.toBeUndefined();
  });
});
