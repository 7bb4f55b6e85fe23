// A stand-in of the browser's Web Serial (navigator.serial) over the simulated serial
// instruments, for browser tests of the production USB adapter. It keeps Chromium's rules where
// they bind a page: the chooser needs a user gesture, getPorts lists only granted ports that
// are plugged in, connect and disconnect go to granted ports only, open needs a baud rate and
// a closed port, close refuses while a stream is locked, and a pulled cable errors both streams.
// Not a feature of the app: dev tooling, loaded into the page by the tests before the app.

import type {
  SimulatedSerialInstrument,
  SimulatedSerialLink,
} from '../../src/platform/usb_serial/usb_serial_simulated';
import { CableHost, type Plugging } from './cable_host';

/**
 * Counted down by each open it makes fail, so 2 fails two opens and lets the third through. Opens
 * refused earlier, for a bad baud rate, an open port or a pulled cable, do not use it up.
 */
export interface WebSerialFaults {
  /** The next n opens fail (the port is busy or the driver refuses it). */
  failOpen: number;
}

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * Where navigator.userActivation does not exist, the request is let through as if there were a
 * gesture.
 */
function hasUserGesture(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua === undefined || ua.isActive;
}

/**
 * The product id belongs to the plugging and not to the instrument, so the same instrument can
 * come back under another one.
 */
interface Plugged {
  readonly instrument: SimulatedSerialInstrument;
  readonly productId: number;
}

export class FakeSerial extends CableHost<FakeSerialPort> {
  readonly faults: WebSerialFaults = { failOpen: 0 };

  constructor(options: { latencyMs?: number } = {}) {
    super(options.latencyMs ?? 2);
  }

  /**
   * The plug id is not kept in the port; when the instrument pulls its own cable, the id is looked
   * up through plugIdOf.
   */
  protected makePlugging(_id: number, instrument: SimulatedSerialInstrument, productId: number): FakeSerialPort {
    return new FakeSerialPort(this, { instrument, productId });
  }

  protected announce(type: 'connect' | 'disconnect', port: FakeSerialPort): void {
    // Chromium fires at the port and bubbles to navigator.serial.
    port.dispatchEvent(new Event(type));
    const ev = new Event(type);
    // These objects are not in a DOM tree, so nothing bubbles by itself and a second event is
    // sent. Its own target property hides the built-in one, which would name navigator.serial;
    // listeners there can then tell which port is meant.
    Object.defineProperty(ev, 'target', { value: port });
    this.dispatchEvent(ev);
  }

  async getPorts(): Promise<FakeSerialPort[]> {
    return this.granted();
  }

  async requestPort(options?: {
    filters?: { usbVendorId?: number; usbProductId?: number }[];
  }): Promise<FakeSerialPort> {
    const filters = options?.filters ?? [];
    for (const f of filters) {
      // All filters are validated before the gesture check and the chooser, so a malformed request
      // leaves the test's pick in place for the next one.
      if (f.usbVendorId === undefined && f.usbProductId !== undefined) {
        throw new TypeError(
          "Failed to execute 'requestPort' on 'Serial': A filter containing a usbProductId must also specify a usbVendorId.",
        );
      }
    }
    if (!hasUserGesture()) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    // There is no waiting as in the Bluetooth chooser: the named instrument must already be
    // plugged in. No filters list every port, and an instrument whose vendorId is null cannot
    // match a filter that names a vendor.
    const port = this.choose(
      (p, instrument) =>
        filters.length === 0 ||
        filters.some(
          (f) =>
            (f.usbVendorId === undefined || f.usbVendorId === instrument.vendorId) &&
            (f.usbProductId === undefined || f.usbProductId === p.productId),
        ),
    );
    if (!port) throw domError('NotFoundError', 'No port selected by the user.');
    return port;
  }
}

/**
 * Stands for one plugging, not for the instrument. It can be opened and closed repeatedly while
 * the cable is in, but once _gone is set it stays dead, and plugging in again makes a new port. A
 * non-null _link means the port is open.
 */
export class FakeSerialPort extends EventTarget implements Plugging {
  readable: ReadableStream<Uint8Array> | null = null;
  writable: WritableStream<Uint8Array> | null = null;
  /** What the page did, for the tests. */
  readonly calls: string[] = [];
  private _link: (SimulatedSerialLink & { alive: boolean }) | null = null;
  private _input: ReadableStreamDefaultController<Uint8Array> | null = null;
  private _gone = false;

  constructor(
    private readonly _serial: FakeSerial,
    private readonly _plugged: Plugged,
  ) {
    super();
  }

  get productId(): number {
    return this._plugged.productId;
  }

  getInfo(): { usbVendorId?: number; usbProductId?: number } {
    const vendor = this._plugged.instrument.vendorId;
    // Without a vendor id the product id is withheld too, and the page gets an empty object.
    return vendor === null ? {} : { usbVendorId: vendor, usbProductId: this._plugged.productId };
  }

  async open(options: { baudRate?: number; dataBits?: number; stopBits?: number; parity?: string }): Promise<void> {
    // Also refuses a missing, fractional or NaN rate, since Number.isInteger is false for each of
    // them.
    if (!options || !Number.isInteger(options.baudRate) || (options.baudRate ?? 0) <= 0) {
      throw new TypeError("Failed to execute 'open' on 'SerialPort': Requested baud rate must be greater than zero.");
    }
    if (this._link !== null) throw domError('InvalidStateError', 'The port is already open.');
    if (this._gone) throw domError('NetworkError', 'Failed to open serial port.');
    if (this._serial.faults.failOpen > 0) {
      this._serial.faults.failOpen--;
      throw domError('NetworkError', 'Failed to open serial port.');
    }
    await new Promise((r) => this._serial.later(() => r(undefined)));
    // The cable may have been pulled during the delay. cableLost found no link to end then, so
    // without this check the port would open on an absent instrument.
    if (this._gone) throw domError('NetworkError', 'Failed to open serial port.');
    this.calls.push(`open ${options.baudRate}`);
    const link: SimulatedSerialLink & { alive: boolean } = {
      alive: true,
      get open() {
        return this.alive;
      },
      input: (bytes) => {
        const copy = bytes.slice();
        this._serial.later(() => {
          // Bytes still under way are discarded once their link has ended, or when the page has
          // cancelled the readable and _input is null.
          if (link.alive && this._link === link) this._input?.enqueue(copy);
        });
      },
      unplug: () => {
        // Goes through the host instead of ending the port directly, so the plugging leaves the
        // host's map and a granted page gets its disconnect event. If the cable is already out, no
        // id is found and nothing happens.
        const id = this._serial.plugIdOf(this._plugged.instrument);
        if (id !== undefined) this._serial.unplug(id);
      },
    };
    this._link = link;
    this.readable = new ReadableStream<Uint8Array>({
      // start runs inside the stream's constructor, so _input is set before portOpened lets the
      // instrument begin sending.
      start: (controller) => {
        this._input = controller;
      },
      // Cancelling the readable leaves the port open and writable; later input is simply dropped.
      cancel: () => {
        this._input = null;
      },
    });
    this.writable = new WritableStream<Uint8Array>({
      write: async (chunk) => {
        if (!(chunk instanceof Uint8Array)) throw new TypeError('Chunk is not a BufferSource.');
        // Copied before the delay, as the page may reuse the chunk. The stream runs one write at a
        // time, so chunks reach the instrument in order.
        const copy = chunk.slice();
        await new Promise((r) => this._serial.later(() => r(undefined)));
        // Throwing here puts the stream in its errored state, which is how a writer the page still
        // holds learns that the link ended.
        if (!link.alive) throw domError('NetworkError', 'The device has been lost.');
        this._plugged.instrument.onSerialWrite(copy);
      },
    });
    this._plugged.instrument.portOpened(link);
  }

  async setSignals(signals: { dataTerminalReady?: boolean; requestToSend?: boolean; break?: boolean }): Promise<void> {
    if (this._link === null) throw domError('InvalidStateError', 'The port is closed.');
    if (this._gone) throw domError('NetworkError', 'The device has been lost.');
    // Signals are only recorded, not passed to the instrument: { dataTerminalReady: true,
    // requestToSend: false } gives "signals dataTerminalReady=true requestToSend=false".
    const parts = Object.entries(signals).map(([k, v]) => `${k}=${v}`);
    this.calls.push(`signals ${parts.join(' ')}`);
  }

  async close(): Promise<void> {
    if (this._link === null) throw domError('InvalidStateError', 'The port is already closed.');
    // The page must release its reader and writer first. The refusal changes nothing, so the port
    // is still open and close can be tried again.
    if (this.readable?.locked || this.writable?.locked) {
      throw new TypeError("Failed to execute 'close' on 'SerialPort': Cannot cancel a locked stream");
    }
    this.calls.push('close');
    this._end(null);
  }

  /** The cable was pulled. */
  cableLost(): void {
    // Set first and also for a port that is not open, where _end returns early; an open() waiting
    // in its delay sees it and fails.
    this._gone = true;
    this._end(domError('NetworkError', 'The device has been lost.'));
  }

  /**
   * Ends the link for both causes. With null a pending read finishes normally as done; with an
   * error it rejects.
   */
  private _end(error: DOMException | null): void {
    const link = this._link;
    // Without a link there is nothing to end, so portClosed is called once for each portOpened.
    if (link === null) return;
    // Marks the link dead before anything else, which stops the delayed input and writes that
    // still hold it.
    link.alive = false;
    this._link = null;
    if (error) {
      try {
        this._input?.error(error);
      } catch {
        // already closed
      }
    } else {
      try {
        this._input?.close();
      } catch {
        // already closed
      }
    }
    this._input = null;
    this.readable = null;
    this.writable = null;
    // Told last, when the port's own state is already that of a closed port.
    this._plugged.instrument.portClosed();
  }
}
