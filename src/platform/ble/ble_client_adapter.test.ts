/*
 * Runs the BLE adapter against a mock plugin client and checks both what it asks of the plugin and
 * what it reports to its listeners. The mock logs call names in order and keeps the callbacks the
 * adapter hands over, so a test can play the plugin's side: switch the radio, deliver a scan
 * result or drop a link. The first group uses the native platform with fake timers, the second the
 * browser's device chooser, and the last one service discovery when the listing fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleClientAdapter, type BleClientApi } from './ble_client_adapter';
import { fullUuid, shortUuid, type BleLinkState } from './ble_port';

/**
 * Written out in full, so the scan expectations check the expansion of the short form `ccfe`
 * without relying on fullUuid.
 */
const CCFE = '0000ccfe-0000-1000-8000-00805f9b34fb';
const FFE4 = { serviceUuid: fullUuid('ffe0'), uuid: fullUuid('ffe4') };

/**
 * Builds a fresh client for each test. The optional calls in the helpers make them do nothing
 * until the adapter has registered the matching callback.
 */
function mockClient() {
  const calls: string[] = [];
  // Logs the name before running the implementation, so `calls` keeps the order in which calls
  // began. A one-time mock such as mockRejectedValueOnce replaces this wrapper, and that call is
  // then not logged.
  const track =
    <T>(name: string, impl: (...args: any[]) => T) =>
    (...args: any[]) => {
      calls.push(name);
      return impl(...args);
    };
  let enabledCallback: ((v: boolean) => void) | undefined;
  let scanCallback: ((r: unknown) => void) | undefined;
  // Entries stay after a drop, so a second dropLink for the same id calls the adapter again, as a
  // plugin that reports twice would.
  const disconnectCallbacks = new Map<string, (id: string) => void>();
  // The listing in getServices gives its first service in lower case and its second in upper case,
  // so the discovery test can see that the adapter normalises UUIDs.
  const client = {
    initialize: vi.fn(track('initialize', async () => {})),
    isEnabled: vi.fn(track('isEnabled', async () => true)),
    startEnabledNotifications: vi.fn(
      track('startEnabledNotifications', async (cb: (v: boolean) => void) => {
        enabledCallback = cb;
      }),
    ),
    requestDevice: vi.fn(track('requestDevice', async () => ({ deviceId: 'web-id-1', name: 'VOP-600B' }))),
    requestLEScan: vi.fn(
      track('requestLEScan', async (_o: unknown, cb: (r: unknown) => void) => {
        scanCallback = cb;
      }),
    ),
    stopLEScan: vi.fn(track('stopLEScan', async () => {})),
    connect: vi.fn(
      track('connect', async (id: string, onDisconnect: (id: string) => void) => {
        disconnectCallbacks.set(id, onDisconnect);
      }),
    ),
    disconnect: vi.fn(track('disconnect', async () => {})),
    discoverServices: vi.fn(track('discoverServices', async () => {})),
    getServices: vi.fn(
      track('getServices', async () => [
        { uuid: fullUuid('ffe0'), characteristics: [{ uuid: fullUuid('ffe4'), properties: {}, descriptors: [] }] },
        {
          uuid: '0000FFE5-0000-1000-8000-00805F9B34FB',
          characteristics: [{ uuid: '0000FFE9-0000-1000-8000-00805F9B34FB', properties: {}, descriptors: [] }],
        },
      ]),
    ),
    getMtu: vi.fn(track('getMtu', async () => 247)),
    requestConnectionPriority: vi.fn(track('requestConnectionPriority', async () => {})),
    write: vi.fn(track('write', async () => {})),
    writeWithoutResponse: vi.fn(track('writeWithoutResponse', async () => {})),
    startNotifications: vi.fn(track('startNotifications', async () => {})),
    stopNotifications: vi.fn(track('stopNotifications', async () => {})),
  };
  // The double type lets the client pass as the plugin API while the tests keep access to the mock
  // helpers of its methods.
  return {
    client: client as unknown as BleClientApi & typeof client,
    calls,
    enable: (v: boolean) => enabledCallback?.(v),
    scanResult: (r: unknown) => scanCallback?.(r),
    dropLink: (id: string) => disconnectCallbacks.get(id)?.(id),
  };
}

describe('BleClientAdapter (native)', () => {
  // The scan limit is a timer; with fake timers a test can pass 10 or 60 seconds at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('initialises once and follows the adapter switch, dropping connected devices when it goes off', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    const states: string[] = [];
    a.onAdapterState((s) => states.push(s));
    await a.initialize();
    await a.initialize();
    expect(m.client.initialize).toHaveBeenCalledTimes(1);
    expect(m.client.initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(a.adapterState).toBe('on');

    await a.connect('AA:BB', { autoConnect: false, mtu: 512 });
    // This listener joins after the connect, so it sees only the drop, not the connecting and
    // connected states before it.
    const links: BleLinkState[] = [];
    a.onConnectionState((_id, s) => links.push(s));
    // Only the radio switch is reported here; the mock's disconnect callback does not run. The
    // adapter itself has to mark its connected devices as disconnected.
    m.enable(false);
    expect(a.adapterState).toBe('off');
    expect(states).toEqual(['on', 'off']);
    expect(links).toEqual(['disconnected']);
    expect(a.isConnected('AA:BB')).toBe(false);
  });

  it('an unavailable plugin leaves the adapter off', async () => {
    const m = mockClient();
    m.client.initialize.mockRejectedValueOnce(new Error('no radio'));
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    // The plugin's rejection must not escape: initialize still resolves, and the failure shows
    // only in the adapter state.
    await a.initialize();
    expect(a.adapterState).toBe('off');
  });

  it('scans with the service filter, emits the growing result list and stops at the time limit', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    const lists: string[][] = [];
    const scanning: boolean[] = [];
    // Turns each emitted list into strings at once, so a later change to the same objects could
    // not alter what was recorded.
    a.onScanResults((r) => lists.push(r.map((x) => `${x.device.remoteId}/${x.device.platformName}/${x.rssi}`)));
    a.onScanning((s) => scanning.push(s));
    await a.startScan({ serviceUuids: ['ccfe'], timeoutMs: 10_000 });
    expect(m.client.requestLEScan).toHaveBeenCalledWith(
      { services: [CCFE], allowDuplicates: false },
      expect.any(Function),
    );
    m.scanResult({ device: { deviceId: 'A', name: 'VOP-600B' }, rssi: -60 });
    // This result has no device name, only a localName, which must then serve as the platform
    // name.
    m.scanResult({ device: { deviceId: 'B' }, localName: 'JUV-20', rssi: -70 });
    m.scanResult({ device: { deviceId: 'A', name: 'VOP-600B' }, rssi: -50 });
    // The scan starts by emitting an empty list. The second report of A replaces the first in
    // place, so its strength goes from -60 to -50 while A stays ahead of B and the list keeps two
    // entries.
    expect(lists).toEqual([
      [],
      ['A/VOP-600B/-60'],
      ['A/VOP-600B/-60', 'B/JUV-20/-70'],
      ['A/VOP-600B/-50', 'B/JUV-20/-70'],
    ]);
    expect(a.isScanning).toBe(true);
    // The async form also lets promises settle between timers, so the stop at the plugin has
    // completed before the checks below.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(m.client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(a.isScanning).toBe(false);
    expect(scanning).toEqual([true, false]);
    // Results of an ended scan are ignored.
    m.scanResult({ device: { deviceId: 'C' }, rssi: -1 });
    expect(lists).toHaveLength(4);
  });

  it('connects without auto-connect and reports connecting, connected and the dropped link', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native', connectTimeoutMs: 8000 });
    const all: string[] = [];
    const mine: string[] = [];
    a.onConnectionState((id, s) => all.push(`${id}:${s}`));
    const off = a.onDeviceConnectionState('AA', (s) => mine.push(s));
    await a.connect('AA', { autoConnect: false, mtu: 512 });
    // Neither autoConnect nor the wanted MTU reaches the plugin's connect; the only option passed
    // is the timeout from the constructor.
    expect(m.client.connect).toHaveBeenCalledWith('AA', expect.any(Function), { timeout: 8000 });
    expect(a.isConnected('AA')).toBe(true);
    m.dropLink('AA');
    // The repeated drop must stay silent, because the device is already disconnected: the lists
    // below hold one disconnected entry each.
    m.dropLink('AA');
    expect(a.isConnected('AA')).toBe(false);
    expect(all).toEqual(['AA:connecting', 'AA:connected', 'AA:disconnected']);
    expect(mine).toEqual(['connecting', 'connected', 'disconnected']);
    // Removes the per-device listener only. The failed attempt below therefore adds two entries to
    // `all`, while `mine` stays at three.
    off();
    m.client.connect.mockRejectedValueOnce(new Error('timeout'));
    // A failed connect does two things: the caller gets the plugin's error, and listeners see
    // disconnected after connecting, so they are not left at connecting.
    await expect(a.connect('AA', { autoConnect: false, mtu: 512 })).rejects.toThrow('timeout');
    expect(all.slice(3)).toEqual(['AA:connecting', 'AA:disconnected']);
    expect(mine).toHaveLength(3);
  });

  it('disconnects through the plugin and reports the drop once, also when the plugin calls back too', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    await a.connect('AA', { autoConnect: false, mtu: 512 });
    const states: string[] = [];
    a.onDeviceConnectionState('AA', (s) => states.push(s));
    // Here the plugin's callback fires before its disconnect call resolves, so the adapter learns
    // of the same drop in two ways and must report it once.
    m.client.disconnect.mockImplementationOnce(async (id: string) => m.dropLink(id));
    await a.disconnect('AA');
    expect(m.client.disconnect).toHaveBeenCalledWith('AA');
    expect(states).toEqual(['disconnected']);
    expect(a.isConnected('AA')).toBe(false);
  });

  it('stopScan ends a running scan at the plugin; without a scan it calls nothing', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    await a.stopScan();
    expect(m.client.stopLEScan).not.toHaveBeenCalled();
    // An empty filter goes to the plugin as an empty list, not as a missing one.
    await a.startScan({ serviceUuids: [], timeoutMs: 60_000 });
    expect(m.client.requestLEScan).toHaveBeenCalledWith({ services: [], allowDuplicates: false }, expect.any(Function));
    await a.stopScan();
    expect(m.client.stopLEScan).toHaveBeenCalledTimes(1);
    expect(a.isScanning).toBe(false);
    // Passes the original time limit after the manual stop. The limit of a finished scan must not
    // stop the plugin a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(m.client.stopLEScan).toHaveBeenCalledTimes(1);
  });

  it('discovers with a cache refresh first and gives full lower-case UUIDs', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    const services = await a.discoverServices('AA');
    // The refresh has to come first, or the listing could be read from the stale cache. The filter
    // keeps other calls out of the comparison.
    expect(m.calls.filter((c) => c === 'discoverServices' || c === 'getServices')).toEqual([
      'discoverServices',
      'getServices',
    ]);
    expect(services.map((s) => s.characteristics.map((c) => shortUuid(c.uuid)))).toEqual([['ffe4'], ['ffe9']]);
    // The mock's characteristics carry no service UUID, so the adapter must add that of the
    // service they were listed under, in lower case.
    expect(services[1].characteristics[0].serviceUuid).toBe(fullUuid('ffe5'));
  });

  it('writes the exact bytes of a sub-array, with or without response', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    // Both writes use views on this one five-byte buffer. The nines at the ends would show up in
    // the first write if the adapter passed the whole buffer and lost the view's offset or length.
    const whole = new Uint8Array([9, 1, 2, 3, 9]);
    const ch = { serviceUuid: fullUuid('ffe5'), uuid: fullUuid('ffe9') };
    await a.write('AA', ch, whole.subarray(1, 4), false);
    // The last argument picks the plugin method: false goes to write, true to
    // writeWithoutResponse.
    await a.write('AA', ch, whole.subarray(0, 2), true);
    const [, s1, c1, dv1] = m.client.write.mock.calls[0] as unknown as [string, string, string, DataView];
    expect([s1, c1]).toEqual([ch.serviceUuid, ch.uuid]);
    // Reads through the offset and length of the DataView, since its buffer may be larger than the
    // bytes it covers. For subarray(1, 4) that gives 1, 2, 3.
    expect([...new Uint8Array(dv1.buffer, dv1.byteOffset, dv1.byteLength)]).toEqual([1, 2, 3]);
    const dv2 = (m.client.writeWithoutResponse.mock.calls[0] as unknown as [string, string, string, DataView])[3];
    expect([...new Uint8Array(dv2.buffer, dv2.byteOffset, dv2.byteLength)]).toEqual([9, 1]);
  });

  it('delivers notifications as bytes and stops them only while connected', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    await a.connect('AA', { autoConnect: false, mtu: 512 });
    const got: number[][] = [];
    const stop = await a.startNotifications('AA', FFE4, (v) => got.push([...v]));
    const cb = m.client.startNotifications.mock.calls[0][3] as unknown as (dv: DataView) => void;
    const buf = new Uint8Array([0, 0xaa, 0x55, 0]);
    // The view starts at byte 1 and is 2 long, so the listener must get 0xaa and 0x55 without the
    // zeros around them.
    cb(new DataView(buf.buffer, 1, 2));
    expect(got).toEqual([[0xaa, 0x55]]);
    stop();
    // The returned function can be called twice; the second call must not reach the plugin.
    stop();
    expect(m.client.stopNotifications).toHaveBeenCalledTimes(1);
    const stop2 = await a.startNotifications('AA', FFE4, () => {});
    m.dropLink('AA');
    // The link is gone by now, so stopping has nothing to undo at the plugin and the count stays
    // at one.
    stop2();
    expect(m.client.stopNotifications).toHaveBeenCalledTimes(1);
  });

  it('reads the MTU, falls back to 23 when it cannot, and asks for high priority', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'native' });
    expect(await a.mtu('AA')).toBe(247);
    m.client.getMtu.mockRejectedValueOnce(new Error('not connected'));
    // 23 is the default ATT MTU of Bluetooth LE, so a caller always gets a usable number instead
    // of an error.
    expect(await a.mtu('AA')).toBe(23);
    await a.requestHighConnectionPriority('AA');
    expect(m.client.requestConnectionPriority).toHaveBeenCalledWith('AA', 1);
  });
});

describe('BleClientAdapter (Web Bluetooth)', () => {
  // This group runs on real timers, so the scan has to end by itself when the chooser returns, not
  // through the 60-second limit.
  it('a scan is the device chooser: one result, then the scan ends', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'web' });
    const lists: string[][] = [];
    // The signal strength is left out of these strings because the chooser's result carries none.
    a.onScanResults((r) => lists.push(r.map((x) => `${x.device.remoteId}/${x.device.platformName}`)));
    await a.startScan({ serviceUuids: ['ccfe'], timeoutMs: 60_000 });
    // Web Bluetooth opens only services named at the time of choosing, so those needed after
    // connecting must be listed as optional here or they stay unreachable later.
    expect(m.client.requestDevice).toHaveBeenCalledWith({
      services: [CCFE],
      optionalServices: [CCFE, fullUuid('ffe0'), fullUuid('ffe5')],
    });
    expect(m.client.requestLEScan).not.toHaveBeenCalled();
    expect(lists).toEqual([[], ['web-id-1/VOP-600B']]);
    expect(a.isScanning).toBe(false);
  });

  it('without a filter the chooser still asks for the instrument services', async () => {
    const m = mockClient();
    const a = new BleClientAdapter(m.client, { platform: 'web' });
    await a.startScan({ serviceUuids: [], timeoutMs: 60_000 });
    expect(m.client.requestDevice).toHaveBeenCalledWith({
      optionalServices: [CCFE, fullUuid('ffe0'), fullUuid('ffe5')],
    });
  });

  // Closing the chooser is a normal choice of the user and resolves like an empty scan, while a
  // refusal by the browser has to reach the caller. Scanning is false afterwards in both cases.
  it.each([
    [
      'a cancelled chooser ends quietly',
      Object.assign(new Error('User cancelled the requestDevice() chooser.'), { name: 'NotFoundError' }),
      false,
    ],
    [
      'a refused chooser fails the scan',
      Object.assign(new Error('Must be handling a user gesture'), { name: 'SecurityError' }),
      true,
    ],
  ])('%s', async (_t, error, throws) => {
    const m = mockClient();
    m.client.requestDevice.mockRejectedValueOnce(error);
    const a = new BleClientAdapter(m.client, { platform: 'web' });
    const p = a.startScan({ serviceUuids: ['ccfe'], timeoutMs: 60_000 });
    // Compares by identity: the caller gets the browser's own error object, not a wrapped copy.
    if (throws) await expect(p).rejects.toBe(error);
    else await expect(p).resolves.toBeUndefined();
    expect(a.isScanning).toBe(false);
  });

  it('has no MTU, priority or discovery call and follows radio availability', async () => {
    const m = mockClient();
    let availability: ((e: Event & { value?: boolean }) => void) | undefined;
    // Stands in for the browser's source of availability events and keeps the handler, so the test
    // can send an event later.
    const a = new BleClientAdapter(m.client, {
      platform: 'web',
      availability: { addEventListener: (_t, l) => (availability = l) },
    });
    await a.initialize();
    expect(a.adapterState).toBe('on');
    expect(await a.mtu('x')).toBe(23);
    await a.requestHighConnectionPriority('x');
    await a.discoverServices('x');
    expect(m.client.getMtu).not.toHaveBeenCalled();
    expect(m.client.requestConnectionPriority).not.toHaveBeenCalled();
    expect(m.client.discoverServices).not.toHaveBeenCalled();
    // The state became on after initialize although the plugin was never asked, so on the web it
    // does not come from isEnabled.
    expect(m.client.isEnabled).not.toHaveBeenCalled();
    // The new state is read from the value of the event: false turns the adapter off.
    availability?.(Object.assign(new Event('availabilitychanged'), { value: false }));
    expect(a.adapterState).toBe('off');
  });
});

describe('BleClientAdapter service discovery over Web Bluetooth', () => {
  const notFound = () => Object.assign(new Error('No Characteristics found in service.'), { name: 'NotFoundError' });

  // The last column is either the expected characteristics per service or, as a string, the
  // message of the expected rejection. Only the pairing of web and NotFoundError is recovered
  // from; the same error on the native platform, or another error on the web, is passed on.
  it.each([
    ['web', 'a listing refused for an empty service', notFound(), [['ffe4'], ['ffe9']]],
    ['web', 'any other failure', new Error('GATT Server is disconnected.'), 'GATT Server is disconnected.'],
    ['native', 'a refused listing on the native stack', notFound(), 'No Characteristics found in service.'],
  ] as const)('%s: %s', async (platform, _what, failure, expected) => {
    const m = mockClient();
    // Fails at each call, not just once, so the services expected in the first case cannot come
    // from repeating the listing.
    m.client.getServices.mockImplementation(async () => {
      throw failure;
    });
    const a = new BleClientAdapter(m.client, { platform });
    const found = a.discoverServices('dev');
    if (typeof expected === 'string') {
      await expect(found).rejects.toThrow(expected);
      return;
    }
    // Although the listing failed, the caller gets the same shape as from a successful one: ffe0
    // with ffe4, then ffe5 with ffe9, each characteristic tied to its service.
    const services = await found;
    expect(services.map((s) => s.characteristics.map((c) => shortUuid(c.uuid)))).toEqual(expected);
    expect(services.map((s) => shortUuid(s.uuid))).toEqual(['ffe0', 'ffe5']);
    expect(services[1].characteristics[0].serviceUuid).toBe(fullUuid('ffe5'));
  });
});
