/*
 * Drives the shared base of the control view models through its start, its connection changes and
 * its disposal, against fakes of the manager, the Bluetooth stack and the toast. A test first
 * arranges the fakes, then builds the view model with `make` and calls `init` or `reconnect`.
 * Results are read from `connectState`, from the ordered log `manager.calls` and from the number
 * of notifications. Time is faked, and advancing it by 0 ms lets pending promise steps run, which
 * most of the commands need before their effects show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Device } from '@/data/models/device';
import { BleConnectState } from '@/ble/model/ble_connect_state';
import { DeviceCommonViewModel } from './device_common_view_model';
import { FakeBleDevice, FakeBleManager, FakeBleStack, RecordingToast } from './testing/fake_link';

const MAC = 'AA:BB:CC:DD:EE:01';

/**
 * Makes the abstract base usable and counts how often the first reads are triggered.
 */
class TestViewModel extends DeviceCommonViewModel<FakeBleDevice> {
  firstReads = 0;
  override onServicesDiscovered(): void {
    this.firstReads += 1;
  }
}

/**
 * Carries the same MAC as the fake links by default, since the MAC is what the view model matches
 * a link by.
 */
function device(mac = MAC): Device {
  return new Device({
    id: 7,
    name: 'M',
    mac,
    model: 'VOP-600B',
    sn: mac,
    modelName: '',
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

let stack: FakeBleStack;
let manager: FakeBleManager;
let toast: RecordingToast;

/**
 * The counting listener is added before `init` runs, so `notes` covers every notification from the
 * start on. It is a function because the count goes on changing after `make` returns.
 */
function make(): { vm: TestViewModel; notes: () => number } {
  const vm = new TestViewModel(device(), {
    bleManager: manager,
    bleStack: stack,
    toast,
    deviceRepository: { getDeviceConfig: vi.fn() },
  });
  let n = 0;
  vm.addListener(() => (n += 1));
  return { vm, notes: () => n };
}

beforeEach(() => {
  // Needed before the view model starts, so that the 20-second scan can be played through without
  // waiting.
  vi.useFakeTimers();
  stack = new FakeBleStack();
  manager = new FakeBleManager(stack);
  toast = new RecordingToast();
});

afterEach(() => vi.useRealTimers());

describe('DeviceCommonViewModel start', () => {
  it('reuses an open connection without scanning and reads at once', async () => {
    const open = new FakeBleDevice(MAC);
    // The unrelated device stands first, so taking the first connected one without comparing MACs
    // would fail.
    manager.connectedDevices = [new FakeBleDevice('other'), open];
    const { vm, notes } = make();
    expect(vm.connectState).toBe(BleConnectState.unconnected);
    vm.init();
    expect(vm.connectState).toBe(BleConnectState.connected);
    expect(vm.bleDevice).toBe(open);
    expect(open.callbacks).toEqual([vm]);
    expect(notes()).toBe(1);
    // The state changes inside `init` itself, but the first reads start from a promise step, so
    // they show only after this.
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.firstReads).toBe(1);
    // Neither a scan nor a connect was asked for: the open link is used as it stands.
    expect(manager.calls).toEqual([]);
  });

  it('does not take over a link still being closed: it scans and connects the device found', async () => {
    // a screen of this device was left a moment ago and its disconnect is still under way
    const closing = new FakeBleDevice(MAC);
    manager.connectedDevices = [closing];
    // The device is still in `connectedDevices`; this mark alone makes `init` pass it over and
    // scan.
    manager.disconnecting.add(MAC);
    const { vm } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(closing.callbacks).toEqual([]);
    expect(vm.bleDevice).toBeNull();
    expect(vm.connectState).toBe(BleConnectState.connecting);
    expect(manager.calls).toEqual(['scan ccfe 20']);
    const fresh = new FakeBleDevice(MAC);
    manager.advertise(fresh);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.bleDevice).toBe(fresh);
    // The order matters: the scan is let go of before the connect is asked for.
    expect(manager.calls).toEqual(['scan ccfe 20', 'releaseScan', `connect ${MAC}`]);
  });

  it('scans 20 s for the MAC and connects the device that advertises after 15 s', async () => {
    const { vm } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.connectState).toBe(BleConnectState.connecting);
    expect(manager.calls).toEqual(['scan ccfe 20']);

    await vi.advanceTimersByTimeAsync(15_000);
    manager.advertise(new FakeBleDevice('someone else'));
    // A device with another MAC leaves the search running.
    expect(vm.bleDevice).toBeNull();
    const meter = new FakeBleDevice(MAC);
    manager.advertise(meter);
    await vi.advanceTimersByTimeAsync(0);

    expect(vm.bleDevice).toBe(meter);
    expect(manager.calls).toEqual(['scan ccfe 20', 'releaseScan', `connect ${MAC}`]);
    expect(meter.callbacks).toEqual([vm]);
    // The manager's listener is dropped with the first match, so later scan results cannot start a
    // second connect.
    expect(manager.hasListeners).toBe(false);
    // the stopped scan does not count as a failure once the device is known
    expect(vm.connectState).toBe(BleConnectState.connecting);
    // Asking for a connect only gives `connecting`; it takes the link's own report, played here by
    // hand, to reach `connected`.
    vm.onConnectionStateChanged(true);
    expect(vm.connectState).toBe(BleConnectState.connected);
  });

  it('becomes disconnected when the scan ends without the device', async () => {
    const { vm, notes } = make();
    vm.init();
    // One millisecond short of the 20 s timeout: 19,999 + 1 = 20,000 ms. The end of scanning with
    // no device known is what turns the state to disconnected, with a single notification.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(vm.connectState).toBe(BleConnectState.connecting);
    const before = notes();
    await vi.advanceTimersByTimeAsync(1);
    expect(vm.connectState).toBe(BleConnectState.disconnected);
    expect(notes()).toBe(before + 1);
  });

  it('connects the device found by a scan that someone else started', async () => {
    // With the adapter state unknown, the view model's own scan keeps waiting. The match can
    // therefore come only from the other scan, which works because `init` listens to the manager
    // before any scan of its own starts.
    stack.adapterState = 'unknown';
    const { vm } = make();
    vm.init();
    stack.setScanning(true); // e.g. the cloud link's unfiltered scan
    const meter = new FakeBleDevice(MAC);
    manager.advertise(meter);
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.bleDevice).toBe(meter);
    expect(manager.calls).toContain('releaseScan');
  });

  it('ignores scan results while the stack is not scanning', () => {
    stack.adapterState = 'unknown';
    const { vm } = make();
    vm.init();
    // The MAC matches, yet results are skipped while the scanning flag is down, so a leftover
    // entry in the list does not start a connect.
    manager.advertise(new FakeBleDevice(MAC));
    expect(vm.bleDevice).toBeNull();
  });

  it('waits for a known adapter state before scanning', async () => {
    stack.adapterState = 'unknown';
    const { vm } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.calls).toEqual([]);
    // A repeated 'unknown' must not end the wait; only the following 'on' lets the scan start.
    stack.setAdapter('unknown');
    stack.setAdapter('on');
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.calls).toEqual(['scan ccfe 20']);
    expect(vm.connectState).toBe(BleConnectState.connecting);
  });

  it('toasts once and stays unconnected with Bluetooth off', async () => {
    stack.adapterState = 'off';
    const { vm } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    // 'off' is already a known state, so the scan command ended with the toast and no longer
    // listens to the adapter. Turning Bluetooth on later starts nothing by itself; `reconnect` is
    // the way to try again.
    stack.setAdapter('on');
    await vi.advanceTimersByTimeAsync(30_000);
    expect(toast.errors).toEqual(['蓝牙未开启，请打开蓝牙']);
    expect(vm.connectState).toBe(BleConnectState.unconnected);
    expect(manager.calls).toEqual([]);
  });

  it('becomes disconnected when the scan cannot start', async () => {
    // The error reaches the view model after its state has already become `connecting`, so it has
    // to be taken back to disconnected.
    manager.scanError = new Error('scan refused');
    const { vm } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.connectState).toBe(BleConnectState.disconnected);
  });
});

describe('DeviceCommonViewModel connection', () => {
  it.each([
    [true, BleConnectState.connected],
    [false, BleConnectState.disconnected],
  ])('follows the link: %s gives %s', (connected, state) => {
    // `init` is not called, so the one notification counted comes from the state change alone.
    const { vm, notes } = make();
    vm.onConnectionStateChanged(connected);
    expect(vm.connectState).toBe(state);
    expect(notes()).toBe(1);
  });

  it('becomes disconnected, notified, when connecting the found device throws', async () => {
    manager.connectError = new Error('gatt 133');
    const { vm, notes } = make();
    vm.init();
    await vi.advanceTimersByTimeAsync(0);
    const before = notes();
    manager.advertise(new FakeBleDevice(MAC));
    await vi.advanceTimersByTimeAsync(0);
    expect(vm.connectState).toBe(BleConnectState.disconnected);
    // Two notifications: one for `connecting`, set before the connect is tried, and one for
    // `disconnected` after it throws. Releasing the scan adds none, because the device is already
    // known by then.
    expect(notes()).toBe(before + 2);
  });

  it('reconnect scans without a device, connects a known one, toasts with Bluetooth off', async () => {
    stack.adapterState = 'off';
    const { vm, notes } = make();
    // Bluetooth is checked before anything else, so this call ends with the toast and no scan.
    await vm.reconnect();
    expect(toast.errors).toEqual(['蓝牙未开启，请打开蓝牙']);

    stack.adapterState = 'on';
    await vm.reconnect();
    await vi.advanceTimersByTimeAsync(0);
    expect(manager.calls).toEqual(['scan ccfe 20']);

    // Set by hand in place of a scan match, which moves `reconnect` from its scanning branch to
    // its connecting branch.
    vm.bleDevice = new FakeBleDevice(MAC);
    await vm.reconnect();
    expect(manager.calls.at(-1)).toBe(`connect ${MAC}`);
    expect(vm.connectState).toBe(BleConnectState.connecting);

    manager.connectError = new Error('gatt 133');
    const before = notes();
    await vm.reconnect();
    expect(vm.connectState).toBe(BleConnectState.disconnected);
    // Only one notification here, unlike the two for a found device: `reconnect` calls the manager
    // first and sets `connecting` only if that does not throw.
    expect(notes()).toBe(before + 1);
  });
});

describe('DeviceCommonViewModel shadow and disposal', () => {
  it('reads battery and volume from the shadow', () => {
    const { vm } = make();
    expect(vm.deviceShadow.size).toBe(0);
    // The two defaults differ: battery falls back to 0, while volume is null until reported.
    expect([vm.power, vm.volume]).toEqual([0, null]);
    const d = new FakeBleDevice(MAC);
    vm.bleDevice = d;
    // Key 22 is read as battery and 21 as volume. The volume of 0 must come back as 0 and not as
    // null, since it is a reported level.
    d.deviceShadow.set(22, 87).set(21, 0);
    expect([vm.power, vm.volume]).toEqual([87, 0]);
  });

  it('disconnects the device, drops only its own registration and goes quiet', async () => {
    const open = new FakeBleDevice(MAC);
    // Stands for another listener on the same device, whose registration must outlive this view
    // model.
    const reporter = {};
    open.registerCallback(reporter);
    manager.connectedDevices = [open];
    const { vm, notes } = make();
    vm.init();
    const before = notes();
    vm.dispose();
    expect(open.callbacks).toEqual([reporter]);
    // The scan is released even though this start needed none, and the disconnect comes last,
    // after the view model has removed its own callback.
    expect(manager.calls).toEqual(['releaseScan', `disconnect ${MAC}`]);
    expect(manager.hasListeners).toBe(false);
    expect(stack.scanningListeners).toBe(0);
    // A report arriving after disposal must no longer reach the listeners.
    vm.onConnectionStateChanged(false);
    expect(notes()).toBe(before);
  });
});
