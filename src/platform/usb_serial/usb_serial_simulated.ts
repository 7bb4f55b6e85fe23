// Simulated USB serial driver: hosts simulated instruments (dev/instruments) on ports that
// carry a byte stream with a fixed one-way delay. Attach, detach and driver failures on request.

import type {
  UsbInputStream,
  UsbPlatformDevice,
  UsbSerialDriver,
  UsbSerialPort,
  UsbSystemEvent,
  Unsubscribe,
} from './usb_serial_port';

/** The driver's side of an open port, handed to the instrument. */
export interface SimulatedSerialLink {
  /** Bytes from the instrument to the app (one chunk). */
  input(bytes: Uint8Array): void;
  /** The instrument goes away, as when its cable is pulled. */
  unplug(): void;
  readonly open: boolean;
}

/** A simulated instrument as the driver sees it. */
export interface SimulatedSerialInstrument {
  readonly vendorId: number | null;
  readonly productName: string | null;
  /** The app opened the port. */
  portOpened(link: SimulatedSerialLink): void;
  /** The port is gone (closed, or the device detached). */
  portClosed(): void;
  /** Bytes the app wrote; throw to fail the write. */
  onSerialWrite(bytes: Uint8Array): void;
}

/** Runs `f` after `ms`; calls with the same delay keep their order. */
export type SerialScheduler = (ms: number, f: () => void) => void;

export interface SimulatedUsbSerialOptions {
  /** One-way delay of every chunk, ms; 0 means the next microtask. */
  latencyMs?: number;
  scheduler?: SerialScheduler;
}

/** Failures on request; counters count down as they strike. */
export interface SimulatedUsbFaults {
  failList: number;
  noPort: number;
  failOpen: number;
  failConfigure: number;
  failWrites: number;
}

interface Attached {
  readonly device: UsbPlatformDevice;
  readonly instrument: SimulatedSerialInstrument;
  port: SimulatedPort | null;
}

/** How many writes a port remembers. */
const HISTORY_LIMIT = 5000;

const defaultScheduler: SerialScheduler = (ms, f) => {
  if (ms > 0) setTimeout(f, ms);
  else queueMicrotask(f);
};

class SimulatedEvent implements UsbSystemEvent {
  constructor(
    readonly type: string | null,
    readonly device: UsbPlatformDevice | null,
  ) {}
  toString(): string {
    return `UsbEvent(${this.type ?? ''}, ${this.device?.deviceId ?? 'none'})`;
  }
}

export class SimulatedPort implements UsbSerialPort {
  /** What the app did, in order (open, dtr, rts, params, close). */
  readonly calls: string[] = [];
  dtr = false;
  rts = false;
  params: { baudRate: number; dataBits: number; stopBits: number; parity: number } | null = null;
  isOpen = false;
  readonly written: Uint8Array[] = [];
  private _listeners: { data: (c: Uint8Array) => void; error: (e: unknown) => void; done: () => void }[] = [];
  private _ended = false;

  constructor(
    private readonly _driver: SimulatedUsbSerial,
    private readonly _attached: Attached,
  ) {}

  async open(): Promise<boolean> {
    this.calls.push('open');
    if (this._driver.faults.failOpen > 0) {
      this._driver.faults.failOpen--;
      throw new Error('USB port could not be opened');
    }
    if (this._ended) return false;
    if (!this.isOpen) {
      this.isOpen = true;
      // eslint-disable-next-line @typescript-eslint/no-this-alias
      const port = this;
      const link: SimulatedSerialLink = {
        input: (bytes) => this._input(bytes),
        unplug: () => this._driver.detach(this._attached.device.deviceId),
        get open() {
          return port.isOpen && !port._ended;
        },
      };
      this._attached.instrument.portOpened(link);
    }
    return true;
  }

  async setDTR(on: boolean): Promise<void> {
    this.calls.push(`dtr:${on}`);
    this.dtr = on;
  }

  async setRTS(on: boolean): Promise<void> {
    this.calls.push(`rts:${on}`);
    this.rts = on;
  }

  async setPortParameters(baudRate: number, dataBits: number, stopBits: number, parity: number): Promise<void> {
    this.calls.push(`params:${baudRate},${dataBits},${stopBits},${parity}`);
    if (this._driver.faults.failConfigure > 0) {
      this._driver.faults.failConfigure--;
      throw new Error('USB port parameters refused');
    }
    this.params = { baudRate, dataBits, stopBits, parity };
  }

  async write(bytes: Uint8Array): Promise<void> {
    if (!this.isOpen || this._ended) throw new Error('USB port is not open');
    if (this._driver.faults.failWrites > 0) {
      this._driver.faults.failWrites--;
      throw new Error('USB write failed');
    }
    const copy = bytes.slice();
    this.written.push(copy);
    if (this.written.length > HISTORY_LIMIT) this.written.splice(0, this.written.length - HISTORY_LIMIT);
    this._driver.stats.writes++;
    this._driver.schedule(() => {
      if (this.isOpen && !this._ended) this._attached.instrument.onSerialWrite(copy);
    });
  }

  get inputStream(): UsbInputStream | null {
    return {
      listen: (data, error, done): Unsubscribe => {
        const l = { data, error, done };
        if (this._ended) {
          queueMicrotask(done);
          return () => {};
        }
        this._listeners.push(l);
        return () => {
          const i = this._listeners.indexOf(l);
          if (i >= 0) this._listeners.splice(i, 1);
        };
      },
    };
  }

  async close(): Promise<void> {
    this.calls.push('close');
    this._end();
  }

  /** Fails the input stream, as a read error does. */
  failInput(error: unknown = new Error('USB read failed')): void {
    const ls = this._listeners.splice(0);
    this._ended = true;
    for (const l of ls) l.error(error);
  }

  _end(): void {
    if (this._ended) return;
    this._ended = true;
    const wasOpen = this.isOpen;
    this.isOpen = false;
    const ls = this._listeners.splice(0);
    for (const l of ls) l.done();
    if (wasOpen) this._attached.instrument.portClosed();
  }

  private _input(bytes: Uint8Array): void {
    if (!this.isOpen || this._ended) return;
    const copy = bytes.slice();
    this._driver.schedule(() => {
      if (this._ended) return;
      for (const l of this._listeners.slice()) l.data(copy);
    });
  }
}

export class SimulatedUsbSerial implements UsbSerialDriver {
  readonly kind = 'simulated' as const;
  latencyMs: number;
  readonly faults: SimulatedUsbFaults = { failList: 0, noPort: 0, failOpen: 0, failConfigure: 0, failWrites: 0 };
  readonly stats = { lists: 0, portsCreated: 0, writes: 0 };
  /** Other USB devices on the bus (not instruments), listed but never opened by the app. */
  readonly otherDevices: UsbPlatformDevice[] = [];

  private readonly _scheduler: SerialScheduler;
  private readonly _attached = new Map<number, Attached>();
  private readonly _eventListeners: ((e: UsbSystemEvent) => void)[] = [];
  private _nextId = 1001;

  constructor(options: SimulatedUsbSerialOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
    this._scheduler = options.scheduler ?? defaultScheduler;
  }

  readonly usbEventStream = {
    listen: (listener: (e: UsbSystemEvent) => void): Unsubscribe => {
      this._eventListeners.push(listener);
      return () => {
        const i = this._eventListeners.indexOf(listener);
        if (i >= 0) this._eventListeners.splice(i, 1);
      };
    },
  };

  // ---- the simulated world

  /** Plugs an instrument in; returns its device id. Each plug gets a new id, as on a phone. */
  attach(instrument: SimulatedSerialInstrument, options: { event?: boolean } = {}): number {
    const deviceId = this._nextId++;
    const device: UsbPlatformDevice = { deviceId, vendorId: instrument.vendorId, productName: instrument.productName };
    this._attached.set(deviceId, { device, instrument, port: null });
    if (options.event ?? true) this.emit(new SimulatedEvent('usb.device.attached', device));
    return deviceId;
  }

  /** Pulls the cable: the port's input ends, then the detach event (optionally without its device). */
  detach(deviceId: number | null, options: { event?: boolean; withDevice?: boolean } = {}): void {
    if (deviceId === null) return;
    const a = this._attached.get(deviceId);
    if (!a) return;
    this._attached.delete(deviceId);
    a.port?._end();
    if (options.event ?? true) {
      this.emit(new SimulatedEvent('usb.device.detached', (options.withDevice ?? true) ? a.device : null));
    }
  }

  /** Sends any event, for the classification tests. */
  emit(event: UsbSystemEvent): void {
    for (const l of this._eventListeners.slice()) l(event);
  }

  /** The port the app made for a device, if any. */
  portOf(deviceId: number): SimulatedPort | null {
    return this._attached.get(deviceId)?.port ?? null;
  }

  get attachedIds(): number[] {
    return [...this._attached.keys()];
  }

  schedule(f: () => void): void {
    this._scheduler(this.latencyMs, f);
  }

  // ---- UsbSerialDriver

  async listDevices(): Promise<UsbPlatformDevice[]> {
    this.stats.lists++;
    if (this.faults.failList > 0) {
      this.faults.failList--;
      throw new Error('USB device list failed');
    }
    return [...this.otherDevices, ...[...this._attached.values()].map((a) => a.device)];
  }

  async createPort(deviceId: number | null): Promise<UsbSerialPort | null> {
    if (this.faults.noPort > 0) {
      this.faults.noPort--;
      return null;
    }
    const a = deviceId === null ? undefined : this._attached.get(deviceId);
    if (!a) return null;
    this.stats.portsCreated++;
    // The driver hands out one port per device; asking again gives the same one.
    a.port ??= new SimulatedPort(this, a);
    return a.port;
  }
}
