// Delete Selected and Export Selected of the tester history act exactly on the picked groups that
// are shown, whatever the filter and the reloads did in between; against the stand-in cloud.
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { Device } from '@/data/models/device';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { Juv20Service } from '@/data/source/network/juv20_service';
import { type CloudSession, countingCalls, signedInSession } from '@/data/source/network/testing/cloud_session';
import { MemoryFiles } from '@/platform/files/memory_files';
import { NoCloudIdException, NothingSelectedException } from '@/ui/screens/device/control/common/history_errors';
import { JuvHistoryViewModel } from './juv_history_viewmodel';
import { storeSortedCell } from './testing/sorting_records';

/**
 * Shared by all tests here. They stay apart because each one works on a new device.
 */
let cloud: TestCloud;
let repo: Juv20DataRepository;
let files: MemoryFiles;
let session: CloudSession;
/** Bodies of the delete and export requests, by path. */
let sent: { path: string; body: { groups: unknown[] } }[] = [];

beforeAll(async () => {
  cloud = await startTestCloud({ mqtt: false });
  session = await signedInSession(cloud);
  // Loads and additions pass unrecorded. Request interceptors run before axios serializes the
  // body, so `config.data` is still an object and `groups` can be read directly. The config must
  // be returned or the request could not go on.
  session.harness.client.axios.interceptors.request.use((config) => {
    if (/del_|export_/.test(config.url ?? '')) sent.push({ path: config.url!, body: config.data });
    return config;
  });
  files = new MemoryFiles();
  repo = new Juv20DataRepository(new Juv20Service(session.harness.client, files));
}, 30_000);
// The `?.` covers a start that failed and left `cloud` unset.
afterAll(() => cloud?.dispose());

/**
 * Gives each export its own path. `files` outlives a test, so a reused name could find the
 * workbook of an earlier one.
 */
let exports = 0;
const tester = () => session.newDevice('JUV-20');

/**
 * One group a day from 1 to 5 April, so a date filter can cut between any two. G5 is not stored at
 * the start; a reload case adds it.
 */
const G1 = '2026.04.01 08:00';
const G2 = '2026.04.02 08:00';
const G3 = '2026.04.03 08:00';
const G4 = '2026.04.04 08:00';
const G5 = '2026.04.05 08:00';

async function measure(d: Device, group: string): Promise<void> {
  const r = await repo.addMeasurement({
    deviceId: d.id,
    measureGroup: group,
    resistor: 20,
    resistorUnit: 3,
    voltage: 3.7,
    voltageUnit: 4,
  });
  // A failed setup stops the test here instead of showing up later as a wrong selection.
  if (!r.isOk()) throw new Error(String(r));
}

async function sort(d: Device, group: string, batteryType: number): Promise<void> {
  await storeSortedCell(repo, d, group, batteryType);
}

/** Taps the shown row of a group, found by its name (and cell type on the Sortings tab). */
function tap(vm: JuvHistoryViewModel, name: string, type?: number): void {
  // The position must come from the filtered list of the current tab, since that is what the
  // toggle counts in.
  const rows = vm.currentTab === 1 ? vm.filterSortingGroups : vm.filterMeasureGroups;
  const i = rows.findIndex(
    (g) => g.measureGroup === name && (type === undefined || (g as { batteryType?: number }).batteryType === type),
  );
  // Keeps a -1 from reaching the toggle when a case names a hidden group.
  if (i < 0) throw new Error(`${name} is not shown`);
  vm.toggleMeasureGroupSelected(i);
}

/**
 * Month 3 is April, so day(3) is the date of G3.
 */
const day = (d: number) => new Date(2026, 3, d);

type Step = (vm: JuvHistoryViewModel, d: Device) => Promise<void> | void;

/** [sequence, tab, steps, the groups acted on, in selection order ("name" or "name/type")]. */
const CASES: [string, number, Step, string[]][] = [
  [
    'two picked, then the filter hides one',
    0,
    (vm) => {
      tap(vm, G2);
      tap(vm, G3);
      // Only a start date: G3 and G4 stay, G2 is hidden and must not be acted on.
      vm.setFilterDateRange([day(3)]);
    },
    [G3],
  ],
  [
    'picked, then the filter hides it',
    0,
    (vm) => {
      tap(vm, G2);
      vm.setFilterDateRange([day(3)]);
    },
    [],
  ],
  [
    'picked, hidden and shown again',
    0,
    (vm) => {
      tap(vm, G2);
      vm.setFilterDateRange([day(3)]);
      // An empty list lifts the date filter. The pick comes back with its row, so hiding a group
      // must not erase it.
      vm.setFilterDateRange([]);
    },
    [G2],
  ],
  [
    'all selected, then the filter narrows to one day',
    0,
    (vm) => {
      vm.selectAllGroups();
      // Start and end on the same date still keep G3 at 08:00, so the end date counts as a whole
      // day.
      vm.setFilterDateRange([day(3), day(3)]);
    },
    [G3],
  ],
  [
    'picked, then a new group comes in at the top with a reload',
    0,
    async (vm, d) => {
      tap(vm, G4);
      tap(vm, G2);
      await measure(d, G5);
      await vm.reload(0);
      // G5 at index 0 pushes the older rows down. A selection remembered by position would now
      // point at other groups; the expected result also keeps the order of picking, G4 before G2.
      expect(vm.filterMeasureGroups[0].measureGroup).toBe(G5);
    },
    [G4, G2],
  ],
  [
    'picked on the old list while the reload after a delete runs',
    0,
    async (vm) => {
      tap(vm, G1);
      expect((await vm.deleteDataByGroups(false)).isOk()).toBe(true);
      // the reload is under way: the old rows are still shown
      tap(vm, G1);
      // G1 was tapped again although it is already deleted. Once the reload brings the new list it
      // is gone, and only G3 may remain selected.
      tap(vm, G3);
      await vm.whenLoaded(0);
      // Forgets the request of the first delete, so that the check sees only the one that follows.
      sent = [];
    },
    [G3],
  ],
  [
    'a sorting group picked, then the cell-type filter hides it, then shows it again',
    1,
    (vm) => {
      tap(vm, G1, 1);
      // 0 is a real cell type and must filter; null is the value that lifts the type filter.
      vm.setFilterDateRange([], 0);
      expect(vm.selectedCount).toBe(0);
      vm.setFilterDateRange([], null);
    },
    [`${G1}/1`],
  ],
  [
    'sorting groups of one name and both types, one hidden by the type filter',
    1,
    (vm) => {
      tap(vm, G1, 0);
      tap(vm, G1, 1);
      // A group is known by name and type together: by name alone, the hidden G1/0 would be
      // deleted with G1/1.
      vm.setFilterDateRange([], 1);
    },
    [`${G1}/1`],
  ],
];

/**
 * Stores four measurement groups and four sorting groups, two names in both types, then waits for
 * both tabs to load before entering select mode. Clearing `sent` last leaves only what the case
 * itself sends.
 */
async function opened(tab: number) {
  const d = await tester();
  for (const g of [G1, G2, G3, G4]) await measure(d, g);
  for (const g of [G1, G2]) for (const type of [0, 1]) await sort(d, g, type);
  const vm = new JuvHistoryViewModel(d, { repository: repo });
  vm.init();
  await vm.whenLoaded(0);
  await vm.whenLoaded(1);
  vm.setCurrentTab(tab);
  vm.toggleSelectMode();
  sent = [];
  return { d, vm };
}

/**
 * Measurement groups are sent as plain names, sorting groups as objects; both become the notation
 * used in CASES.
 */
const label = (g: unknown) =>
  typeof g === 'string'
    ? g
    : `${(g as { measureGroup: string }).measureGroup}/${(g as { batteryType: number }).batteryType}`;

async function workbookGroups(path: string, tab: number): Promise<string[]> {
  const book = new ExcelJS.Workbook();
  await book.xlsx.load(files.files.get(path)!.slice().buffer as ArrayBuffer);
  const out: string[] = [];
  book.worksheets[0].eachRow((row, n) => {
    if (n === 1) return;
    // ExcelJS counts columns from 1, so v[2] is the second column. The type in v[3] is accepted as
    // the text 14500 or the number 1. Row 1 is the heading, and the Set at the end reduces several
    // rows of a group to one entry.
    const v = row.values as unknown[];
    out.push(tab === 1 ? `${String(v[2])}/${String(v[3] === '14500' || v[3] === 1 ? 1 : 0)}` : String(v[2]));
  });
  return [...new Set(out)];
}

describe('the selection acted on, after filter and reload sequences', () => {
  it.each(CASES)('Delete Selected: %s', async (_name, tab, steps, expected) => {
    const { d, vm } = await opened(tab);
    await steps(vm, d);
    const r = await vm.deleteDataByGroups(false);
    if (expected.length === 0) {
      expect((r as { error?: unknown }).error).toBeInstanceOf(NothingSelectedException);
      expect(sent).toEqual([]);
    } else {
      expect(r.isOk()).toBe(true);
      // Exactly one request, with the groups in the order they were picked.
      expect(sent.map((s) => s.body.groups.map(label))).toEqual([expected]);
      // The delete returns before its reload has finished, so the list is checked only after this
      // wait. The unfiltered lists are used, as a filtered one could hide a group that was not
      // deleted.
      await vm.whenLoaded(tab);
      const shown = (tab === 1 ? vm.sortingGroups : vm.measureGroups).map((g) => label(tab === 1 ? g : g.measureGroup));
      for (const e of expected) expect(shown).not.toContain(e);
    }
    vm.dispose();
  });

  it.each(CASES)('Export Selected: %s', async (_name, tab, steps, expected) => {
    const { d, vm } = await opened(tab);
    await steps(vm, d);
    exports += 1;
    const path = `/sdcard/Documents/sel${exports}.xlsx`;
    const r = await vm.exportDataByGroup(false, `sel${exports}`, '/sdcard/Documents');
    if (expected.length === 0) {
      expect((r as { error?: unknown }).error).toBeInstanceOf(NothingSelectedException);
      expect(sent).toEqual([]);
      expect(files.files.has(path)).toBe(false);
    } else {
      expect(r.isOk()).toBe(true);
      expect(sent.map((s) => s.body.groups.map(label))).toEqual([expected]);
      // Sorted on both sides because only the contents of the workbook matter here; the order was
      // checked on the request.
      expect((await workbookGroups(path, tab)).sort()).toEqual([...expected].sort());
    }
    vm.dispose();
  });
});

describe('a tester without a cloud id', () => {
  it('sends no request at all: no load, no delete, no export', async () => {
    const calls: string[] = [];
    const counting = countingCalls(repo, calls);
    // No `id` is given, which is the case under test.
    const d = new Device({
      name: 'x',
      mac: 'AA',
      model: 'JUV-20',
      sn: '',
      modelName: '',
      img: '',
      groupId: 1,
      showOrder: 0,
    });
    const vm = new JuvHistoryViewModel(d, { repository: counting });
    vm.init();
    await vm.whenLoaded(0);
    await vm.whenLoaded(1);
    for (const tab of [0, 1]) {
      vm.setCurrentTab(tab);
      // Asks for everything, so an empty selection cannot be the reason for the refusal.
      for (const r of [await vm.deleteDataByGroups(true), await vm.exportDataByGroup(true, 'n', '/x')])
        expect((r as { error?: unknown }).error).toBeInstanceOf(NoCloudIdException);
    }
    expect(calls).toEqual([]);
    vm.dispose();
  });
});
