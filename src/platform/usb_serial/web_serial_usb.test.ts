/*
 * Drives the browser's USB serial driver against fake platform objects, partly alone and partly
 * through the UsbManager that uses it. The fake port logs its calls in order and gives the test
 * both ends of its streams, while the fake event target lets a test fire connect and disconnect by
 * hand. Stream and manager work finishes asynchronously, so tests wait a few milliseconds after
 * feeding input, ending it or granting a device before they look at the result. The Web Serial
 * path comes first, then WebUSB with a polyfill factory, then a driver that has neither.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { UsbDevice } from '@/usb/usb_device';
import { UsbManager } from '@/usb/usb_manager';
import type { UsbSystemEvent } from './usb_serial_port';
import {
  WebSerialUsbDriver,
  type WebSerial,
  type WebSerialOptions,
  type WebSerialPort,
  type WebUsb,
  type WebUsbDevice,
} from './web_serial_usb';

/** A Web Serial port whose input the test feeds and whose output it reads. */
class FakePort implements WebSerialPort {
  /**
   * Order matters here: the tests compare this log to prove that a close precedes the reopening
   * and the signals follow it.
   */
  readonly calls: string[] = [];
  readonly written: Uint8Array[] = [];
  opened: WebSerialOptions | null = null;
  private _input!: ReadableStreamDefaultController<Uint8Array>;
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  constructor(private readonly _vendorId = 0xaa55) {}
  async open(options: WebSerialOptions): Promise<void> {
    this.calls.push(`open:${options.baudRate},${options.dataBits},${options.stopBits},${options.parity}`);
    this.opened = options;
    // Each open makes new streams, so a reopened port must be read and written through the new
    // ones. `start` runs inside the constructor, so `_input` is set before open() resolves.
    this.readable = new ReadableStream<Uint8Array>({ start: (c) => void (this._input = c) });
    // Copied, so a buffer reused by the sender cannot change what the test compares.
    this.writable = new WritableStream<Uint8Array>({ write: (chunk) => void this.written.push(chunk.slice()) });
  }
  async close(): Promise<void> {
    this.calls.push('close');
  }
  async setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void> {
    this.calls.push(`signals:${JSON.stringify(signals)}`);
  }
  getInfo() {
    return { usbVendorId: this._vendorId, usbProductId: 1 };
  }
  feed(bytes: Uint8Array): void {
    this._input.enqueue(bytes);
  }
  end(): void {
    this._input.close();
  }
}

class FakeTarget {
  private readonly _listeners = new Map<string, ((e: Event) => void)[]>();
  addEventListener(type: string, l: (e: Event) => void): void {
    this._listeners.set(type, [...(this._listeners.get(type) ?? []), l]);
  }
  /**
   * Nothing to undo: the driver binds its platform listeners once and does not remove them.
   */
  removeEventListener(): void {}
  fire(type: string, event: object): void {
    for (const l of this._listeners.get(type) ?? []) l(event as Event);
  }
}

/**
 * A timer rather than a single resolved promise, because a chunk passes through several promise
 * steps (stream, read loop, write chain) before its effect shows.
 */
const flush = () => new Promise((r) => setTimeout(r, 5));

beforeEach(() => {
  // Keeps debug output out of the test log, such as the driver's message about a listener that
  // threw.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('Web Serial driver', () => {
  function serialWith(ports: FakePort[]) {
    const target = new FakeTarget();
    const serial: WebSerial = Object.assign(target, {
      getPorts: async () => ports,
      requestPort: async () => ports[0],
    });
    return { serial, target };
  }

  it('opens at 115200 8N1 with DTR and RTS, writes frames and reads frames cut across chunks', async () => {
    const port = new FakePort();
    const driver = new WebSerialUsbDriver({ serial: serialWith([port]).serial });
    const manager = new UsbManager(driver);
    await manager.init();
    const device = manager.connectedDevices[0];
    // Web Serial reports no product name, so the driver passes null and the device shows its
    // fallback name.
    expect([device.isConnected, device.name]).toEqual([true, 'Unknown Device']);
    // There is one open and no close: asking for 115200 8N1 again would change nothing, because
    // the adapter already opens with those settings.
    expect(port.calls).toEqual([
      'open:115200,8,1,none',
      'signals:{"dataTerminalReady":true}',
      'signals:{"requestToSend":true}',
    ]);
    const frames: BleCmd[] = [];
    device.registerCallback({
      onUsbConnectionStateChanged: () => {},
      onUsbDataReceived: (_d, f) => void frames.push(f),
    });
    const answer = new BleCmd({
      bleCmdType: BleCmdType.data,
      needAck: 1,
      sequence: 9,
      payload: [new BlePayload(4, [1, 2, 3])],
    }).toBytes();
    // The first six bytes and the rest arrive as separate chunks, yet exactly one frame must come
    // out.
    port.feed(answer.subarray(0, 6));
    port.feed(answer.subarray(6));
    await flush();
    // The answer carries bytes 1, 2, 3 at address 4, which the device turns into its version text.
    expect(device.version).toBe('1.2.3');
    expect(frames).toHaveLength(1);
    // the acknowledgement went out as one write
    expect(port.written.map((w) => BleCmd.fromBytes(w).bleCmdType)).toEqual([BleCmdType.ack]);
    await device.send(BleCmd.read(device.nextSequenceId, [2, 4]));
    // Index 1, because the acknowledgement checked above is written[0].
    expect(BleCmd.fromBytes(port.written[1]).payload.items.map((i) => i.address)).toEqual([2, 4]);
    // Closing the stream ends the adapter's read loop, which reports the end of input, and the
    // device then counts as disconnected.
    port.end();
    await flush();
    expect(device.isConnected).toBe(false);
  });

  it('reopens when other line settings are asked for', async () => {
    const port = new FakePort();
    const driver = new WebSerialUsbDriver({ serial: serialWith([port]).serial });
    const p = (await driver.createPort((await driver.listDevices())[0].deviceId))!;
    await p.open();
    await p.setDTR(true);
    // Parity code 2 becomes 'even'. The port is already open with other settings, so they can only
    // take effect through a close and a new open.
    await p.setPortParameters(9600, 7, 2, 2);
    // Both signals are sent again in one call after the reopening. RTS was not set before, so it
    // goes out as false, while DTR keeps its true.
    expect(port.calls.slice(-3)).toEqual([
      'close',
      'open:9600,7,2,even',
      'signals:{"dataTerminalReady":true,"requestToSend":false}',
    ]);
  });

  it('turns connect and disconnect into attach and detach events of the same device id', async () => {
    const port = new FakePort();
    const { serial, target } = serialWith([]);
    const driver = new WebSerialUsbDriver({ serial });
    const events: UsbSystemEvent[] = [];
    driver.usbEventStream!.listen((e) => events.push(e));
    // In Web Serial the event's target is the port itself, and that is where the driver looks for
    // the device. getPorts lists nothing here, so the id is first made from the event.
    target.fire('connect', { target: port });
    target.fire('disconnect', { target: port });
    expect(events.map((e) => `${e.type} ${e}`.toLowerCase())).toEqual([
      expect.stringContaining('attach'),
      expect.stringContaining('detach'),
    ]);
    // Ids hang on the port object, so two events from the same object carry the same id.
    expect(events[0].device!.deviceId).toBe(events[1].device!.deviceId);
    expect(events[0].device!.vendorId).toBe(0xaa55);
  });

  it('a granted instrument is announced as attached and taken in', async () => {
    const port = new FakePort();
    const granted: FakePort[] = [];
    const serial: WebSerial = Object.assign(new FakeTarget(), {
      // The list stays empty until requestPort has run, so the manager starts with no device and
      // can gain one only through the grant.
      getPorts: async () => granted,
      requestPort: async () => {
        granted.push(port);
        return port;
      },
    });
    const driver = new WebSerialUsbDriver({ serial });
    const manager = new UsbManager(driver);
    await manager.init();
    expect(manager.connectedDevices).toHaveLength(0);
    await driver.requestPermission(0xaa55);
    await flush();
    expect(manager.connectedDevices).toHaveLength(1);
    expect(port.opened).not.toBeNull();
  });
});

describe('WebUSB with the CDC-ACM polyfill', () => {
  it('lists devices with vendor id and product name and opens them through the polyfill port', async () => {
    const usbDevices: WebUsbDevice[] = [
      { vendorId: 0xaa55, productName: 'Meter' },
      { vendorId: 0x1234, productName: 'Keyboard' },
    ];
    const ports = new Map<WebUsbDevice, FakePort>();
    const usb: WebUsb = Object.assign(new FakeTarget(), {
      getDevices: async () => usbDevices,
      requestDevice: async () => usbDevices[0],
    });
    const driver = new WebSerialUsbDriver({
      usb,
      // The factory runs when a port is made, not when devices are listed, so the map records
      // which devices the manager went on to open.
      polyfill: (d) => {
        const p = new FakePort(d.vendorId);
        ports.set(d, p);
        return p;
      },
    });
    expect((await driver.listDevices()).map((d) => [d.vendorId, d.productName])).toEqual([
      [0xaa55, 'Meter'],
      [0x1234, 'Keyboard'],
    ]);
    const manager = new UsbManager(driver);
    await manager.init();
    expect(manager.connectedDevices.map((d: UsbDevice) => d.name)).toEqual(['Meter']);
    // Both devices were listed, but a port was made only for the one with vendor id 0xaa55.
    expect(ports.size).toBe(1);
    expect(ports.get(usbDevices[0])!.opened).toEqual({ baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' });
  });

  it('has no event stream and lists nothing without WebUSB or Web Serial', async () => {
    const driver = new WebSerialUsbDriver({});
    expect(driver.usbEventStream).toBeNull();
    expect(await driver.listDevices()).toEqual([]);
    // With no API to show a chooser the call rejects instead of resolving without a device.
    await expect(driver.requestPermission()).rejects.toThrow();
  });
});
