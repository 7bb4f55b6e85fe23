// The add-device and model-scan view models over the simulated central with fake timers.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createInstrument } from '@dev/instruments/fleet';
import { BleManager } from '@/ble/ble_manager';
import { Device } from '@/data/models/device';
import { DeviceCategory, DeviceModel } from '@/data/models/device_model';
import { SimulatedBleCentral } from '@/platform/ble/ble_simulated';
import { AppException, Err, Ok, type Result } from '@/utils/result';
import { AddDeviceViewModel, NO_DEVICE_DELAY_MS } from './add_device_viewmodel';
import { ScanDeviceViewModel } from './scan_device_viewmodel';

/**
 * Made afresh before each test. Tests assign groupDevices and products before init, and the
 * provider and the product source read them only when asked.
 */
let central: SimulatedBleCentral;
let manager: BleManager;
let groupDevices: Device[] | null;
let products: Result<DeviceCategory[]>;

/**
 * A getter, so this one shared object returns whatever the current test has assigned, null
 * included.
 */
const provider = {
  get groupDevices() {
    return groupDevices;
  },
};

/**
 * Puts a simulated instrument within reach of the central. The remoteId is what the tests later
 * read back as the device's mac.
 */
function instrument(name: string, remoteId: string) {
  const e = createInstrument(name, { remoteId, streamIntervalMs: 0 });
  central.addPeripheral(e);
  return e;
}

/**
 * Only the mac decides whether a found instrument counts as registered; the other fields are
 * filler. The last test shows this by registering a VOP-600P's mac under another model.
 */
function registered(mac: string): Device {
  return new Device({
    id: 1,
    name: 'x',
    mac,
    model: 'VOP-600B',
    sn: '',
    modelName: '',
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

/**
 * The default picture carries the designation, so a lookup's result tells which catalogue entry
 * answered.
 */
const model = (name: string, designation: string, img = `img:${designation}`) =>
  new DeviceModel(1, name, designation, img, 0, 0);

/**
 * There is no page here to set isVisible, so it is set by hand. A covered view model behaves
 * differently, as the second test shows.
 */
function make(): AddDeviceViewModel {
  const vm = new AddDeviceViewModel(manager, provider, { getProducts: async () => products });
  vm.isVisible = true;
  return vm;
}

/**
 * Moves the fake time on and lets promise callbacks run between timers, which the synchronous
 * variant would not do.
 */
const tick = (ms = 50) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  // Comes before the central and the manager are built, so that any timer they start is a fake one
  // too.
  vi.useFakeTimers();
  central = new SimulatedBleCentral();
  manager = new BleManager(central);
  groupDevices = [];
  // VOP-600B is in both categories under different names and pictures, which lets the lookup test
  // see which category wins.
  products = new Ok([
    new DeviceCategory(1, 'Meters', [model('Meter A', 'VOP-600B'), model('Tester', 'JUV-20')]),
    new DeviceCategory(2, 'Again', [model('Meter A copy', 'VOP-600B', 'second')]),
  ]);
});

// The manager is disposed while the fake timers it worked with are still installed.
afterEach(() => {
  manager.dispose();
  vi.useRealTimers();
});

describe('AddDeviceViewModel', () => {
  it('scans while the adapter is on, offers the first unbound device and stops the scan', async () => {
    instrument('VOP-600B', 'AA:01');
    instrument('WUZ-610S', 'AA:02');
    // AA:01 belongs to the selected group and is left out, so AA:02 is the device on offer, and
    // finding it ends the scan.
    groupDevices = [registered('AA:01')];
    const vm = make();
    vm.init();
    expect(vm.adapterState).toBe('on');
    await tick();
    expect(vm.scanDevices.map((d) => d.mac)).toEqual(['AA:02']);
    expect(central.isScanning).toBe(false);
    expect(vm.categories).toHaveLength(2);
    vm.dispose();
  });

  it('does not stop the scan or notify while the page is covered', async () => {
    instrument('VOP-600B', 'AA:01');
    products = new Err(new AppException('offline'));
    const vm = make();
    vm.isVisible = false;
    let notes = 0;
    vm.addListener(() => notes++);
    vm.init();
    // Reset after init, so that only notifications from the search and the catalogue load are
    // counted.
    notes = 0;
    await tick();
    expect(vm.scanDevices).toHaveLength(1);
    expect(central.isScanning).toBe(true);
    expect(notes).toBe(0);
    vm.dispose();
  });

  // In the second case an instrument is nearby but already registered. It is not offered, yet it
  // counts as found, so the list is empty while noDeviceFound stays false.
  it.each([
    ['nothing nearby', [], true],
    ['only an instrument of the selected group nearby', ['AA:01'], false],
  ])('after 5 seconds with %s, noDeviceFound is %s', async (_, nearby, expected) => {
    for (const id of nearby) instrument('VOP-600B', id);
    groupDevices = [registered('AA:01')];
    const vm = make();
    vm.init();
    // Looks 100 ms before the delay ends and again 100 ms after it, which pins the moment as well
    // as the result.
    await tick(NO_DEVICE_DELAY_MS - 100);
    expect(vm.noDeviceFound).toBe(false);
    await tick(200);
    expect(vm.noDeviceFound).toBe(expected);
    expect(vm.scanDevices).toHaveLength(0);
    vm.dispose();
  });

  it('with no selected group nothing is left out', async () => {
    instrument('VOP-600B', 'AA:01');
    // Null stands for no selected group, unlike the empty list set in beforeEach. The instrument
    // left out in the first test is now offered.
    groupDevices = null;
    const vm = make();
    vm.init();
    await tick();
    expect(vm.scanDevices).toHaveLength(1);
    vm.dispose();
  });

  it('stops with the adapter off and scans again when it comes back on', async () => {
    const vm = make();
    vm.init();
    await tick();
    expect(central.isScanning).toBe(true);
    central.setAdapterState('off');
    await tick();
    expect(vm.adapterState).toBe('off');
    expect(central.isScanning).toBe(false);
    // Added while the adapter is off, so it can only turn up if a new scan starts when the adapter
    // comes back.
    instrument('ZIB-600', 'AA:09');
    central.setAdapterState('on');
    await tick();
    expect(vm.scanDevices.map((d) => d.name)).toEqual(['ZIB-600']);
    vm.dispose();
  });

  it('finds catalogue pictures exactly and the pairing model without letter case, first category first', async () => {
    const vm = make();
    vm.init();
    await tick();
    expect(vm.getDeviceIcon('VOP-600B')).toBe('img:VOP-600B');
    // The picture lookup respects letter case: the same designation in lower case finds nothing
    // and gives an empty string.
    expect(vm.getDeviceIcon('vop-600b')).toBe('');
    const lower = instrument('VOP-600B', 'AA:05');
    void lower;
    await vm.scanCommand.execute();
    await tick();
    const [device] = vm.scanDevices;
    // The designation is overwritten in lower case and still matches. The answer "Meter A", not
    // "Meter A copy", shows that the first category is searched first.
    device.model = 'vop-600b';
    expect(vm.modelOf(device)?.name).toBe('Meter A');
    device.model = 'KYV-A100';
    expect(vm.modelOf(device)).toBeNull();
    vm.dispose();
  });

  it('a refused catalogue load leaves the list empty', async () => {
    products = new Err(new AppException('refused'));
    const vm = make();
    vm.init();
    await tick();
    expect(vm.categories).toEqual([]);
    vm.dispose();
  });

  it('dispose stops the scan and the timer and leaves the manager', async () => {
    const vm = make();
    vm.init();
    await tick();
    // Disposed before the delay has run out. Time then moves past it, and noDeviceFound staying
    // false shows that the timer no longer acts.
    vm.dispose();
    await tick(NO_DEVICE_DELAY_MS + 100);
    expect(central.isScanning).toBe(false);
    expect(vm.noDeviceFound).toBe(false);
    // The view model takes its listener off the manager but does not dispose it; that is left to
    // afterEach.
    expect(manager.hasListeners).toBe(false);
  });
});

describe('ScanDeviceViewModel', () => {
  it('lists unbound devices whose name holds the designation, ignoring case', async () => {
    instrument('VOP-600B', 'AA:01');
    instrument('VOP-600P', 'AA:02');
    instrument('WUZ-610S', 'AA:03');
    // AA:02 fits the filter but is registered, and AA:03 does not hold the designation, so AA:01
    // alone is left.
    groupDevices = [registered('AA:02')];
    const vm = new ScanDeviceViewModel(manager, provider);
    let notes = 0;
    vm.addListener(() => notes++);
    // Given in lower case; the filter is kept in upper case, as the check below shows.
    vm.scan('vop-600');
    await tick();
    expect(vm.modelFilter).toBe('VOP-600');
    expect(vm.scanDevices.map((d) => d.mac)).toEqual(['AA:01']);
    expect(vm.hasDevices).toBe(true);
    expect(notes).toBeGreaterThan(0);
    // The scan ends by itself after 10 seconds.
    expect(central.isScanning).toBe(true);
    // With the 50 ms already gone this makes 10050 ms in all, just past the end of the scan.
    await tick(10_000);
    expect(central.isScanning).toBe(false);
    vm.dispose();
    expect(manager.hasListeners).toBe(false);
  });
});
