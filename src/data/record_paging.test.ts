// Record lists longer than one page, against the stand-in cloud: one that serves the page sizes
// the app asks for, and one whose pages are smaller than asked.
import { AxiosError } from 'axios';
import ExcelJS from 'exceljs';
import { catalogue } from '@/l10n/app_localizations';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '@dev/cloud/testing';
import { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import type { Device } from '@/data/models/device';
import { Juv20DataRepository } from '@/data/repository/juv20_data_repository';
import { MultimeterDataRepository } from '@/data/repository/multimeter_data_repository';
import { Juv20Service } from '@/data/source/network/juv20_service';
import { MultimeterService } from '@/data/source/network/multimeter_service';
import { signedInSession } from '@/data/source/network/testing/cloud_session';
import { MemoryFiles } from '@/platform/files/memory_files';
import { JuvHistoryViewModel } from '@/ui/screens/device/control/juv/history/juv_history_viewmodel';
import { VopHistoryViewModel } from '@/ui/screens/device/control/multimeter/history/vop_history_viewmodel';
import {
  deleteWithLoading,
  exportWithLoading,
  type HistoryUi,
} from '@/ui/screens/device/control/multimeter/history/vop_history_actions';
import { deleteGroups } from '@/ui/screens/device/control/juv/history/juv_history_actions';

/**
 * What one describe block shares: a running cloud, the two repositories on one signed-in client,
 * and two switches. `afterAnswer` and `dropRequests` are read again on each request, so a test can
 * arm them at the moment it needs them.
 */
interface Env {
  cloud: TestCloud;
  meter: MultimeterDataRepository;
  juv: Juv20DataRepository;
  newDevice(model: string): Promise<Device>;
  /**
   * Both services get this same instance, so an exported sheet can be read back from here by its
   * path.
   */
  files: MemoryFiles;
  /** "GET path?query" and "POST path" of every request, in order */
  requests: string[];
  /** runs once after the next answer to a request whose address contains the text */
  afterAnswer: { match: string; run: () => void } | null;
  /** the connection drops on requests whose address contains the text, from the `from`-th on (1 = first) */
  dropRequests: { match: string; from: number; seen: number } | null;
}

/**
 * Starts a cloud, signs in and hooks two interceptors onto the session's client. Without
 * `maxPageSize` the option is left out altogether, so the cloud's own limit applies.
 */
async function environment(maxPageSize?: number): Promise<Env> {
  const cloud = await startTestCloud({ mqtt: false, ...(maxPageSize ? { maxPageSize } : {}) });
  const session = await signedInSession(cloud);
  const h = session.harness;
  const files = new MemoryFiles();
  const env: Env = {
    cloud,
    meter: new MultimeterDataRepository(new MultimeterService(h.client, files)),
    juv: new Juv20DataRepository(new Juv20Service(h.client, files)),
    newDevice: (model) => session.newDevice(model),
    files,
    requests: [],
    afterAnswer: null,
    dropRequests: null,
  };
  h.client.axios.interceptors.request.use((config) => {
    const drop = env.dropRequests;
    // The counter goes up only for addresses that match, since `&&` stops before `++`. With `from:
    // 2` the first match makes `seen` 1 and passes; the second makes it 2 and is dropped, as are
    // later ones until a test sets `dropRequests` back to null.
    if (drop && (config.url ?? '').includes(drop.match) && ++drop.seen >= drop.from) {
      // Thrown before sending, so the cloud's store stays untouched by a dropped request, and the
      // caller sees the error axios reports for a lost connection.
      throw new AxiosError('Network Error', 'ERR_NETWORK', config);
    }
    return config;
  });
  // No rejection handler is given, so a dropped request is neither recorded in `requests` nor able
  // to set off `afterAnswer`.
  h.client.axios.interceptors.response.use((res) => {
    // axios keeps `params` apart from `url`; they are joined here so that a match text such as
    // `pageNum=1&` can be found.
    const url = `${res.config.url ?? ''}${res.config.params ? `?${new URLSearchParams(res.config.params as Record<string, string>)}` : ''}`;
    env.requests.push(`${(res.config.method ?? 'get').toUpperCase()} ${url}`);
    const hook = env.afterAnswer;
    if (hook && url.includes(hook.match)) {
      // Cleared before it runs: the hook may itself send requests, and their answers must not
      // start it a second time. It runs before the caller gets this answer, so the cloud changes
      // after the page was cut but before the app has seen it.
      env.afterAnswer = null;
      hook.run();
    }
    return res;
  });
  return env;
}

const two = (n: number) => String(n).padStart(2, '0');

/** `n` multimeter readings straight into the cloud's store, one a second from 2026-01-01 00:00:00. */
function seedReadings(env: Env, deviceId: number, n: number, from = 0): void {
  // `from` continues an earlier series, so added rows carry higher values and later times. For i =
  // 90061 the time is 2026-01-02 01:01:01. The month is fixed, so the dates stay real only for 31
  // days' worth of seconds.
  const s = env.cloud.store;
  for (let i = from; i < from + n; i++) {
    s.state.multimeter.push({
      id: s.nextId('multimeter'),
      deviceId,
      measureMode: 1,
      runningMode: 0,
      measureValue: i,
      measureSuffix: 0,
      measureUnit: 1,
      createTime: `2026-01-${two(1 + Math.floor(i / 86400))} ${two(Math.floor(i / 3600) % 24)}:${two(Math.floor(i / 60) % 60)}:${two(i % 60)}`,
      remark: null,
    });
  }
}

/** `n` measurement groups (one reading each), one a minute from 2026.01.01 00:00. */
function seedMeasureGroups(env: Env, deviceId: number, n: number): string[] {
  // Returns the names oldest first. Months are counted as 28 days, which keeps each date real: i =
  // 10049 gives 2026.01.07 23:29, and i = 40320, the first minute of day 29, gives 2026.02.01
  // 00:00.
  const s = env.cloud.store;
  const names: string[] = [];
  for (let i = 0; i < n; i++) {
    const day = 1 + Math.floor(i / 1440);
    const name = `2026.${two(1 + Math.floor((day - 1) / 28))}.${two(1 + ((day - 1) % 28))} ${two(Math.floor(i / 60) % 24)}:${two(i % 60)}`;
    names.push(name);
    s.state.juvMeasurements.push({
      id: s.nextId('juvMeasure'),
      deviceId,
      measureGroup: name,
      resistor: 20,
      resistorUnit: 3,
      voltage: 3.7,
      voltageUnit: 4,
      createTime: '2026-01-01 00:00:00',
    });
  }
  return names;
}

/** `n` sorting groups, alternately of both cell types. */
function seedSortingGroups(env: Env, deviceId: number, n: number): void {
  // Two neighbouring rows share a name and differ in `batteryType`: i = 120 and 121 are both
  // 2026.02.05 01:00, with types 0 and 1. So 650 rows have just 325 names, and a list that told
  // groups apart by name alone would come out short.
  const s = env.cloud.store;
  for (let i = 0; i < n; i++) {
    s.state.juvSortings.push({
      id: s.nextId('juvSorting'),
      deviceId,
      measureGroup: `2026.02.${two(1 + (Math.floor(i / 2) % 28))} ${two(Math.floor(i / 120) % 24)}:${two(Math.floor(i / 2) % 60)}`,
      batteryType: i % 2,
      resistor: 15,
      resistorUnit: 3,
      voltage: 3.9,
      voltageUnit: 4,
      goodNum: 1,
      mediumNum: 0,
      badNum: 0,
      batteryStatus: 0,
      createTime: '2026-02-01 00:00:00',
    });
  }
}

async function sheetRowCount(files: MemoryFiles, path: string): Promise<number> {
  const book = new ExcelJS.Workbook();
  // `.buffer` of a typed array can reach beyond the view's own bytes; `slice()` on a Uint8Array
  // first copies them into a buffer of exact size. A path that was not written makes this throw,
  // which fails the test.
  await book.xlsx.load(files.files.get(path)!.slice().buffer as ArrayBuffer);
  // The heading row is not counted.
  return book.worksheets[0].rowCount - 1;
}

const count = (list: readonly string[], text: string) => list.filter((r) => r.includes(text)).length;

// The whole block runs twice, each time with a cloud of its own. Within a run the tests share that
// cloud, so each makes a new device and filters the store by its id.
describe.each([
  ['pages as large as asked', undefined],
  ['pages smaller than asked (300 rows)', 300],
])('record lists longer than one page, the cloud serving %s', (_name, maxPageSize) => {
  let env: Env;
  beforeAll(async () => {
    env = await environment(maxPageSize);
  }, 30_000);
  // `?.` keeps a failed `beforeAll` from being followed by a second error here, when `env` was
  // never set.
  afterAll(() => env?.cloud.dispose());

  it('the multimeter history lists, exports and deletes every record', async () => {
    const d = await env.newDevice('VOP-600B');
    // Not a multiple of either page size: 1000 + 1000 + 345, or seven pages of 300 and one of 245.
    // The last page is a short one in both runs.
    seedReadings(env, d.id!, 2345);
    const partial: number[] = [];
    const list = await env.meter.getMeasurementsByDevice(d.id!, (rows) => partial.push(rows.length));
    expect(list.isOk()).toBe(true);
    const ids = list.isOk() ? list.value.map((r) => r.id) : [];
    // Total and distinct count are checked together, so that a repeated row cannot make up for a
    // lost one.
    expect([ids.length, new Set(ids).size]).toEqual([2345, 2345]);
    // newest first, and the rows were handed out page by page before the end
    expect(list.isOk() && list.value[0].measureValue).toBe(2344);
    expect(partial[0]).toBe(maxPageSize ?? 1000);
    // The callback must get the rows gathered so far, not just the latest page: single page
    // lengths would end in the shorter 345 or 245 and break the rising order.
    expect(partial).toEqual([...partial].sort((a, b) => a - b));

    const vm = new VopHistoryViewModel(d, { dataRepository: env.meter, bleManager: { connectedDevices: [] } });
    vm.init();
    // Deliberately not awaited: the export that follows has to cope with a list that is still
    // loading.
    void vm.loadMeasureGroups.execute();
    const exported = await vm.exportDataByRecord(true, 'all', '/sdcard/Documents');
    expect(exported.isOk()).toBe(true);
    expect(await sheetRowCount(env.files, '/sdcard/Documents/all.xlsx')).toBe(2345);
    expect((await vm.deleteDataByRecords(true)).isOk()).toBe(true);
    await vm.whenLoaded();
    expect(env.cloud.store.state.multimeter.filter((r) => r.deviceId === d.id)).toEqual([]);
    expect(vm.records).toEqual([]);
    vm.dispose();
  });

  it('the tester history lists, exports and deletes every measurement and sorting group', async () => {
    const d = await env.newDevice('JUV-20');
    // With small pages 700 groups already take three pages. The larger number is there for the
    // delete, which takes 10,000 names per request and so needs a second one for the last 50.
    const names = seedMeasureGroups(env, d.id!, maxPageSize ? 700 : 10_050);
    seedSortingGroups(env, d.id!, 650);
    const vm = new JuvHistoryViewModel(d, { repository: env.juv });
    vm.init();
    await vm.whenLoaded(0);
    await vm.whenLoaded(1);
    // Comparing sets shows that no group is missing or foreign; the length check after it rules
    // out duplicates, which a set would hide.
    expect(new Set(vm.measureGroups.map((g) => g.measureGroup))).toEqual(new Set(names));
    expect(vm.measureGroups).toHaveLength(names.length);
    expect(vm.sortingGroups).toHaveLength(650);

    // Export and delete work on the current tab, so the tab has to be set before each: 1 holds the
    // sorting groups, 0 the measurements.
    vm.setCurrentTab(1);
    expect((await vm.exportDataByGroup(true, 'sorting', '/x')).isOk()).toBe(true);
    expect(await sheetRowCount(env.files, '/x/sorting.xlsx')).toBe(650);
    expect((await vm.deleteDataByGroups(true)).isOk()).toBe(true);
    vm.setCurrentTab(0);
    expect((await vm.deleteDataByGroups(true)).isOk()).toBe(true);
    await vm.whenLoaded(0);
    await vm.whenLoaded(1);
    const left = (rows: { deviceId: number }[]) => rows.filter((r) => r.deviceId === d.id).length;
    expect([left(env.cloud.store.state.juvMeasurements), left(env.cloud.store.state.juvSortings)]).toEqual([0, 0]);
    expect([vm.measureGroups.length, vm.sortingGroups.length]).toEqual([0, 0]);
    // a list longer than one delete request goes in several
    if (!maxPageSize) expect(count(env.requests, 'del_measurements_by_groups')).toBe(2);
    vm.dispose();
  });

  it('a record added between two page requests leaves no duplicate and loses no older record', async () => {
    const d = await env.newDevice('VOP-600B');
    // Two full pages and 17 rows, so at least two more page requests follow the one that sets off
    // the hook.
    const n = (maxPageSize ?? 1000) * 2 + 17;
    seedReadings(env, d.id!, n);
    const before = new Set(env.cloud.store.state.multimeter.filter((r) => r.deviceId === d.id).map((r) => r.id));
    // Three newer rows push the list down after page one. With pages of 1000, page one held values
    // 2016 to 1017; page two, cut by position, now starts at 1019 and repeats 1019, 1018 and 1017.
    // The new rows themselves need not be listed.
    env.afterAnswer = { match: 'pageNum=1', run: () => seedReadings(env, d.id!, 3, n) };
    const list = await env.meter.getMeasurementsByDevice(d.id!);
    const ids = list.isOk() ? list.value.map((r) => r.id) : [];
    expect(ids.length).toBe(new Set(ids).size);
    for (const id of before) expect(ids).toContain(id);
  });
});

describe('"all" while the list is still loading', () => {
  let env: Env;
  beforeAll(async () => {
    env = await environment(100);
  }, 30_000);
  afterAll(() => env?.cloud.dispose());

  it('waits for every page before it picks the records', async () => {
    const d = await env.newDevice('VOP-600B');
    seedReadings(env, d.id!, 950);
    const vm = new VopHistoryViewModel(d, { dataRepository: env.meter, bleManager: { connectedDevices: [] } });
    vm.init();
    void vm.loadMeasureGroups.execute();
    // Waits just until some rows have arrived. With 950 rows in pages of 100 the rest can still be
    // under way when the export starts, and it must not settle for the rows at hand.
    await expect.poll(() => vm.records.length).toBeGreaterThan(0);
    expect((await vm.exportDataByRecord(true, 'early', '/x')).isOk()).toBe(true);
    expect(await sheetRowCount(env.files, '/x/early.xlsx')).toBe(950);
    vm.dispose();
  });
});

describe('a reading saved while the list pages in', () => {
  let env: Env;
  beforeAll(async () => {
    env = await environment(100);
  }, 30_000);
  afterAll(() => env?.cloud.dispose());

  it('stays listed, and "all" takes it: exported and deleted with the rest', async () => {
    const d = await env.newDevice('VOP-600B');
    seedReadings(env, d.id!, 700);
    const shadow = new Map<number, unknown>([
      [4098, new MultimeterMeasureData({ measureMode: 1, runningMode: 0, range: 7, value: 2.5, suffix: 3, unit: 2 })],
    ]);
    // The connected device carries the same `mac` as `d` and a reading in its shadow, which gives
    // `saveMeasurement` something to save.
    const vm = new VopHistoryViewModel(d, {
      dataRepository: env.meter,
      bleManager: { connectedDevices: [{ mac: d.mac, isConnected: true, deviceShadow: shadow }] },
    });
    vm.init();
    let saved: ReturnType<VopHistoryViewModel['saveMeasurement']> | null = null;
    // The hook cannot await, so it keeps the promise for later. The save thus starts after page
    // one was cut, and the new record is not in that page. The `&` keeps page 10 and up from
    // matching.
    env.afterAnswer = { match: 'pageNum=1&', run: () => (saved = vm.saveMeasurement()) };
    await vm.loadMeasureGroups.execute();
    const record = await saved!;
    // A failed save gives -1, an id no listed row has, so the next check fails.
    const id = record.isOk() ? record.value.id : -1;
    expect(vm.records.map((r) => r.id)).toContain(id);
    // 700 seeded and one saved: the new record is neither lost when later pages come in nor listed
    // twice.
    expect(vm.records).toHaveLength(701);
    expect((await vm.exportDataByRecord(true, 'all', '/x')).isOk()).toBe(true);
    expect(await sheetRowCount(env.files, '/x/all.xlsx')).toBe(701);
    expect((await vm.deleteDataByRecords(true)).isOk()).toBe(true);
    expect(env.cloud.store.state.multimeter.filter((r) => r.deviceId === d.id)).toEqual([]);
    vm.dispose();
  });
});

describe('rows removed elsewhere between two page requests', () => {
  let env: Env;
  beforeAll(async () => {
    env = await environment(100);
  }, 30_000);
  afterAll(() => env?.cloud.dispose());

  // The numbers are positions in the newest-first list. Removing position 5 moves the row at 100
  // up to 99, so page two, starting at 100, misses it. Removing 20 to 169 shifts the rest by 150:
  // page two then starts at old position 250, and old 170 to 249 appear on neither page.
  it.each([
    ['one reading of the first page', 'meter', [5]],
    ['more readings than a page', 'meter', Array.from({ length: 150 }, (_, i) => i + 20)],
    ['one measurement group of the first page', 'groups', [3]],
    ['groups of the first page and of a later one', 'groups', [0, 1, 2, 250, 251]],
  ] as const)('%s: every row still in the cloud is listed', async (_n, kind, victims) => {
    const s = env.cloud.store.state;
    if (kind === 'meter') {
      const d = await env.newDevice('VOP-600B');
      seedReadings(env, d.id!, 450);
      // newest first, as the cloud lists them
      const listed = s.multimeter.filter((r) => r.deviceId === d.id).reverse();
      const gone = new Set(victims.map((i) => listed[i].id));
      env.afterAnswer = {
        match: 'pageNum=1&',
        // Puts a new array on the same state object, so `kept`, read after the listing, sees the
        // rows that are left.
        run: () => (s.multimeter = s.multimeter.filter((r) => !gone.has(r.id))),
      };
      const list = await env.meter.getMeasurementsByDevice(d.id!);
      const kept = s.multimeter.filter((r) => r.deviceId === d.id).map((r) => r.id);
      const got = new Set(list.isOk() ? list.value.map((r) => r.id) : []);
      // Checked in one direction only: a removed row may still be listed, because page one was
      // answered before it went.
      expect(kept.filter((id) => !got.has(id))).toEqual([]);
    } else {
      const d = await env.newDevice('JUV-20');
      // The seeder returns oldest first; reversed, index 0 is the newest group, as the positions
      // in the table expect.
      const names = seedMeasureGroups(env, d.id!, 450).reverse();
      const gone = new Set(victims.map((i) => names[i]));
      env.afterAnswer = {
        match: 'pageNum=1&',
        // The device id is needed as well as the name: the seeder gives every device the same
        // series of names, and the tests here share one cloud.
        run: () =>
          (s.juvMeasurements = s.juvMeasurements.filter((r) => !(r.deviceId === d.id && gone.has(r.measureGroup)))),
      };
      const list = await env.juv.getMeasurementGroups(d.id!);
      const got = new Set(list.isOk() ? list.value.map((g) => g.measureGroup) : []);
      expect(names.filter((n) => !gone.has(n) && !got.has(n))).toEqual([]);
    }
    // The hook clears itself when it fires. Still being set would mean that no address matched and
    // nothing was removed during the listing.
    expect(env.afterAnswer).toBeNull();
  });
});

describe('lists longer than one request takes', () => {
  let env: Env;
  beforeAll(async () => {
    env = await environment();
  }, 30_000);
  afterAll(() => env?.cloud.dispose());

  /** A screen's outcome display that notes what it is told. */
  function recordingUi() {
    // Messages and the closing of the loading display go into one list, so a test can check their
    // order too.
    const told: string[] = [];
    const ui: HistoryUi = {
      showLoading: () => ({ close: () => told.push('closed') }),
      error: (text) => told.push(`error ${text}`),
      snack: (message) => told.push(`snack ${message}`),
    };
    return { told, ui };
  }

  it.each(['meter', 'groups'] as const)(
    'a long %s delete refused part-way reloads the list and says how many went',
    async (kind) => {
      const { told, ui } = recordingUi();
      const en = catalogue('en');
      if (kind === 'meter') {
        const d = await env.newDevice('VOP-600B');
        // At 10,000 per request the first delete goes through and the second is dropped, which
        // leaves 20,500 - 10,000 = 10,500.
        seedReadings(env, d.id!, 20_500);
        const vm = new VopHistoryViewModel(d, { dataRepository: env.meter, bleManager: { connectedDevices: [] } });
        vm.init();
        await vm.loadMeasureGroups.execute();
        // Armed after the list has loaded, with a fresh counter, and switched off again after the
        // delete because the tests of this block share `env`.
        env.dropRequests = { match: 'measurements/delete', from: 2, seen: 0 };
        await deleteWithLoading(vm, true, ui, en);
        env.dropRequests = null;
        const left = env.cloud.store.state.multimeter.filter((r) => r.deviceId === d.id).length;
        // The cloud and the screen must agree, so the view model has to reload after a partial
        // failure instead of keeping its old rows or emptying the list.
        expect([left, vm.records.length]).toEqual([10_500, 10_500]);
        vm.dispose();
      } else {
        const d = await env.newDevice('JUV-20');
        seedMeasureGroups(env, d.id!, 10_050);
        const vm = new JuvHistoryViewModel(d, { repository: env.juv });
        vm.init();
        await vm.whenLoaded(0);
        env.dropRequests = { match: 'del_measurements_by_groups', from: 2, seen: 0 };
        await deleteGroups(vm, true, en, ui);
        env.dropRequests = null;
        const left = new Set(
          env.cloud.store.state.juvMeasurements.filter((r) => r.deviceId === d.id).map((r) => r.measureGroup),
        );
        expect([left.size, vm.measureGroups.length]).toEqual([50, 50]);
        vm.dispose();
      }
      expect(told).toEqual(['error 10000 deleted; the rest could not be deleted', 'closed']);
    },
    60_000,
  );

  it("'Export all' beyond the cloud's list limit says how many an export holds and sends nothing", async () => {
    const d = await env.newDevice('VOP-600B');
    // One more than the 100,000 an export may hold.
    seedReadings(env, d.id!, 100_001);
    const vm = new VopHistoryViewModel(d, { dataRepository: env.meter, bleManager: { connectedDevices: [] } });
    vm.init();
    await vm.loadMeasureGroups.execute();
    const { told, ui } = recordingUi();
    // `requests` also holds the earlier tests' entries, so the count is compared before and after
    // instead of with zero.
    const before = count(env.requests, 'export');
    await exportWithLoading(vm, true, 'all', '/x', catalogue('en'), ui);
    expect(told).toEqual([
      'closed',
      'error An export holds at most 100000 entries; filter the list and export a selection',
    ]);
    expect(count(env.requests, 'export')).toBe(before);
    vm.dispose();
  }, 60_000);
});
