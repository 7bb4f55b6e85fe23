import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmd } from '../../src/ble/model/ble_cmd';
import { installUsbSerial } from '../../src/platform/usb_serial/install_usb_serial';
import { INSTRUMENT_VENDOR_ID, usbSerialPort } from '../../src/platform/usb_serial/usb_serial_port';
import { UsbManager } from '../../src/usb/usb_manager';
import { createSerialInstrument } from '../instruments/serial_instrument';
import { FakeSerial } from './web_serial';
import { FakeUsb, type FakeUsbDevice } from './web_usb';

/**
 * Polls every 5 ms, up to 400 times, so it gives up after roughly two seconds. The condition is
 * tested once more after the loop, so one that turns true during the last sleep still passes.
 */
const until = async (ok: () => boolean, what: string) => {
  for (let i = 0; i < 400 && !ok(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!ok()) throw new Error(`timed out waiting for ${what}`);
};

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
// The stubbed navigator is global state; left in place, it would leak the previous test's fake bus
// into the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The app's USB driver as the page without Web Serial builds it, over the stand-in. */
function appOverWebUsb(options: { productName?: string | null } = {}) {
  const usb = new FakeUsb({ latencyMs: 1 });
  // Only `usb` is defined here, with no `serial`, which is what sends the driver down the WebUSB
  // path.
  vi.stubGlobal('navigator', { usb });
  installUsbSerial('browser');
  const instrument = createSerialInstrument('WUZ-610S', { firmware: [1, 4, 2], ...options });
  const plugId = usb.plug(instrument);
  return { usb, instrument, plugId, driver: usbSerialPort.get() };
}

/**
 * Takes the rig from plugged to connected. The manager is initialised while nothing is granted, so
 * it must start with no devices although the cable is already in. The chooser is then set to this
 * plugging, the permission request grants it, and the helper waits until the manager has opened
 * the device by itself.
 */
async function granted(rig: ReturnType<typeof appOverWebUsb>) {
  const manager = new UsbManager(rig.driver);
  await manager.init();
  expect(manager.connectedDevices).toHaveLength(0);
  rig.usb.chooser = rig.plugId;
  await rig.driver.requestPermission!(INSTRUMENT_VENDOR_ID);
  await until(() => manager.connectedDevices.length === 1 && manager.connectedDevices[0].isConnected, 'the device');
  return { manager, device: manager.connectedDevices[0], usbDevice: rig.usb.deviceOf(rig.plugId)! };
}

describe('the app over WebUSB and the CDC-ACM polyfill', () => {
  it('opens a granted instrument with the CDC requests and talks to it both ways', async () => {
    const rig = appOverWebUsb();
    const { device, usbDevice } = await granted(rig);
    expect(device.name).toBe('USB Serial');
    // The whole log is compared, so an extra, missing or reordered request fails the test. Both
    // interfaces must be claimed before the line coding, because the fake refuses a class request
    // to an unclaimed interface.
    expect(usbDevice.calls).toEqual([
      'open',
      'claim 0',
      'claim 1',
      'line 115200 8N1',
      'signals dtr=1 rts=0',
      'signals dtr=1 rts=0',
      'signals dtr=1 rts=1',
    ]);
    await device.send(BleCmd.read(device.nextSequenceId, [2, 4]));
    // Null, undefined and the empty string all count as not answered yet.
    await until(() => device.version !== null && device.version !== undefined && device.version !== '', 'answer');
    // The version text comes from the firmware triple [1, 4, 2] given when the rig was built.
    expect([device.model, device.version]).toEqual(['WUZ-610S', '1.4.2']);
    expect(rig.instrument.writes.length).toBeGreaterThan(0);
  });

  it('a pulled cable ends the reading; the device announced when it is back is taken in again', async () => {
    const rig = appOverWebUsb();
    const { manager, device } = await granted(rig);
    const detached: string[] = [];
    manager.deviceDisconnectedStream.listen((d) => void detached.push(d.deviceId));
    // Unplugging rejects the pending IN transfer, and the app has to notice the loss from that and
    // from the disconnect event. The manager must drop the device and report its id exactly once.
    rig.usb.unplug(rig.plugId);
    await until(() => !device.isConnected && manager.connectedDevices.length === 0, 'the detach');
    expect(detached).toEqual([device.deviceId]);
    expect(rig.instrument.isOpen).toBe(false);

    // The same instrument object is plugged again, so it keeps its serial number and its grant. No
    // second permission request is made, and the manager has to open it from the connect event
    // alone.
    const again = rig.usb.plug(rig.instrument);
    await until(() => manager.connectedDevices.length === 1 && manager.connectedDevices[0].isConnected, 'the return');
    const back = manager.connectedDevices[0];
    expect(back.deviceId).not.toBe(device.deviceId);
    await back.send(BleCmd.read(back.nextSequenceId, [2]));
    await until(() => back.model === 'WUZ-610S', 'answer on the new device');
    // The log belongs to the new device object and starts empty, so its first three entries show a
    // full open rather than leftovers of the first connection.
    expect(rig.usb.deviceOf(again)!.calls.slice(0, 3)).toEqual(['open', 'claim 0', 'claim 1']);
  });

  it('a transfer the device fails fails the write, and the next write goes out', async () => {
    const rig = appOverWebUsb();
    const { device } = await granted(rig);
    // Bound before it is replaced, so the real handler keeps its `this` when it is put back below.
    const take = rig.instrument.onSerialWrite.bind(rig.instrument);
    // The fake turns an exception thrown here into a NetworkError on the OUT transfer, which the
    // port must pass on as a failed write.
    rig.instrument.onSerialWrite = () => {
      throw new Error('the endpoint stalls');
    };
    await expect(device.port.write(BleCmd.read(1, [2]).toBytes())).rejects.toThrow();
    rig.instrument.onSerialWrite = take;
    await device.port.write(BleCmd.read(2, [4]).toBytes());
    // The two writes carry sequences 1 and 2, so finding 2 proves that the later write reached the
    // instrument after the failure.
    expect(rig.instrument.writes.map((w) => BleCmd.fromBytes(w).sequence)).toContain(2);
  });

  it.each(['Web Serial', 'WebUSB'] as const)(
    'over %s, other line settings while the input is read reopen the port and the reading goes on',
    async (api) => {
      const instrument = createSerialInstrument('WUZ-610S', { firmware: [1, 4, 2] });
      const serial = new FakeSerial({ latencyMs: 1 });
      const usb = new FakeUsb({ latencyMs: 1 });
      // In the Web Serial case both APIs are present, so that case also shows that the driver
      // prefers `serial` when it can choose.
      vi.stubGlobal('navigator', api === 'WebUSB' ? { usb } : { serial, usb });
      installUsbSerial('browser');
      const bus = api === 'WebUSB' ? usb : serial;
      const plugId = bus.plug(instrument);
      const manager = new UsbManager(usbSerialPort.get());
      await manager.init();
      bus.chooser = plugId;
      await usbSerialPort.get().requestPermission!(INSTRUMENT_VENDOR_ID);
      await until(() => manager.connectedDevices[0]?.isConnected === true, 'the device');
      const device = manager.connectedDevices[0];

      // In the WebUSB log these settings read as 9600 baud, 7 data bits, parity code 2 (E) and
      // stop code 2 (2 stop bits), hence `7E2`.
      await device.port.setPortParameters(9600, 7, 2, 2);
      expect(device.isConnected).toBe(true);
      await device.send(BleCmd.read(device.nextSequenceId, [2, 4]));
      await until(() => device.version === '1.4.2', 'the answer after the reopen');
      const calls = api === 'WebUSB' ? usb.deviceOf(plugId)!.calls : (await serial.getPorts())[0].calls;
      // Only the tail is compared, as the log also holds the first opening. WebUSB changes the
      // settings with control requests on the open device, whereas the Web Serial port is closed
      // and opened again at the new rate.
      expect(calls.slice(-3)).toEqual(
        api === 'WebUSB'
          ? ['line 9600 7E2', 'signals dtr=1 rts=0', 'signals dtr=1 rts=1']
          : ['close', 'open 9600', 'signals dataTerminalReady=true requestToSend=true'],
      );
    },
  );
});

/** A stand-in with one plugged instrument; `gesture` says whether a user gesture is active. */
function bus() {
  // Kept in an object so that a test can flip the flag after the fake was built; the callback
  // reads it at each request.
  const state = { gesture: true };
  const usb = new FakeUsb({ latencyMs: 1, hasUserGesture: () => state.gesture });
  const instrument = createSerialInstrument('VOP-600B', { productName: 'Meter' });
  const plugId = usb.plug(instrument);
  return { usb, state, instrument, plugId, device: usb.deviceOf(plugId)! };
}

/**
 * Opens first, since a claim on a closed device is refused, then takes the control interface (0)
 * and the data interface (1). This leaves three entries in the call log, which a later test skips.
 */
async function openClaimed(device: FakeUsbDevice) {
  await device.open();
  await device.claimInterface(0);
  await device.claimInterface(1);
}

/**
 * Turns a promise into a plain string, `resolved` or the error's name, so that the tables can list
 * success and failure in one column.
 */
const refusal = (p: Promise<unknown>) =>
  p.then(
    () => 'resolved',
    (e: Error) => `${e.name}`,
  );

describe('the WebUSB stand-in refuses what Chromium refuses', () => {
  // The columns are the case, the request options, what the chooser picks, whether a gesture is
  // active, and the outcome. The last case passes on the control interface's class alone, which
  // shows that a filter may match an interface and not just the device.
  it.each([
    ['no user gesture', { filters: [] }, 'Meter', false, 'SecurityError'],
    ['the user cancels', { filters: [] }, null, true, 'NotFoundError'],
    ['no filters member', {}, 'Meter', true, 'TypeError'],
    ['a productId without vendorId', { filters: [{ productId: 0x7523 }] }, 'Meter', true, 'TypeError'],
    ['a vendor the device is not', { filters: [{ vendorId: 0x1234 }] }, 'Meter', true, 'NotFoundError'],
    ['a class the device lacks', { filters: [{ classCode: 3 }] }, 'Meter', true, 'NotFoundError'],
    ['the instrument vendor', { filters: [{ vendorId: INSTRUMENT_VENDOR_ID }] }, 'Meter', true, 'resolved'],
    ['the CDC control class', { filters: [{ classCode: 2 }] }, 'Meter', true, 'resolved'],
  ])('requestDevice with %s', async (_case, options, pick, gesture, outcome) => {
    const b = bus();
    b.state.gesture = gesture;
    b.usb.chooser = pick;
    expect(await refusal(b.usb.requestDevice(options as never))).toBe(outcome);
    // A refused request must leave no grant behind, so the list stays empty unless the request
    // resolved.
    expect(await b.usb.getDevices()).toEqual(outcome === 'resolved' ? [b.device] : []);
  });

  it('getDevices and the events cover granted devices only, and a new plugging is a new object', async () => {
    const b = bus();
    const seen: string[] = [];
    for (const type of ['connect', 'disconnect'])
      b.usb.addEventListener(type, (e) =>
        seen.push(`${type} ${(e as Event & { device: FakeUsbDevice }).device.serialNumber}`),
      );
    // This device is never granted, so neither its plugging nor its removal may appear in `seen`.
    const other = b.usb.plug(createSerialInstrument('VOP-600B', { productName: 'Other' }));
    b.usb.unplug(other);
    b.usb.chooser = 'Meter';
    await b.usb.requestDevice({ filters: [] });
    b.usb.unplug(b.plugId);
    const again = b.usb.plug(b.instrument);
    await until(() => seen.length === 2, 'events');
    // Both entries carry one serial number although the second belongs to a new object, because
    // the number follows the instrument and not the plugging.
    expect(seen).toEqual([`disconnect ${b.device.serialNumber}`, `connect ${b.device.serialNumber}`]);
    expect(await b.usb.getDevices()).toEqual([b.usb.deviceOf(again)]);
    expect(b.usb.deviceOf(again)).not.toBe(b.device);
  });

  // Each case acts on a freshly plugged, closed device. Promise.all starts its calls one after
  // another without waiting, so the second call meets the first still under way; it also reports
  // the first rejection, which is how the fate of a pending transferIn shows. The endpoint cases
  // differ by one condition each: endpoint 1 exists but only as IN, endpoint 16 is out of range,
  // and endpoint 2 is absent while its interface is unclaimed.
  it.each([
    ['claimInterface before open', (d: FakeUsbDevice) => d.claimInterface(0), 'InvalidStateError'],
    [
      'claimInterface of an interface it lacks',
      (d: FakeUsbDevice) => d.open().then(() => d.claimInterface(5)),
      'NotFoundError',
    ],
    [
      'claimInterface while the same claim is under way',
      (d: FakeUsbDevice) => d.open().then(() => Promise.all([d.claimInterface(0), d.claimInterface(0)])),
      'InvalidStateError',
    ],
    [
      'claimInterface of an interface already held',
      (d: FakeUsbDevice) => openClaimed(d).then(() => d.claimInterface(0)),
      'resolved',
    ],
    ['open while it opens', (d: FakeUsbDevice) => Promise.all([d.open(), d.open()]), 'InvalidStateError'],
    [
      'selectConfiguration it lacks',
      (d: FakeUsbDevice) => d.open().then(() => d.selectConfiguration(2)),
      'NotFoundError',
    ],
    [
      'a class request to an unclaimed interface',
      (d: FakeUsbDevice) =>
        d
          .open()
          .then(() =>
            d.controlTransferOut({ requestType: 'class', recipient: 'interface', request: 0x22, value: 1, index: 0 }),
          ),
      'InvalidStateError',
    ],
    ['transferIn before open', (d: FakeUsbDevice) => d.transferIn(2, 64), 'InvalidStateError'],
    [
      'transferIn on the data endpoint with only the control interface claimed',
      (d: FakeUsbDevice) =>
        d
          .open()
          .then(() => d.claimInterface(0))
          .then(() => d.transferIn(2, 64)),
      'NotFoundError',
    ],
    [
      'transferOut on an IN-only endpoint',
      (d: FakeUsbDevice) => openClaimed(d).then(() => d.transferOut(1, new Uint8Array(1))),
      'NotFoundError',
    ],
    [
      'transferOut on endpoint 16',
      (d: FakeUsbDevice) => openClaimed(d).then(() => d.transferOut(16, new Uint8Array(1))),
      'IndexSizeError',
    ],
    [
      'transferOut of a string',
      (d: FakeUsbDevice) => openClaimed(d).then(() => d.transferOut(2, 'x' as never)),
      'TypeError',
    ],
    [
      'a transferIn pending when the page closes the device',
      (d: FakeUsbDevice) => openClaimed(d).then(() => Promise.all([d.transferIn(2, 64), d.close()])),
      'AbortError',
    ],
    [
      'a transferIn pending when the cable is pulled',
      (d: FakeUsbDevice) =>
        openClaimed(d).then(() => Promise.all([d.transferIn(2, 64), Promise.resolve().then(() => d.cableLost())])),
      'NetworkError',
    ],
    [
      'open after the cable is pulled',
      (d: FakeUsbDevice) => Promise.resolve(d.cableLost()).then(() => d.open()),
      'NotFoundError',
    ],
  ])('%s', async (_case, act, outcome) => {
    const b = bus();
    expect(await refusal(act(b.device))).toBe(outcome);
  });

  it('answers the CDC line requests, stalls others, and gives IN transfers the instrument bytes in order', async () => {
    const b = bus();
    await openClaimed(b.device);
    // Line coding is 7 bytes: the rate as a little-endian 32-bit number, then stop bits, parity
    // and data bits. Bytes 4 and 5 stay zero, meaning 1 stop bit and no parity, so the log reads
    // `115200 8N1`.
    const coding = new DataView(new ArrayBuffer(7));
    coding.setUint32(0, 115200, true);
    coding.setUint8(6, 8);
    const cdc = { requestType: 'class', recipient: 'interface', index: 0 } as const;
    expect(await b.device.controlTransferOut({ ...cdc, request: 0x20, value: 0 }, coding.buffer)).toEqual({
      bytesWritten: 7,
      status: 'ok',
    });
    // Three bytes are not a valid line coding, so the request stalls. A stall is a status on a
    // resolved promise, not a rejection.
    expect((await b.device.controlTransferOut({ ...cdc, request: 0x20, value: 0 }, new Uint8Array(3))).status).toBe(
      'stall',
    );
    expect((await b.device.controlTransferOut({ ...cdc, request: 0x23, value: 0xffff })).status).toBe('stall');
    expect((await b.device.controlTransferOut({ ...cdc, request: 0x22, value: 3 })).status).toBe('ok');
    // Skips the open and the two claims. Stalled requests are logged in decimal, so 0x20 shows as
    // 32 and 0x23 as 35.
    expect(b.device.calls.slice(3)).toEqual([
      'line 115200 8N1',
      'stall class 32',
      'stall class 35',
      'signals dtr=1 rts=1',
    ]);

    // the instrument answers a read: short IN transfers take its bytes in order, none lost
    const sent: number[] = [];
    // Wraps the link's `input` to record what the instrument sends before the fake queues or
    // splits it, which gives the reference for the comparison at the end.
    const link = (b.instrument as unknown as { _link: { input(bytes: Uint8Array): void } })._link;
    const input = link.input.bind(link);
    link.input = (bytes) => {
      sent.push(...bytes);
      input(bytes);
    };
    // Started before the command goes out, so this transfer is already pending when the answer
    // arrives.
    const first = b.device.transferIn(2, 4);
    await b.device.transferOut(2, BleCmd.read(1, [2]).toBytes());
    // More than 9 bytes cannot fit in one transfer of 4 and one of 5, so the answer is sure to be
    // split over at least three.
    expect(sent.length).toBeGreaterThan(9);
    const received = [...new Uint8Array((await first).data.buffer)];
    expect(received).toHaveLength(4);
    // Reads until the counts agree. If the fake lost a byte, a transfer would stay pending and the
    // test would time out.
    while (received.length < sent.length)
      received.push(...new Uint8Array((await b.device.transferIn(2, 5)).data.buffer));
    expect(received).toEqual(sent);
  });
});
