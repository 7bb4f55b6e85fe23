/*
 * Drives the USB serial link against a simulated driver and instrument, first one UsbDevice on its
 * port, then UsbManager over attach and detach events. A test commonly builds a rig, lets opened()
 * run the manager's init, pushes raw bytes in from the instrument's engine and waits one flush. It
 * then compares the device's shadow, the recorder's event list and the bytes written to the
 * simulated port. Input frames are encoded with BleCmd itself, so the checks concern what the link
 * does with a frame, not the wire format.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSerialInstrument, simulatedUsbRig, type UsbRig } from '@dev/instruments/serial_instrument';
import { BleCmd, BleCmdType } from '../ble/model/ble_cmd';
import { BlePayload } from '../ble/model/ble_payload';
import { MultimeterMeasureData } from '../ble/model/multimeter/measure_data';
import { SimulatedUsbSerial } from '../platform/usb_serial/usb_serial_simulated';
import type { UsbSystemEvent } from '../platform/usb_serial/usb_serial_port';
import { UsbDevice, type UsbDeviceCallback } from './usb_device';
import { UsbManager } from './usb_manager';

/**
 * A zero timeout runs after the promise callbacks already queued. Neither the receive path's
 * acknowledgement nor the manager's reaction to an event can be awaited by a test, so expectations
 * on them come after a flush.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * Writes both kinds of callback into one text list, so a test can check their order against each
 * other: label "a:" and a frame of sequence 2 give "a:frame:2".
 */
class Recorder implements UsbDeviceCallback {
  readonly events: string[] = [];
  readonly frames: BleCmd[] = [];
  constructor(readonly label = '') {}
  onUsbConnectionStateChanged(connected: boolean): void {
    this.events.push(`${this.label}state:${connected}`);
  }
  onUsbDataReceived(_device: UsbDevice, frame: BleCmd): void {
    this.events.push(`${this.label}frame:${frame.sequence}`);
    this.frames.push(frame);
  }
}

/**
 * The sequence is the instrument's and has nothing to do with the device's own counter. Unless a
 * test passes needAck 1, the device writes no acknowledgement for the frame.
 */
function dataFrame(
  sequence: number,
  items: BlePayload[],
  fields: { needAck?: number; sessionId?: number } = {},
): Uint8Array {
  return new BleCmd({ bleCmdType: BleCmdType.data, sequence, payload: items, ...fields }).toBytes();
}

/**
 * One byte per character, so it suits only characters below 256, such as the ASCII names used
 * here.
 */
const text = (s: string) => [...s].map((c) => c.charCodeAt(0));

/** A reading item of 10 bytes: mode 1, range 7, value 3.5, 2 decimals, volts. */
const reading = () => new BlePayload(4098, [1, 0, 0, 7, 0x40, 0x60, 0, 0, 2, 2]);

/**
 * The manager registers itself on the device, so callbackCount starts at 1. The connected event
 * has already gone out by then: a recorder added afterwards sees no "state:true".
 */
async function opened(rig: UsbRig): Promise<{ manager: UsbManager; device: UsbDevice }> {
  const manager = new UsbManager(rig.driver);
  await manager.init();
  const device = manager.getDeviceById(String(rig.deviceId))!;
  return { manager, device };
}

/** Bytes the app wrote to the instrument, decoded. */
const writtenFrames = (rig: UsbRig) => rig.driver.portOf(rig.deviceId)!.written.map((b) => BleCmd.fromBytes(b));

// The failure paths under test log through console.debug; the stub keeps that out of the test
// output until the mocks are restored.
beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('UsbDevice', () => {
  it('opens the port with DTR and RTS on at 115200 8N1, then listens and tells its listeners', async () => {
    const rig = simulatedUsbRig();
    const port = (await rig.driver.createPort(rig.deviceId))!;
    // Built without a manager, so the recorder can be registered before connect() and hear the
    // first state change.
    const device = new UsbDevice(port, String(rig.deviceId), 'USB Serial');
    const recorder = new Recorder();
    device.registerCallback(recorder);
    await device.connect();
    // The numbers follow the argument order of setPortParameters: baud rate, data bits, stop bits,
    // then PARITY_NONE as 0.
    expect(rig.driver.portOf(rig.deviceId)!.calls).toEqual(['open', 'dtr:true', 'rts:true', 'params:115200,8,1,0']);
    expect(device.isConnected).toBe(true);
    expect(recorder.events).toEqual(['state:true']);
    expect(rig.instrument.isOpen).toBe(true);
  });

  it.each([
    ['open', 'failOpen'],
    ['configure', 'failConfigure'],
  ] as const)('a port that fails to %s leaves the device not connected; send writes nothing', async (_name, fault) => {
    const rig = simulatedUsbRig();
    rig.driver.faults[fault] = 1;
    const recorder = new Recorder();
    const device = new UsbDevice((await rig.driver.createPort(rig.deviceId))!, '1');
    device.registerCallback(recorder);
    await device.connect();
    expect(device.isConnected).toBe(false);
    expect(recorder.events).toEqual(['state:false']);
    // send() returns early while not connected, so the promise resolves instead of rejecting. The
    // sequence number is used up all the same, because reading nextSequenceId advances it.
    await expect(device.send(BleCmd.read(device.nextSequenceId, [2]))).resolves.toBeUndefined();
    expect(rig.driver.portOf(rig.deviceId)!.written).toHaveLength(0);
  });

  it('acknowledges a frame with its session and sequence without advancing its own counter', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    // Session 7 and sequence 0x42 differ from anything the device's counter would give at this
    // point, so an acknowledgement carrying them must have copied them from the frame.
    rig.instrument.engine.sendRaw(dataFrame(0x42, [BlePayload.byte(22, 50)], { needAck: 1, sessionId: 7 }));
    await flush();
    const ack = writtenFrames(rig).at(-1)!;
    expect([ack.bleCmdType, ack.sessionId, ack.sequence]).toEqual([BleCmdType.ack, 7, 0x42]);
    expect(ack.toBytes()).toEqual(BleCmd.ack(7, 0x42).toBytes());
    // The first read of a fresh counter gives 1; any other value would mean that the
    // acknowledgement had taken a number.
    expect(device.nextSequenceId).toBe(1);
    expect(device.deviceShadow.get(22)).toBe(50);
  });

  it('reassembles frames cut across chunks and splits chunks holding several frames', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    const recorder = new Recorder();
    device.registerCallback(recorder);
    const a = dataFrame(1, [new BlePayload(2, text('VOP-600B'))]);
    const b = dataFrame(2, [BlePayload.byte(21, 3)]);
    const c = dataFrame(3, [reading()]);
    const engine = rig.instrument.engine;
    engine.sendRaw(a.subarray(0, 10));
    engine.sendRaw(a.subarray(10));
    // Holds all of frame b and the first 5 bytes of frame c. The parser must hand out b at once
    // and keep the rest until the next chunk completes c.
    const bc = new Uint8Array(b.length + 5);
    bc.set(b, 0);
    bc.set(c.subarray(0, 5), b.length);
    engine.sendRaw(bc);
    engine.sendRaw(c.subarray(5));
    await flush();
    expect(recorder.events).toEqual(['frame:1', 'frame:2', 'frame:3']);
    // The model from frame 1 is also what lets the reading in frame 3 find its parser.
    expect(device.model).toBe('VOP-600B');
    expect((device.deviceShadow.get(4098) as MultimeterMeasureData).value).toBeCloseTo(3.5);
  });

  it('a trimmed model designation is in force for the later items of the same frame', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    rig.instrument.engine.sendRaw(dataFrame(1, [reading(), BlePayload.byte(22, 9)]));
    await flush();
    // Before the model is known: the family item is not stored, the common one is.
    expect([device.deviceShadow.has(4098), device.deviceShadow.get(22)]).toEqual([false, 9]);
    // The order of the items matters: the model item stands before the reading, and the shadow
    // update looks up each parser with the model known at that moment.
    rig.instrument.engine.sendRaw(
      dataFrame(2, [
        new BlePayload(2, text(' VOP-600B ')),
        reading(),
        new BlePayload(4, [1, 2, 3]),
        new BlePayload(5, text(' SN1 ')),
      ]),
    );
    await flush();
    expect([device.model, device.version, device.sn]).toEqual(['VOP-600B', '1.2.3', 'SN1']);
    // Only the model, version and serial fields are trimmed; the shadow keeps the parsed text with
    // its spaces.
    expect(device.deviceShadow.get(2)).toBe(' VOP-600B ');
    expect(device.deviceShadow.get(4098)).toBeInstanceOf(MultimeterMeasureData);
  });

  it('drops a frame with a bad CRC and keeps the frames around it', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    const recorder = new Recorder();
    device.registerCallback(recorder);
    const bad = dataFrame(2, [BlePayload.byte(21, 9)], { needAck: 1 });
    // Inverting the last byte spoils the check but keeps the length, so the parser still finds
    // frame 3 right behind.
    bad[bad.length - 1] ^= 0xff;
    const chunk = [dataFrame(1, [BlePayload.byte(20, 1)]), bad, dataFrame(3, [BlePayload.byte(22, 3)])];
    const all = new Uint8Array(chunk.reduce((n, x) => n + x.length, 0));
    let off = 0;
    for (const x of chunk) {
      all.set(x, off);
      off += x.length;
    }
    rig.instrument.engine.sendRaw(all);
    await flush();
    expect(recorder.events).toEqual(['frame:1', 'frame:3']);
    expect(device.deviceShadow.has(21)).toBe(false);
    // The bad frame asked for an acknowledgement and the other two did not, so an empty list shows
    // that the CRC check comes before the acknowledgement.
    expect(writtenFrames(rig)).toHaveLength(0);
  });

  it('an item too short for its parser is skipped; a failing listener costs the others nothing', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    const failing: UsbDeviceCallback = {
      onUsbConnectionStateChanged() {},
      onUsbDataReceived() {
        throw new Error('listener bug');
      },
    };
    const recorder = new Recorder();
    // Registered ahead of the recorder, so an exception that ended the dispatch loop would leave
    // the recorder without events.
    device.registerCallback(failing);
    device.registerCallback(recorder);
    // Version item 4 has one byte where a full one has three, such as 1, 2, 3 for "1.2.3". It is
    // passed over, and item 21 of the same frame is still stored.
    rig.instrument.engine.sendRaw(dataFrame(1, [new BlePayload(4, [1]), BlePayload.byte(21, 4)]));
    rig.instrument.engine.sendRaw(dataFrame(2, [BlePayload.byte(22, 5)]));
    await flush();
    expect([device.deviceShadow.has(4), device.deviceShadow.get(21), device.deviceShadow.get(22)]).toEqual([
      false,
      4,
      5,
    ]);
    expect(recorder.events).toEqual(['frame:1', 'frame:2']);
  });

  it('walks a copy of the listeners: removed ones are skipped, added ones hear the next event', async () => {
    const rig = simulatedUsbRig();
    const { device } = await opened(rig);
    const a = new Recorder('a:');
    const b = new Recorder('b:');
    const c = new Recorder('c:');
    // During frame 1 the copy holds the manager, a, this one and b. Removing b changes the list
    // version, so b is checked again and skipped; c is not in the copy and first hears frame 2. On
    // frame 2 both calls change nothing.
    const remover: UsbDeviceCallback = {
      onUsbConnectionStateChanged() {},
      onUsbDataReceived() {
        device.removeCallback(b);
        device.registerCallback(c);
      },
    };
    device.registerCallback(a);
    device.registerCallback(remover);
    device.registerCallback(b);
    // A second registration of the same object is ignored, otherwise a would hear each event
    // twice.
    device.registerCallback(a);
    expect(device.callbackCount).toBe(4); // the manager is one of them
    device.dispatchOnConnectionStateChanged(true);
    rig.instrument.engine.sendRaw(dataFrame(1, [BlePayload.byte(22, 1)]));
    rig.instrument.engine.sendRaw(dataFrame(2, [BlePayload.byte(22, 1)]));
    await flush();
    // The lists are joined listener by listener, so this checks the order within each one, not
    // between them.
    expect([...a.events, ...b.events, ...c.events]).toEqual([
      'a:state:true',
      'a:frame:1',
      'a:frame:2',
      'b:state:true',
      'c:frame:2',
    ]);
  });

  it('sequence numbers run 1 to 255, then 0', () => {
    // The constructor only stores the port and the counter never touches it, so any object will do
    // here.
    const device = new UsbDevice(simulatedUsbRig().driver as never, '1');
    // Index i holds (i + 1) % 256: index 254 gives 255, index 255 gives 0 and index 256 gives 1
    // again.
    const seen = Array.from({ length: 257 }, () => device.nextSequenceId);
    expect([seen[0], seen[254], seen[255], seen[256]]).toEqual([1, 255, 0, 1]);
  });

  it('answers the model and version read of the device list', async () => {
    const rig = simulatedUsbRig('WUZ-610S', { firmware: [1, 4, 2] });
    const { device } = await opened(rig);
    await device.send(BleCmd.read(device.nextSequenceId, [2, 4]));
    await flush();
    expect([device.model, device.version]).toEqual(['WUZ-610S', '1.4.2']);
  });
});

describe('UsbManager', () => {
  it('opens only instruments with vendor id 0xAA55; a device without product name is "Unknown Device"', async () => {
    const rig = simulatedUsbRig('VOP-600B', { productName: null });
    // Neither a foreign vendor id nor a null one equals the instruments' id, so both entries fall
    // out of the list.
    rig.driver.otherDevices.push(
      { deviceId: 5, vendorId: 0x1234, productName: 'Keyboard' },
      { deviceId: 6, vendorId: null, productName: null },
    );
    const { manager } = await opened(rig);
    expect(manager.connectedDevices.map((d) => [d.deviceId, d.name, d.isConnected])).toEqual([
      [String(rig.deviceId), 'Unknown Device', true],
    ]);
    // The vendor filter runs before createPort, so no port is even made for the other devices.
    expect(rig.driver.stats.portsCreated).toBe(1);
  });

  it('holds an instrument once when init and an attach event list it at the same time', async () => {
    const rig = simulatedUsbRig();
    const manager = new UsbManager(rig.driver);
    const connected: UsbDevice[] = [];
    manager.deviceConnectedStream.listen((d) => connected.push(d));
    // Not awaited on purpose. init() subscribes to the events before its first await, so the
    // attach event below starts a second listing while the first is under way. The set of ids
    // being opened and the check for held ids keep the instrument single.
    const init = manager.init();
    rig.driver.emit({ type: 'android.hardware.usb.action.USB_DEVICE_ATTACHED', device: null });
    await init;
    await flush();
    expect(manager.connectedDevices).toHaveLength(1);
    expect(connected).toHaveLength(1);
    // The second init() returns at once; the explicit refresh does list again but finds the id
    // already held.
    await manager.init();
    await manager.refreshDeviceList();
    expect(manager.connectedDevices).toHaveLength(1);
  });

  it('takes in instruments plugged in later and drops them on detach; a re-plugged one is a new device', async () => {
    const rig = simulatedUsbRig();
    const { manager, device: first } = await opened(rig);
    const connected: UsbDevice[] = [];
    const dropped: UsbDevice[] = [];
    manager.deviceConnectedStream.listen((d) => connected.push(d));
    manager.deviceDisconnectedStream.listen((d) => dropped.push(d));
    let notified = 0;
    manager.addListener(() => notified++);
    const recorder = new Recorder();
    first.registerCallback(recorder);
    // Puts the model into the shadow, which is checked again after the detach.
    await first.send(BleCmd.read(first.nextSequenceId, [2]));
    await flush();

    rig.driver.detach(rig.deviceId);
    await flush();
    expect(manager.connectedDevices).toHaveLength(0);
    expect(dropped).toEqual([first]);
    // the acknowledgement of the read and the answer, then the end of the input
    expect(recorder.events).toEqual(['frame:1', 'frame:1', 'state:false']);
    expect(first.isConnected).toBe(false);
    // The shadow of a dropped device is never cleared.
    expect(first.deviceShadow.get(2)).toBe('VOP-600B');

    const again = rig.driver.attach(rig.instrument);
    await flush();
    expect(connected).toHaveLength(1);
    expect(connected[0]).not.toBe(first);
    expect(connected[0].deviceId).toBe(String(again));
    expect(connected[0].deviceShadow.size).toBe(0);
    // The drop notifies once and the new connection once.
    expect(notified).toBeGreaterThanOrEqual(2);
  });

  it('a detach without a device drops exactly the held devices the driver no longer lists, whatever their vendor', async () => {
    const driver = new SimulatedUsbSerial();
    const one = createSerialInstrument('VOP-600B');
    const two = createSerialInstrument('JUV-20');
    const idOne = driver.attach(one, { event: false });
    const idTwo = driver.attach(two, { event: false });
    const manager = new UsbManager(driver);
    await manager.init();
    expect(manager.connectedDevices).toHaveLength(2);
    // The second instrument now reports another vendor id: still listed, so still held.
    two.vendorId = 0x1111;
    // The event carries no device, so the manager compares its held ids with the driver's full
    // list. The vendor-filtered list would leave out the second instrument and drop it too.
    driver.detach(idOne, { withDevice: false });
    await flush();
    expect(manager.connectedDevices.map((d) => d.deviceId)).toEqual([String(idTwo)]);
  });

  it.each([
    ['a list that fails', 'failList'],
    ['no port', 'noPort'],
  ] as const)('%s opens nothing; the next attach event tries again', async (_name, fault) => {
    const rig = simulatedUsbRig();
    // Covers one attempt only, so the listing after the attach event succeeds.
    rig.driver.faults[fault] = 1;
    const manager = new UsbManager(rig.driver);
    await manager.init();
    expect(manager.connectedDevices).toHaveLength(0);
    // The type is matched by the lower-cased word "attach" within it, so this short form works
    // like the full Android action. With no port, the retry also needs the id to have left the set
    // of ids being opened.
    rig.driver.emit({ type: 'USB_DEVICE_ATTACHED', device: null } as UsbSystemEvent);
    await flush();
    expect(manager.connectedDevices).toHaveLength(1);
  });

  it('ignores events that are neither attach nor detach, and a listener that throws', async () => {
    const rig = simulatedUsbRig();
    const { manager } = await opened(rig);
    // _removeDevice takes the device off the list before it tells the stream, so the instrument is
    // gone whatever this listener does.
    manager.deviceDisconnectedStream.listen(() => {
      throw new Error('bad listener');
    });
    rig.driver.emit({
      type: 'permission granted',
      device: { deviceId: rig.deviceId, vendorId: 0xaa55, productName: null },
    });
    await flush();
    expect(manager.connectedDevices).toHaveLength(1);
    rig.driver.detach(rig.deviceId);
    await flush();
    expect(manager.connectedDevices).toHaveLength(0);
  });

  it('dispose leaves the devices and closes the streams', async () => {
    const rig = simulatedUsbRig();
    const { manager, device } = await opened(rig);
    expect(device.callbackCount).toBe(1);
    manager.dispose();
    expect(device.callbackCount).toBe(0);
    expect(manager.deviceConnectedStream.isClosed).toBe(true);
    rig.driver.attach(createSerialInstrument('VOP-601B'));
    await flush();
    // The one device is the instrument held since before dispose. A subscription still alive would
    // have taken in the second one and made it 2.
    expect(manager.connectedDevices).toHaveLength(1);
  });

  it('is one instance for the run', () => {
    expect(UsbManager.instance).toBe(UsbManager.instance);
  });
});
