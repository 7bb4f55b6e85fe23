// USB serial driver of the browser and the Capacitor shell: Web Serial where the page has
// navigator.serial, else WebUSB with the CDC-ACM polyfill. The platform gives no numeric
// device ids, so each device object gets one for as long as the page lives.

import {
  INSTRUMENT_VENDOR_ID,
  type UsbInputStream,
  type UsbPlatformDevice,
  type UsbSerialDriver,
  type UsbSerialPort,
  type UsbSystemEvent,
  type Unsubscribe,
} from './usb_serial_port';

// The parts of Web Serial and WebUSB used here.
export interface WebSerialOptions {
  baudRate: number;
  dataBits?: number;
  stopBits?: number;
  parity?: 'none' | 'even' | 'odd';
}
export interface WebSerialPort {
  readonly readable: ReadableStream<Uint8Array> | null;
  readonly writable: WritableStream<Uint8Array> | null;
  open(options: WebSerialOptions): Promise<void>;
  close(): Promise<void>;
  setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean }): Promise<void>;
  getInfo(): { usbVendorId?: number; usbProductId?: number };
}
export interface WebUsbDevice {
  readonly vendorId: number;
  readonly productName?: string;
}
interface DeviceEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}
/**
 * Its connect and disconnect events have the port as their target, whereas WebUSB events carry the
 * device in a `device` field.
 */
export interface WebSerial extends DeviceEventTarget {
  getPorts(): Promise<WebSerialPort[]>;
  requestPort(options?: { filters?: { usbVendorId?: number }[] }): Promise<WebSerialPort>;
}
export interface WebUsb extends DeviceEventTarget {
  getDevices(): Promise<WebUsbDevice[]>;
  requestDevice(options: { filters: { vendorId?: number }[] }): Promise<WebUsbDevice>;
}

/** Makes a serial port of a WebUSB device (the polyfill). */
export type PolyfillPortFactory = (device: WebUsbDevice) => WebSerialPort;

/**
 * Keyed by the PARITY_ codes of the port interface; setPortParameters takes any other code as
 * 'none'.
 */
const PARITY: Record<number, 'none' | 'odd' | 'even'> = { 0: 'none', 1: 'odd', 2: 'even' };

class WebEvent implements UsbSystemEvent {
  constructor(
    readonly type: string,
    readonly device: UsbPlatformDevice | null,
  ) {}
  toString(): string {
    return `UsbEvent(${this.type}, ${this.device?.deviceId ?? 'none'})`;
  }
}

interface ReadSink {
  onData(chunk: Uint8Array): void;
  onError(error: unknown): void;
  onDone(): void;
}

/** A Web Serial port as the app's port: open, signals and parameters in the app's order. */
export class WebSerialPortAdapter implements UsbSerialPort {
  /**
   * Settings for the next open, or those in force while open.
   */
  private _options: WebSerialOptions = { baudRate: 115200, dataBits: 8, stopBits: 1, parity: 'none' };
  /**
   * The last requested signal states, kept so that a reopening can send them again.
   */
  private _signals = { dataTerminalReady: false, requestToSend: false };
  private _open = false;
  /**
   * Tail of the write queue. It never rejects, so a failed write does not block those after it.
   */
  private _writeChain: Promise<void> = Promise.resolve();
  private _reader: ReadableStreamDefaultReader<Uint8Array> | null = null;
  /**
   * Settles when the current read loop has released its reader; closing waits for it.
   */
  private _loop: Promise<void> = Promise.resolve();
  /**
   * The current listener, kept through a reopening so that reading can resume for it.
   */
  private _sink: ReadSink | null = null;
  /**
   * While true, a read loop that ends tells its sink nothing.
   */
  private _reopening = false;

  constructor(readonly port: WebSerialPort) {}

  /**
   * Opening twice is harmless: the second call returns true without touching the port. A failure
   * rejects rather than giving false.
   */
  async open(): Promise<boolean> {
    if (this._open) return true;
    await this.port.open(this._options);
    this._open = true;
    return true;
  }

  async setDTR(on: boolean): Promise<void> {
    this._signals.dataTerminalReady = on;
    await this.port.setSignals({ dataTerminalReady: on });
  }

  async setRTS(on: boolean): Promise<void> {
    this._signals.requestToSend = on;
    await this.port.setSignals({ requestToSend: on });
  }

  async setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    const next: WebSerialOptions = { baudRate, dataBits, stopBits, parity: PARITY[parity] ?? 'none' };
    const o = this._options;
    if (
      o.baudRate === next.baudRate &&
      o.dataBits === next.dataBits &&
      o.stopBits === next.stopBits &&
      o.parity === next.parity
    ) {
      return;
    }
    // Before opening, the settings are only noted, and open() passes them on.
    if (!this._open) {
      this._options = next;
      return;
    }
    // Web Serial takes the line settings at open: reopen with the new ones. A port does not
    // close while its input is read, so the reading pauses and goes on from the new stream.
    this._reopening = true;
    // The order is fixed: the reader must let go before close, and the settings apply only at
    // open. If the new open fails, `_open` is already false and `_options` holds the new settings,
    // so a later open() tries those.
    try {
      await this._stopReading();
      await this.port.close();
      this._open = false;
      this._options = next;
      await this.port.open(next);
      this._open = true;
      await this.port.setSignals(this._signals);
    } catch (e) {
      this._reopening = false;
      // The paused loop ended silently, so the listener learns here that no more input comes, and
      // the caller gets the same error.
      this._sink?.onError(e);
      throw e;
    }
    // Lowered only now, after _stopReading has waited for the old loop, whose end therefore stayed
    // silent; the next loop reports its end again.
    this._reopening = false;
    if (this._sink) this._loop = this._readLoop(this._sink);
  }

  write(bytes: Uint8Array): Promise<void> {
    // The write may run later than the call, so the caller is free to reuse its buffer.
    const copy = bytes.slice();
    // One writer at a time: writes go out in call order.
    const run = this._writeChain.then(async () => {
      // Looked up when the write's turn comes, so a queued write uses the stream of a port
      // reopened meanwhile.
      const writable = this.port.writable;
      if (writable === null) throw new Error('USB port is not open');
      const writer = writable.getWriter();
      try {
        await writer.write(copy);
        // The WebUSB polyfill errors the stream on a failed transfer but lets the write resolve.
        if (writer.desiredSize === null) throw new Error('USB write failed');
      } finally {
        // Released after a failure too, since a stream still locked would refuse the next
        // getWriter().
        writer.releaseLock();
      }
    });
    // The queue swallows the error while `run` keeps it: if the second of three writes fails, only
    // its own caller sees the rejection and the third still runs.
    this._writeChain = run.catch(() => {});
    return run;
  }

  get inputStream(): UsbInputStream | null {
    return {
      listen: (onData, onError, onDone): Unsubscribe => {
        let active = true;
        const sink: ReadSink = {
          onData: (c) => active && onData(c),
          onError: (e) => active && onError(e),
          onDone: () => active && onDone(),
        };
        this._sink = sink;
        this._loop = this._readLoop(sink);
        // Unsubscribing silences the callbacks but does not stop the reading: the loop goes on and
        // drops chunks until the stream ends or the port closes.
        return () => {
          active = false;
          if (this._sink === sink) this._sink = null;
        };
      },
    };
  }

  /**
   * A listener still subscribed gets onDone here, because cancelling the read ends the loop as a
   * normal end of input.
   */
  async close(): Promise<void> {
    await this._stopReading();
    if (this._open) await this.port.close();
    this._open = false;
  }

  /** Ends the current read and waits until the stream is free. */
  private async _stopReading(): Promise<void> {
    try {
      // Cancelling makes the pending read answer `done`, which ends the loop. On a stream that has
      // already failed cancel() rejects; that is ignored, as the loop sees the error itself.
      await this._reader?.cancel();
    } catch {}
    await this._loop;
  }

  private async _readLoop(sink: ReadSink): Promise<void> {
    const readable = this.port.readable;
    if (readable === null) {
      sink.onDone();
      return;
    }
    const reader = readable.getReader();
    this._reader = reader;
    // Wrapped in an object so that even a thrown null or undefined counts as a failure.
    let failure: { error: unknown } | null = null;
    try {
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        // An exception thrown by the sink lands in the catch below and ends the reading as an
        // input error. Empty chunks are skipped.
        if (value && value.length > 0) sink.onData(value);
      }
    } catch (e) {
      failure = { error: e };
    } finally {
      // The reader is given up before the sink hears of the end, so a callback may close the port
      // at once.
      this._reader = null;
      try {
        reader.releaseLock();
      } catch {}
    }
    // A pause for new line settings is no end of the input.
    if (this._reopening) return;
    if (failure) sink.onError(failure.error);
    else sink.onDone();
  }
}

/**
 * What the driver remembers of one platform device. `makePort` is held back until a port is asked
 * for, so listing creates none.
 */
interface Known {
  readonly id: number;
  readonly device: UsbPlatformDevice;
  readonly makePort: () => WebSerialPort;
  port: WebSerialPortAdapter | null;
}

export interface WebSerialUsbOptions {
  serial?: WebSerial | null;
  usb?: WebUsb | null;
  polyfill?: PolyfillPortFactory;
}

/** The driver over navigator.serial, else navigator.usb with the polyfill. */
export class WebSerialUsbDriver implements UsbSerialDriver {
  readonly kind = 'web' as const;
  private readonly _serial: WebSerial | null;
  private readonly _usb: WebUsb | null;
  private readonly _polyfill: PolyfillPortFactory | undefined;
  /**
   * Finds the record by the browser's own object, so listing the same device again gives the same
   * id.
   */
  private readonly _ids = new WeakMap<object, Known>();
  private readonly _byId = new Map<number, Known>();
  private _nextId = 1;
  private readonly _listeners: ((e: UsbSystemEvent) => void)[] = [];
  private _eventsBound = false;

  constructor(options: WebSerialUsbOptions) {
    this._serial = options.serial ?? null;
    // With Web Serial present WebUSB is ignored, so a device reachable through both is not listed
    // twice.
    this._usb = options.serial ? null : (options.usb ?? null);
    this._polyfill = options.polyfill;
  }

  get usbEventStream(): UsbSerialDriver['usbEventStream'] {
    if (this._serial === null && this._usb === null) return null;
    return {
      listen: (listener) => {
        // The platform events are bound with the first listener, not when the driver is made.
        this._bindEvents();
        this._listeners.push(listener);
        return () => {
          const i = this._listeners.indexOf(listener);
          if (i >= 0) this._listeners.splice(i, 1);
        };
      },
    };
  }

  async listDevices(): Promise<UsbPlatformDevice[]> {
    if (this._serial !== null) return (await this._serial.getPorts()).map((p) => this._knowPort(p).device);
    if (this._usb !== null) return (await this._usb.getDevices()).map((d) => this._knowUsb(d).device);
    return [];
  }

  async createPort(deviceId: number | null): Promise<UsbSerialPort | null> {
    // An id is known only after its device was listed, granted or named in an event; others give
    // null.
    const known = deviceId === null ? undefined : this._byId.get(deviceId);
    if (!known) return null;
    // Later calls return the same adapter, which carries the open state, line settings and write
    // queue.
    known.port ??= new WebSerialPortAdapter(known.makePort());
    return known.port;
  }

  /** The browser's chooser for the instruments; the device granted is announced as attached. */
  async requestPermission(vendorId: number = INSTRUMENT_VENDOR_ID): Promise<void> {
    // When the user dismisses the chooser the request rejects, and no attach event goes out.
    let device: UsbPlatformDevice;
    if (this._serial !== null)
      device = this._knowPort(await this._serial.requestPort({ filters: [{ usbVendorId: vendorId }] })).device;
    else if (this._usb !== null)
      device = this._knowUsb(await this._usb.requestDevice({ filters: [{ vendorId }] })).device;
    else throw new Error('USB serial is not available in this browser');
    this._emit(new WebEvent('usb.device.attached', device));
  }

  private _knowPort(port: WebSerialPort): Known {
    let k = this._ids.get(port);
    if (!k) {
      const info = port.getInfo();
      k = this._remember(port, { vendorId: info.usbVendorId ?? null, productName: null }, () => port);
    }
    return k;
  }

  private _knowUsb(usb: WebUsbDevice): Known {
    let k = this._ids.get(usb);
    if (!k) {
      const polyfill = this._polyfill;
      // Thrown already when the device is first seen, so without a factory listing fails too, not
      // just opening.
      if (!polyfill) throw new Error('USB serial polyfill missing');
      k = this._remember(usb, { vendorId: usb.vendorId, productName: usb.productName ?? null }, () => polyfill(usb));
    }
    return k;
  }

  private _remember(
    key: object,
    info: { vendorId: number | null; productName: string | null },
    makePort: () => WebSerialPort,
  ): Known {
    // Ids count up from 1 and are not reused, so two devices never share one.
    const id = this._nextId++;
    const known: Known = { id, device: { deviceId: id, ...info }, makePort, port: null };
    this._ids.set(key, known);
    this._byId.set(id, known);
    return known;
  }

  private _bindEvents(): void {
    // Later listeners share the one pair of platform listeners; binding again would send each
    // event twice.
    if (this._eventsBound) return;
    this._eventsBound = true;
    const target: DeviceEventTarget | null = this._serial ?? this._usb;
    if (target === null) return;
    const deviceOf = (event: Event): UsbPlatformDevice | null => {
      try {
        if (this._serial !== null) {
          const port = event.target as unknown as WebSerialPort | null;
          return port && typeof port.getInfo === 'function' ? this._knowPort(port).device : null;
        }
        const usb = (event as unknown as { device?: WebUsbDevice }).device;
        return usb ? this._knowUsb(usb).device : null;
      } catch {
        // A device that cannot be identified does not suppress the event, which then goes out with
        // a null device.
        return null;
      }
    };
    target.addEventListener('connect', (e) => this._emit(new WebEvent('usb.device.attached', deviceOf(e))));
    target.addEventListener('disconnect', (e) => {
      const device = deviceOf(e);
      this._emit(new WebEvent('usb.device.detached', device));
      if (device?.deviceId != null) this._byId.delete(device.deviceId);
    });
  }

  private _emit(event: UsbSystemEvent): void {
    // Works on a copy, so a listener that unsubscribes during the event does not make the next one
    // be skipped. One that throws is logged and the rest still run.
    for (const l of this._listeners.slice()) {
      try {
        l(event);
      } catch (e) {
        console.debug('usb: event listener failed', e);
      }
    }
  }
}
