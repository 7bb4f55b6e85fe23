/*
 * Drives the overview's view model through its public methods against an in-memory configuration,
 * fake links and a connection stream, then compares the shown meter ids, the lists written, the
 * toasts and the number of notifications. `make` builds a view model on the shared `config` and
 * `toasts`, which are renewed before each test, so a stored text or a failure is normally arranged
 * before `initialize` reads it. The groups go from loading the list through adding, deleting and
 * failed reads to selection and the live recalculation. Tests of the recalculation that depend on
 * time switch to fake timers before `initialize`, because the interval is created there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '@/l10n/app_localizations';
import type { Device } from '@/data/models/device';
import { AppException, Err as ResultError } from '@/utils/result';
import { FakeLink, MemoryConfig, meterDevice, overviewDeps } from './overview_test_fixtures';
import { VopOverviewViewModel } from './vop_overview_viewmodel';

/**
 * The number is the cloud id, by which the stored lists below name a meter.
 */
const A = meterDevice(1);
const B = meterDevice(2);
const C = meterDevice(3);
const D = meterDevice(4);
const E = meterDevice(5);
/**
 * Its model does not count as a multimeter, so it is dropped even when the stored list names it.
 */
const tester = meterDevice(6, 'JUV-20');
const all = [A, B, C, D, E, tester];

let config: MemoryConfig;
let toasts: string[];

/**
 * `notes` is returned as a function because the count goes on rising; a plain number would stay at
 * the 0 it had here. Tests take a baseline and compare differences, since loading notifies several
 * times by itself.
 */
function make(opts: { devices?: Device[]; connected?: FakeLink[] } = {}) {
  const deps = overviewDeps({ config, devices: opts.devices ?? all, connected: opts.connected, toasts });
  const vm = new VopOverviewViewModel(deps);
  let notes = 0;
  vm.addListener(() => notes++);
  return { vm, deps, notes: () => notes };
}

const ids = (vm: VopOverviewViewModel) => vm.meters.map((m) => m.id);
/**
 * The second key represents other settings in the same configuration, so that a write can be
 * checked for sending just the overview's own key.
 */
const stored = (list: number[]) =>
  JSON.stringify({ overview_devices: list, dcVoltage: { AUTO: { segments: [0, 1] } } });

// The language is fixed because several tests compare toast texts word for word.
beforeEach(() => {
  config = new MemoryConfig();
  toasts = [];
  AppLocalizations.setLang('en');
});
// Puts the real clock back even when a test fails halfway, so fake timers cannot leak into the
// next one.
afterEach(() => vi.useRealTimers());

describe('VopOverviewViewModel: the stored list', () => {
  it.each([
    ['no key', '{}', [1]],
    ['a null key', '{"overview_devices":null}', [1]],
    ['[B, A, C]: the opened meter first, its own id skipped', stored([2, 1, 3]), [1, 2, 3]],
    ['an id that is not one of the user\u2019s devices is skipped', stored([2, 99]), [1, 2]],
    ['four other meters: five shown, the limit is for adding only', stored([2, 3, 4, 5]), [1, 2, 3, 4, 5]],
    [
      'elements that are not integer ids are skipped, the others shown',
      '{"overview_devices":[2,"x",2.5,null,3]}',
      [1, 2, 3],
    ],
    ['a stored device that is not a multimeter is left out', stored([2, 6]), [1, 2]],
  ])('%s', async (_name, text, shown) => {
    // Key 1 is the id of `A`, the meter opened below. It is put on the list before the stored ids
    // are read, so for [2, 1, 3] the 1 is found to be shown already, and 2 and 3 are appended
    // behind it: [1, 2, 3].
    config.texts.set(1, text);
    const { vm } = make();
    await vm.initialize(A);
    expect(ids(vm)).toEqual(shown);
    expect([vm.loading, vm.errorText]).toEqual([false, null]);
  });

  // The first case fails in the repository, the others while the text is parsed or checked. Both
  // paths end in a logged message and a read that counts as failed, and `errorText` is left null.
  it.each([
    ['a refused read', () => (config.failRead = true)],
    ['a text that is not a JSON object', () => config.texts.set(1, '[2,3]')],
    ['a value that is not a list', () => config.texts.set(1, '{"overview_devices":"2,3"}')],
    ['garbled text', () => config.texts.set(1, '{overview')],
  ])('%s leaves the opened meter alone, with no error view', async (_name, arrange) => {
    arrange();
    const { vm } = make();
    await vm.initialize(A);
    expect(ids(vm)).toEqual([1]);
    expect([vm.loading, vm.errorText]).toEqual([false, null]);
  });

  it('meters of another group stay: the candidates are all of the user\u2019s devices', async () => {
    config.texts.set(1, stored([2, 3]));
    const deps = overviewDeps({ config, devices: [A, B, C] });
    // The home list has entries and therefore wins. Were the group list used, meter 2 would be
    // missing and the result would be [1, 3].
    deps.dataProvider = { homeDevices: [A, B, C], groupDevices: [A, C] };
    const vm = new VopOverviewViewModel(deps);
    await vm.initialize(A);
    expect(ids(vm)).toEqual([1, 2, 3]);
  });

  it('a meter without a cloud id reads nothing', async () => {
    const { vm } = make();
    // The spy still calls through, so a count of 0 means that no read was attempted.
    const spy = vi.spyOn(config, 'getDeviceConfig');
    await vm.initialize(meterDevice(null));
    expect([spy.mock.calls.length, vm.loading, vm.meters.length]).toEqual([0, false, 1]);
  });

  it('takes the links already connected and attaches a meter that connects later, once per meter', async () => {
    config.texts.set(1, stored([2, 3]));
    const linkA = new FakeLink(A.mac);
    const { vm, deps, notes } = make({ connected: [linkA] });
    await vm.initialize(A);
    expect(vm.meters.map((m) => m.bleDevice)).toEqual([linkA, null, null]);
    // Taken after the load, so that just the notifications caused by the two new links are
    // counted.
    const before = notes();
    const linkC = new FakeLink(C.mac);
    deps.stream.add(linkC);
    deps.stream.add(new FakeLink('FF:FF'));
    expect(vm.meters[2].bleDevice).toBe(linkC);
    // The link of `C` matches one meter, which gives one refresh and one notification; the unknown
    // address matches none and adds nothing.
    expect(notes() - before).toBe(1);
  });

  it('refresh keeps the meters shown and adds stored ids not shown yet', async () => {
    const { vm } = make();
    await vm.initialize(A);
    // The stored list changes behind the running view model. On refresh the 1 is skipped as shown
    // and the 3 is appended, which gives [1, 3] and not the stored order.
    config.texts.set(1, stored([3, 1]));
    await vm.refreshDevices();
    expect(ids(vm)).toEqual([1, 3]);
    expect(config.writes).toEqual([]);
  });
});

describe('VopOverviewViewModel: adding and deleting', () => {
  it('adds up to four and writes the whole list; a batch that would pass four is refused whole', async () => {
    config.texts.set(1, stored([2, 3]));
    const { vm } = make();
    await vm.initialize(A);
    // 3 shown + 2 given = 5, above four, so not even the first of the two is taken.
    await vm.addDevices([D, E]);
    expect(toasts).toEqual(['Maximum 4 devices can be added']);
    expect([ids(vm), config.writes]).toEqual([[1, 2, 3], []]);
    // 3 + 1 = 4 is still allowed, as the limit itself may be reached.
    await vm.addDevices([D]);
    expect(ids(vm)).toEqual([1, 2, 3, 4]);
    expect(config.writes.map(([id]) => id)).toEqual([1]);
    expect(config.writtenLists).toEqual([[1, 2, 3, 4]]);
    // only the one key is sent
    expect(Object.keys(config.writes[0][1])).toEqual(['overview_devices']);
    await vm.addDevices([E]);
    expect(toasts).toHaveLength(2);
    // An empty choice returns before the count is checked: no third toast and no second write.
    await vm.addDevices([]);
    expect(config.writes).toHaveLength(1);
  });

  it('the count is taken before duplicates are skipped; a dropped stored id is not written back', async () => {
    config.texts.set(1, stored([2, 99, 3]));
    const { vm } = make();
    await vm.initialize(A);
    // three shown and two given: refused, although both are shown already
    await vm.addDevices([B, C]);
    expect(toasts).toHaveLength(1);
    // 3 + 1 = 4 passes the limit, then the meter is skipped as a duplicate. The list is written
    // all the same, now without the 99 that matched no device.
    await vm.addDevices([B]);
    expect([ids(vm), config.writtenLists]).toEqual([[1, 2, 3], [[1, 2, 3]]]);
  });

  it('deletes the selected meters at once, then saves; the opened meter may go too', async () => {
    config.texts.set(1, stored([2, 3]));
    const { vm } = make();
    await vm.initialize(A);
    vm.isEditMode = true;
    vm.toggleSelectedDevice(vm.meters[0]);
    vm.toggleSelectedDevice(vm.meters[2]);
    // Not awaited yet: with the stored list already read, the call runs without a pause up to the
    // save, so the next line sees the meters gone and the selection empty before the write has
    // finished.
    const done = vm.deleteDevice();
    expect([ids(vm), vm.selectedMeters]).toEqual([[2], []]);
    await done;
    expect(config.writtenLists).toEqual([[2]]);
    expect([vm.loading, vm.errorText]).toEqual([false, null]);
  });

  it('the deleted opened meter comes back first at the next opening', async () => {
    config.texts.set(1, stored([2]));
    const first = make().vm;
    await first.initialize(A);
    // Selecting works outside edit mode too; the mode itself is not a condition for deleting.
    first.addSelectedDevice(first.meters[0]);
    await first.deleteDevice();
    // Feeds what the first view model wrote, [2], to the second one, as a later opening would read
    // it.
    config.texts.set(1, stored(config.writtenLists[0] as number[]));
    const second = make().vm;
    await second.initialize(A);
    expect(ids(second)).toEqual([1, 2]);
  });

  it('delete with nothing selected changes nothing', async () => {
    const { vm } = make();
    await vm.initialize(A);
    await vm.deleteDevice();
    expect([ids(vm), config.writes]).toEqual([[1], []]);
  });

  it('a failure while deleting shows the error text; Retry clears it', async () => {
    const { vm } = make();
    await vm.initialize(A);
    vm.addSelectedDevice(vm.meters[0]);
    // Rejects instead of answering with an error result, which takes the catch branch of
    // `deleteDevice`; a refusal returned as a result would end in a toast.
    vi.spyOn(config, 'updateDeviceConfig').mockRejectedValueOnce(new Error('socket closed'));
    await vm.deleteDevice();
    expect([vm.errorText, vm.loading]).toEqual(['删除设备失败: Error: socket closed', false]);
    await vm.refreshDevices();
    expect(vm.errorText).toBeNull();
  });
});

describe('VopOverviewViewModel: a stored list that could not be read', () => {
  it('is read again before an add; the add then keeps the stored meters', async () => {
    config.texts.set(1, stored([2, 3]));
    config.failRead = true;
    const { vm } = make();
    await vm.initialize(A);
    expect(ids(vm)).toEqual([1]);
    // From here reads succeed. The add first reads the list again, which brings in 2 and 3, and
    // then counts 3 + 1 = 4. Without that second read it would write [1, 4] and lose two stored
    // meters.
    config.failRead = false;
    await vm.addDevices([D]);
    expect([ids(vm), config.writtenLists, toasts]).toEqual([[1, 2, 3, 4], [[1, 2, 3, 4]], []]);
  });

  it.each([
    ['an add', (vm: VopOverviewViewModel) => vm.addDevices([D])],
    [
      'a delete',
      (vm: VopOverviewViewModel) => {
        // Without a selection the delete would return before it looks at the stored list, and no
        // message would appear.
        vm.addSelectedDevice(vm.meters[0]);
        return vm.deleteDevice();
      },
    ],
  ])('still unreadable: %s is refused with a message and writes nothing', async (_n, act) => {
    config.texts.set(1, stored([2, 3]));
    config.failRead = true;
    const { vm } = make();
    await vm.initialize(A);
    await act(vm);
    // The meter marked for deletion is still shown: the refusal comes before any change to the
    // list.
    expect([ids(vm), config.writes, toasts]).toEqual([
      [1],
      [],
      ['The saved device list could not be read; nothing was changed, please try again'],
    ]);
  });

  it('an add started during the first load waits for it and keeps the stored meters', async () => {
    let release!: () => void;
    // A promise runs its executor at once, so `release` is set before the next line. Until it is
    // called the read stays pending.
    config.gate = new Promise<void>((r) => (release = r));
    config.texts.set(1, stored([2, 3]));
    const { vm } = make();
    const first = vm.initialize(A);
    expect(vm.ready).toBe(false);
    // Called while one meter is shown. The limit is counted after the wait, with 2 and 3 loaded,
    // so the sum is 3 + 1 and not 1 + 1.
    const add = vm.addDevices([D]);
    release();
    await Promise.all([first, add]);
    expect(vm.ready).toBe(true);
    expect([ids(vm), config.writtenLists]).toEqual([[1, 2, 3, 4], [[1, 2, 3, 4]]]);
  });

  it('a save the cloud refuses is shown; the meters stay as arranged', async () => {
    const { vm } = make();
    await vm.initialize(A);
    config.writeAnswer = new ResultError(new AppException('configuration locked'));
    await vm.addDevices([B]);
    // The meter is put on the list before the save, and a refused save does not take it off again.
    expect([ids(vm), toasts]).toEqual([[1, 2], ['Exception: configuration locked']]);
  });
});

describe('VopOverviewViewModel: edit mode and selection', () => {
  it('rebuilds only on a change; leaving edit mode clears the selection', async () => {
    const { vm, notes } = make();
    await vm.initialize(A);
    const info = vm.meters[0];
    let n = notes();
    // Neither call changes anything: edit mode is already off and the meter is not selected, so
    // the count must stand still.
    vm.isEditMode = false;
    vm.removeSelectedDevice(info);
    expect(notes()).toBe(n);
    vm.isEditMode = true;
    vm.addSelectedDevice(info);
    vm.addSelectedDevice(info);
    // Two notifications from three calls: one for entering edit mode and one for the first
    // selection; the repeated selection is ignored.
    expect([notes() - n, vm.selectedMeters.length, vm.isDeviceSelected(info)]).toEqual([2, 1, true]);
    vm.toggleSelectedDevice(info);
    expect(vm.isDeviceSelected(info)).toBe(false);
    vm.toggleSelectedDevice(info);
    n = notes();
    vm.isEditMode = false;
    // Emptying the selection and leaving the mode share a single notification.
    expect([notes() - n, vm.selectedMeters]).toEqual([1, []]);
  });
});

describe('VopOverviewViewModel: the 1-second recalculation', () => {
  it('recalculates every second while a meter is online, not otherwise; dispose stops it', async () => {
    vi.useFakeTimers();
    const U = meterDevice(1, 'WUZ-610S');
    const I = meterDevice(2, 'WUZ-610S');
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 10, unit: 2 });
    const i = new FakeLink(I.mac);
    // The link is known but offline, so the pair starts with one meter online.
    i.isConnected = false;
    const { vm, notes } = make({ devices: [U, I], connected: [u, i] });
    await vm.initialize(U);
    expect(vm.calculations).toEqual([]);

    // one meter online: the tick rebuilds, but a pair needs both
    let n = notes();
    // Exactly one interval, hence one refresh and one notification.
    await vi.advanceTimersByTimeAsync(1000);
    expect([notes() - n, vm.calculations.length]).toEqual([1, 0]);

    // a frame refreshes at once
    i.isConnected = true;
    // A report calls the registered callback, which queues the refresh as a microtask. Advancing
    // by 0 ms lets it run without reaching the next tick, so the result cannot come from the
    // timer.
    i.report({ mode: 5, value: 2, unit: 5 });
    await vi.advanceTimersByTimeAsync(0);
    // From 10 V and 2 A: 10 ÷ 2 = 5.00Ω and 10 × 2 = 20.00W.
    expect(vm.calculations.map((c) => c.displayResult)).toEqual(['5.00Ω', '20.00W']);
    expect(Object.isFrozen(vm.calculations)).toBe(true);

    // the last meters drop: the calculations go at once, and ticks then do nothing
    u.drop();
    i.drop();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.calculations).toEqual([]);
    n = notes();
    // Three ticks pass without a refresh: no meter is online, and the set of online meters is the
    // same empty one as at the last refresh.
    await vi.advanceTimersByTimeAsync(3000);
    expect(notes()).toBe(n);

    // With a meter online again, an interval left running would refresh; the count of 0 shows that
    // it was cleared.
    u.isConnected = true;
    vm.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closed while the first load is awaited: neither the timer nor the subscription starts', async () => {
    vi.useFakeTimers();
    let release!: () => void;
    config.gate = new Promise<void>((r) => (release = r));
    const { vm, deps } = make();
    const started = vm.initialize(A);
    // Loading is raised before the first await, so it can be seen as soon as the call returns.
    expect(vm.loading).toBe(true);
    vm.dispose();
    release();
    await started;
    // After the wait `initialize` checks for disposal before it starts anything. A subscription
    // made later would have nobody left to cancel it.
    expect([vi.getTimerCount(), deps.stream.hasListeners]).toEqual([0, false]);
  });

  it('a drop the link does not report still empties the calculations at the next tick', async () => {
    vi.useFakeTimers();
    const U = meterDevice(1, 'WUZ-610S');
    const I = meterDevice(2, 'WUZ-610S');
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 10, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 2, unit: 5 });
    const { vm } = make({ devices: [U, I], connected: [u, i] });
    await vm.initialize(U);
    expect(vm.calculations).toHaveLength(2);
    // Changes the links without calling their callbacks, so the tick is the one thing that can
    // notice. It finds no meter online, but the online set differs from the one remembered at the
    // last refresh, and that triggers a final refresh.
    for (const link of [u, i]) {
      link.isConnected = false;
      link.deviceShadow.clear();
    }
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.calculations).toEqual([]);
    expect(vm.meters.map((m) => vm.sampleOf(m).isOnline)).toEqual([false, false]);
    vm.dispose();
  });

  it('cards and calculations show one sample: a frame between refreshes changes neither alone', async () => {
    vi.useFakeTimers();
    const U = meterDevice(1, 'WUZ-610S');
    const I = meterDevice(2, 'WUZ-610S');
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 10, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 2, unit: 5 });
    const { vm } = make({ devices: [U, I], connected: [u, i] });
    await vm.initialize(U);
    // the shadow moves on without a frame: what is shown stays with the sample
    u.deviceShadow.set(4098, undefined);
    // Still 10, because `sampleOf` returns the copy taken at the last refresh and not the link's
    // present state.
    expect(vm.sampleOf(vm.meters[0]).measureValue).toBe(10);
    u.report({ mode: 1, value: 12, unit: 2 });
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.sampleOf(vm.meters[0]).measureValue).toBe(12);
    // Card and formula both moved from 10 to 12 in the same refresh.
    expect(vm.calculations[0].formula).toBe('Meter 1 (12.00V) ÷ Meter 2 (2.00A)');
    vm.dispose();
    // Stopping also takes the callbacks off the links, which may outlive the view model.
    expect([u.callbacks, i.callbacks]).toEqual([[], []]);
  });

  it('covered, it leaves the links and the tick; shown again it refreshes once, a drop meanwhile included', async () => {
    vi.useFakeTimers();
    const U = meterDevice(1, 'WUZ-610S');
    const I = meterDevice(2, 'WUZ-610S');
    config.texts.set(1, stored([2]));
    const u = new FakeLink(U.mac).report({ mode: 1, value: 10, unit: 2 });
    const i = new FakeLink(I.mac).report({ mode: 5, value: 2, unit: 5 });
    const { vm, notes } = make({ devices: [U, I], connected: [u, i] });
    await vm.initialize(U);
    expect([u.callbacks.length, vm.calculations.length]).toEqual([1, 2]);
    // Being covered removes both callbacks and the interval, so the drop below goes unheard and
    // the two calculations stay as they were.
    vm.setRouteActive(false);
    expect([u.callbacks.length, i.callbacks.length, vi.getTimerCount()]).toEqual([0, 0, 0]);
    const n = notes();
    u.drop();
    await vi.advanceTimersByTimeAsync(3000);
    expect([notes(), vm.calculations.length]).toEqual([n, 2]);
    // Refreshes within the call itself, before callbacks and interval are set up again, so the
    // drop shows without waiting for a tick. One callback per link proves that nothing was
    // registered twice.
    vm.setRouteActive(true);
    expect(vm.calculations).toEqual([]);
    expect([u.callbacks.length, i.callbacks.length, vi.getTimerCount()]).toEqual([1, 1, 1]);
    vm.dispose();
  });

  it('dispose ends the connection subscription', async () => {
    const { vm, deps } = make();
    await vm.initialize(A);
    expect(deps.stream.hasListeners).toBe(true);
    vm.dispose();
    expect(deps.stream.hasListeners).toBe(false);
  });
});
