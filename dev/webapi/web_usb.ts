// A stand-in of the browser's WebUSB (navigator.usb) over the simulated serial instruments, each
// behind a CDC-ACM function (a control interface of class 2, a data interface of class 10 with a
// bulk endpoint each way), for browser tests of the production USB adapter over the serial
// polyfill. It keeps Chromium's rules where they bind a page: the chooser needs a user gesture
// and matches the filters, getDevices lists only granted devices that are plugged in, connect
// and disconnect go to granted devices only, every call checks the device is open, configured
// and its interface claimed, and a pulled cable ends pending transfers.
// Not a feature of the app: dev tooling, loaded into the page by the tests before the app.

import type {
  SimulatedSerialInstrument,
  SimulatedSerialLink,
} from '../../src/platform/usb_serial/usb_serial_simulated';
import { CableHost, type Plugging } from './cable_host';

// CDC class requests (to the control interface).
const SET_LINE_CODING = 0x20;
const SET_CONTROL_LINE_STATE = 0x22;

const CONTROL_INTERFACE = 0;
const DATA_INTERFACE = 1;
const NOTIFY_ENDPOINT = 1;
/**
 * One number serves both directions, so an endpoint lookup has to compare the direction too.
 */
const DATA_ENDPOINT = 2;
/**
 * Only reported in the endpoint descriptors. IN transfers here are cut by the requested length,
 * not by this size.
 */
const BULK_PACKET = 64;

const OPEN_REQUIRED = 'The device must be opened first.';
const DISCONNECTED = 'The device was disconnected.';

function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/**
 * Where the browser has no `userActivation`, a gesture is assumed, so that the chooser stays
 * usable there.
 */
function hasUserGesture(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua === undefined || ua.isActive;
}

export interface UsbEndpointInfo {
  readonly endpointNumber: number;
  readonly direction: 'in' | 'out';
  readonly type: 'bulk' | 'interrupt';
  readonly packetSize: number;
}
export interface UsbAlternateInfo {
  readonly alternateSetting: number;
  readonly interfaceClass: number;
  readonly interfaceSubclass: number;
  readonly interfaceProtocol: number;
  readonly interfaceName: string | null;
  readonly endpoints: readonly UsbEndpointInfo[];
}
export interface UsbConfigurationInfo {
  readonly configurationValue: number;
  readonly configurationName: string | null;
  readonly interfaces: readonly FakeUsbInterface[];
}
/**
 * Fields left out match anything; those given must all hold for the same device.
 */
export interface UsbDeviceFilter {
  vendorId?: number;
  productId?: number;
  classCode?: number;
  subclassCode?: number;
  protocolCode?: number;
  serialNumber?: string;
}
export interface UsbControlSetup {
  requestType: 'standard' | 'class' | 'vendor';
  recipient: 'device' | 'interface' | 'endpoint' | 'other';
  request: number;
  value: number;
  index: number;
}

/**
 * `claimed` is the only thing that changes here. It is set and cleared by the owning device, and
 * the endpoint checks read it.
 */
export class FakeUsbInterface {
  claimed = false;
  constructor(
    readonly interfaceNumber: number,
    readonly alternates: readonly UsbAlternateInfo[],
  ) {}
  get alternate(): UsbAlternateInfo {
    return this.alternates[0];
  }
}

/** The one configuration of a CDC-ACM function: interfaces, classes and endpoints. */
function cdcAcmConfiguration(): UsbConfigurationInfo {
  const endpoint = (endpointNumber: number, direction: 'in' | 'out', type: 'bulk' | 'interrupt', packetSize: number) =>
    ({ endpointNumber, direction, type, packetSize }) as const;
  // Built anew on each call, because the interface objects carry the claim state; sharing them
  // would let a claim on one device show up on another.
  return {
    configurationValue: 1,
    configurationName: null,
    interfaces: [
      new FakeUsbInterface(CONTROL_INTERFACE, [
        {
          alternateSetting: 0,
          interfaceClass: 2,
          interfaceSubclass: 2,
          interfaceProtocol: 1,
          interfaceName: null,
          endpoints: [endpoint(NOTIFY_ENDPOINT, 'in', 'interrupt', 8)],
        },
      ]),
      new FakeUsbInterface(DATA_INTERFACE, [
        {
          alternateSetting: 0,
          interfaceClass: 10,
          interfaceSubclass: 0,
          interfaceProtocol: 0,
          interfaceName: null,
          endpoints: [
            endpoint(DATA_ENDPOINT, 'in', 'bulk', BULK_PACKET),
            endpoint(DATA_ENDPOINT, 'out', 'bulk', BULK_PACKET),
          ],
        },
      ]),
    ],
  };
}

/**
 * The bus behind `navigator.usb`. Pluggings, grants, the chooser and the delays come from the base
 * class; this class adds the device objects, the filter rules and the event shape.
 */
export class FakeUsb extends CableHost<FakeUsbDevice> {
  /**
   * Keyed by the instrument object, so a replugged instrument finds its old serial number again,
   * and weak, so the map does not keep discarded instruments alive.
   */
  private readonly _serials = new WeakMap<SimulatedSerialInstrument, string>();
  private readonly _hasUserGesture: () => boolean;

  constructor(options: { latencyMs?: number; hasUserGesture?: () => boolean } = {}) {
    super(options.latencyMs ?? 2);
    this._hasUserGesture = options.hasUserGesture ?? hasUserGesture;
  }

  /** Each plugging is a new device object; the instrument's serial number makes the grant outlive the cable. */
  protected makePlugging(id: number, instrument: SimulatedSerialInstrument, productId: number): FakeUsbDevice {
    let serialNumber = this._serials.get(instrument);
    if (serialNumber === undefined) {
      // The number comes from the instrument's first plugging. Plugged first as id 7 it becomes
      // SIM00007, and it is still SIM00007 when it returns as id 8.
      serialNumber = `SIM${String(id).padStart(5, '0')}`;
      this._serials.set(instrument, serialNumber);
    }
    // The callback lets the instrument pull its own cable through the host, so the host's
    // bookkeeping takes part as it does for an unplug made by a test.
    return new FakeUsbDevice(this, instrument, productId, serialNumber, () => this.unplug(id));
  }

  /** The device object of a plugging, for the tests. */
  deviceOf(plugId: number): FakeUsbDevice | undefined {
    return this.pluggingOf(plugId);
  }

  protected announce(type: 'connect' | 'disconnect', device: FakeUsbDevice): void {
    // A USBConnectionEvent, fired at navigator.usb only.
    const ev = new Event(type);
    // A plain Event has no `device` member, so it is defined on the instance before dispatch.
    Object.defineProperty(ev, 'device', { value: device });
    this.dispatchEvent(ev);
  }

  async getDevices(): Promise<FakeUsbDevice[]> {
    return this.granted();
  }

  /**
   * Malformed options are refused first, then a missing gesture, and only then is the chooser
   * asked. A bad filter therefore gives a TypeError even without a gesture.
   */
  async requestDevice(options: { filters: UsbDeviceFilter[] }): Promise<FakeUsbDevice> {
    const where = "Failed to execute 'requestDevice' on 'USB'";
    if (!options || !Array.isArray(options.filters)) {
      throw new TypeError(
        `${where}: Failed to read the 'filters' property from 'USBDeviceRequestOptions': Required member is undefined.`,
      );
    }
    // The codes depend on each other: a product needs its vendor, a subclass its class, and a
    // protocol its subclass. An empty list passes.
    for (const f of options.filters) {
      if (f.productId !== undefined && f.vendorId === undefined)
        throw new TypeError(`${where}: A filter containing a productId must also contain a vendorId.`);
      if (f.subclassCode !== undefined && f.classCode === undefined)
        throw new TypeError(`${where}: A filter containing a subclassCode must also contain a classCode.`);
      if (f.protocolCode !== undefined && f.subclassCode === undefined)
        throw new TypeError(`${where}: A filter containing a protocolCode must also contain a subclassCode.`);
    }
    if (!this._hasUserGesture()) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    // An empty filter list accepts every device; otherwise one matching filter is enough.
    const device = this.choose((d) => options.filters.length === 0 || options.filters.some((f) => d.matches(f)));
    if (!device) throw domError('NotFoundError', 'No device selected.');
    return device;
  }
}

/**
 * A bulk IN transfer the page has started and that no bytes have reached yet. `length` is the most
 * it may take.
 */
interface PendingIn {
  readonly length: number;
  resolve(result: { data: DataView; status: 'ok' }): void;
  reject(error: DOMException): void;
}

/**
 * One plugging of an instrument as the page sees it. State checks run at once when a method is
 * called, the effect follows after the host's delay, and conditions that may have changed
 * meanwhile are checked again. Bytes from the instrument go through a queue to the waiting
 * transfers. Once the cable is lost the object stays dead; a return makes a new one.
 */
export class FakeUsbDevice implements Plugging {
  readonly usbVersionMajor = 2;
  readonly usbVersionMinor = 0;
  readonly usbVersionSubminor = 0;
  // Class defined at the interfaces (interface association of a composite device).
  readonly deviceClass = 0xef;
  readonly deviceSubclass = 2;
  readonly deviceProtocol = 1;
  readonly deviceVersionMajor = 1;
  readonly deviceVersionMinor = 0;
  readonly deviceVersionSubminor = 0;
  readonly manufacturerName: string | null = null;
  readonly configurations: readonly UsbConfigurationInfo[] = [cdcAcmConfiguration()];
  /** What the page did, in order, for the tests (open, claim, line coding, signals, close). */
  readonly calls: string[] = [];
  private _configuration: UsbConfigurationInfo | null;
  private _opened = false;
  private _gone = false;
  /**
   * Set while the device opens, closes or changes configuration; nearly all other calls are
   * refused during that time.
   */
  private _busy = false;
  /**
   * Numbers of the interfaces being claimed or released, so that a change to one does not block
   * the other.
   */
  private readonly _interfaceBusy = new Set<number>();
  /**
   * The instrument's end of the current opening, null while closed. Each opening makes a new link,
   * which tells late bytes of an earlier one apart.
   */
  private _link: (SimulatedSerialLink & { alive: boolean }) | null = null;
  /**
   * Received chunks in arrival order. The first may be the unread rest of a larger chunk.
   */
  private _fifo: Uint8Array[] = [];
  private _pendingIn: PendingIn[] = [];
  private _pendingNotify: ((e: DOMException) => void)[] = [];
  /**
   * One reject function for each OUT transfer still in its delay. Membership decides whether the
   * transfer may still succeed.
   */
  private readonly _pendingOut = new Set<(e: DOMException) => void>();

  constructor(
    private readonly _usb: FakeUsb,
    private readonly _instrument: SimulatedSerialInstrument,
    readonly productId: number,
    readonly serialNumber: string,
    private readonly _pull: () => void,
  ) {
    // The host configured the device when it enumerated it.
    this._configuration = this.configurations[0];
  }

  get vendorId(): number {
    // An instrument without a vendor id reports 0.
    return this._instrument.vendorId ?? 0;
  }
  get productName(): string | null {
    return this._instrument.productName;
  }
  get opened(): boolean {
    return this._opened;
  }
  get configuration(): UsbConfigurationInfo | null {
    return this._configuration;
  }

  matches(f: UsbDeviceFilter): boolean {
    // A class filter may match the device's own codes or those of either interface, so all three
    // triples are collected.
    const classes = [
      [this.deviceClass, this.deviceSubclass, this.deviceProtocol],
      ...this.configurations[0].interfaces.map((i) => [
        i.alternate.interfaceClass,
        i.alternate.interfaceSubclass,
        i.alternate.interfaceProtocol,
      ]),
    ];
    // Class, subclass and protocol must come from the same triple. The triples are 0xef/2/1, 2/2/1
    // and 10/0/0, so class 2 with subclass 0 matches nothing, although each value occurs
    // somewhere.
    return (
      (f.vendorId === undefined || f.vendorId === this.vendorId) &&
      (f.productId === undefined || f.productId === this.productId) &&
      (f.serialNumber === undefined || f.serialNumber === this.serialNumber) &&
      (f.classCode === undefined ||
        classes.some(
          ([c, s, p]) =>
            c === f.classCode &&
            (f.subclassCode === undefined || s === f.subclassCode) &&
            (f.protocolCode === undefined || p === f.protocolCode),
        ))
    );
  }

  private _delay(): Promise<void> {
    return new Promise((r) => this._usb.later(() => r()));
  }

  private _checkIdle(): void {
    if (this._busy) throw domError('InvalidStateError', 'An operation that changes the device state is in progress.');
  }

  /**
   * Gives the selected configuration or throws, testing for a running state change first, then for
   * a closed device, then for a missing configuration. The order decides which message the page
   * gets.
   */
  private _checkConfigured(): UsbConfigurationInfo {
    this._checkIdle();
    if (!this._opened) throw domError('InvalidStateError', OPEN_REQUIRED);
    if (this._configuration === null)
      throw domError('InvalidStateError', 'The device must have a configuration selected.');
    return this._configuration;
  }

  /**
   * Finds an interface that is free to be used. It does not ask whether it is claimed, since
   * claiming goes through here too; callers that need a claim check it themselves.
   */
  private _interface(n: number): FakeUsbInterface {
    const iface = this._checkConfigured().interfaces.find((i) => i.interfaceNumber === n);
    if (!iface)
      throw domError(
        'NotFoundError',
        'The interface number provided is not supported by the device in its current configuration.',
      );
    if (this._interfaceBusy.has(n))
      throw domError('InvalidStateError', 'An operation that changes interface state is in progress.');
    return iface;
  }

  /** Runs a change of device state: one at a time, and it fails if the cable goes meanwhile. */
  private async _change(f: () => void): Promise<void> {
    // Set before the first await, so a second call made in the same tick already finds the device
    // busy.
    this._busy = true;
    try {
      await this._delay();
    } finally {
      this._busy = false;
    }
    // The cable may have gone during the delay. Checking before `f` runs keeps a dead device from
    // being marked open.
    if (this._gone) throw domError('NotFoundError', DISCONNECTED);
    f();
  }

  /**
   * The idle check comes before the shortcut for an open device, so two overlapping opens end in
   * an InvalidStateError for the second, while opening an already open device just returns.
   */
  async open(): Promise<void> {
    this._checkIdle();
    if (this._opened) return;
    if (this._gone) throw domError('NotFoundError', DISCONNECTED);
    await this._change(() => {
      // The device counts as open before the instrument is told, so whatever it does on being
      // connected meets an open device.
      this._opened = true;
      this.calls.push('open');
      this._connectInstrument();
    });
  }

  async selectConfiguration(value: number): Promise<void> {
    this._checkIdle();
    if (!this._opened) throw domError('InvalidStateError', OPEN_REQUIRED);
    const config = this.configurations.find((c) => c.configurationValue === value);
    if (!config) throw domError('NotFoundError', 'The configuration value provided is not supported by the device.');
    // Configuration 1 is selected from the start, so asking for it returns without a delay or a
    // log entry.
    if (this._configuration === config) return;
    await this._change(() => {
      this._endTransfers(domError('AbortError', 'The transfer was cancelled.'));
      for (const i of config.interfaces) i.claimed = false;
      this._configuration = config;
      this.calls.push(`configuration ${value}`);
    });
  }

  async claimInterface(n: number): Promise<void> {
    const iface = this._interface(n);
    // Claiming a held interface succeeds quietly and leaves no second entry in the log.
    if (iface.claimed) return;
    await this._interfaceChange(n, () => {
      iface.claimed = true;
      this.calls.push(`claim ${n}`);
    });
  }

  async releaseInterface(n: number): Promise<void> {
    const iface = this._interface(n);
    if (!iface.claimed) return;
    await this._interfaceChange(n, () => {
      iface.claimed = false;
      // Without its data interface the device can move no bytes, so waiting transfers are aborted
      // and unread input is dropped.
      if (n === DATA_INTERFACE) this._endTransfers(domError('AbortError', 'The transfer was cancelled.'));
      this.calls.push(`release ${n}`);
    });
  }

  private async _interfaceChange(n: number, f: () => void): Promise<void> {
    // Marked before the delay, so a second claim of the same number fails in `_interface`, while
    // one of the other interface may run alongside.
    this._interfaceBusy.add(n);
    try {
      await this._delay();
    } finally {
      this._interfaceBusy.delete(n);
    }
    // Closing is not blocked by a claim in progress, so both the cable and the open state are
    // tested again before the claim takes effect.
    if (this._gone) throw domError('NotFoundError', DISCONNECTED);
    if (!this._opened) throw domError('InvalidStateError', OPEN_REQUIRED);
    f();
  }

  async controlTransferOut(
    setup: UsbControlSetup,
    data?: ArrayBuffer | ArrayBufferView,
  ): Promise<{ bytesWritten: number; status: 'ok' | 'stall' }> {
    this._checkConfigured();
    // Copied before the delay, so the page may reuse its buffer without changing what is sent.
    const bytes = data === undefined ? new Uint8Array(0) : copyOf(data, 'controlTransferOut');
    if (setup.recipient === 'interface') {
      // For a request to an interface, the low byte of `index` holds the interface number.
      const iface = this._interface(setup.index & 0xff);
      if (!iface.claimed) throw domError('InvalidStateError', 'The specified interface has not been claimed.');
    }
    await this._delay();
    // A lost cable and a closed device give different errors, and the cable is tested first
    // because pulling it also clears the open flag.
    if (this._gone) throw domError('NetworkError', 'A transfer error has occurred.');
    if (!this._opened) throw domError('AbortError', 'The transfer was cancelled.');
    // The function answers the CDC class requests at its control interface; it stalls the rest.
    const toControl =
      setup.requestType === 'class' && setup.recipient === 'interface' && setup.index === CONTROL_INTERFACE;
    if (toControl && setup.request === SET_LINE_CODING && bytes.length === 7) {
      const view = new DataView(bytes.buffer);
      const stop = ['1', '1.5', '2'][view.getUint8(4)];
      const parity = ['N', 'O', 'E', 'M', 'S'][view.getUint8(5)];
      // A code outside its table gives undefined, for example parity 5, and the request then falls
      // through to the stall below.
      if (stop !== undefined && parity !== undefined) {
        this.calls.push(`line ${view.getUint32(0, true)} ${view.getUint8(6)}${parity}${stop}`);
        return { bytesWritten: 7, status: 'ok' };
      }
    } else if (toControl && setup.request === SET_CONTROL_LINE_STATE && bytes.length === 0) {
      // Bit 0 is DTR and bit 1 is RTS: value 1 logs `dtr=1 rts=0`, value 3 logs both as 1.
      this.calls.push(`signals dtr=${setup.value & 1} rts=${(setup.value >> 1) & 1}`);
      return { bytesWritten: 0, status: 'ok' };
    }
    this.calls.push(`stall ${setup.requestType} ${setup.request}`);
    // The promise resolves even for a stall, so a caller has to look at `status` to notice it.
    return { bytesWritten: 0, status: 'stall' };
  }

  private _dataEndpoint(endpointNumber: number, direction: 'in' | 'out'): void {
    const config = this._checkConfigured();
    // Endpoint 0 is the control endpoint and the address has four bits, which leaves 1 to 15. The
    // range is tested before the claim, so 16 gives an IndexSizeError in any case.
    if (!Number.isInteger(endpointNumber) || endpointNumber < 1 || endpointNumber > 15)
      throw domError('IndexSizeError', 'The specified endpoint number is out of range.');
    const ok = config.interfaces.some(
      (i) =>
        i.claimed &&
        i.alternate.endpoints.some((e) => e.endpointNumber === endpointNumber && e.direction === direction),
    );
    if (!ok)
      throw domError(
        'NotFoundError',
        'The specified endpoint is not part of a claimed and selected alternate interface.',
      );
  }

  /** Waits for bytes from the instrument on the bulk IN endpoint; gives at most `length` of them. */
  transferIn(endpointNumber: number, length: number): Promise<{ data: DataView; status: 'ok' }> {
    // The method is not async, so errors from the checks are caught and returned as a rejection;
    // the caller never sees a synchronous throw.
    try {
      this._dataEndpoint(endpointNumber, 'in');
      if (!Number.isInteger(length) || length < 0) throw new TypeError('Value is outside the range of unsigned long.');
    } catch (e) {
      return Promise.reject(e);
    }
    return new Promise((resolve, reject) => {
      // The notification endpoint stays silent: this function never raises serial state.
      if (endpointNumber !== DATA_ENDPOINT) this._pendingNotify.push(reject);
      else {
        // Queued behind older transfers and served at once, so bytes that arrived earlier resolve
        // it without waiting for new input.
        this._pendingIn.push({ length, resolve, reject });
        this._serveIn();
      }
    });
  }

  async transferOut(
    endpointNumber: number,
    data: ArrayBuffer | ArrayBufferView,
  ): Promise<{ bytesWritten: number; status: 'ok' }> {
    this._dataEndpoint(endpointNumber, 'out');
    const bytes = copyOf(data, 'transferOut');
    await new Promise<void>((resolve, reject) => {
      // Ends the transfer early when the device is closed or the cable pulled, and takes itself
      // out of the set so that the timer below knows.
      const fail = (e: DOMException) => {
        this._pendingOut.delete(fail);
        reject(e);
      };
      this._pendingOut.add(fail);
      this._usb.later(() => {
        // If `fail` is no longer in the set, the transfer was already rejected and the timer has
        // nothing left to do.
        if (!this._pendingOut.delete(fail)) return;
        resolve();
      });
    });
    try {
      // Runs only after the wait has succeeded, so a transfer aborted during the delay never
      // reaches the instrument. An exception from the instrument becomes a NetworkError and leaves
      // the device open.
      this._instrument.onSerialWrite(bytes);
    } catch {
      throw domError('NetworkError', 'A transfer error has occurred.');
    }
    return { bytesWritten: bytes.length, status: 'ok' };
  }

  async close(): Promise<void> {
    this._checkIdle();
    if (!this._opened) return;
    // Pending transfers are rejected when the delay ends, before the promise of close resolves.
    await this._change(() => {
      this.calls.push('close');
      this._shut(domError('AbortError', 'The transfer was cancelled.'));
    });
  }

  /** The cable was pulled. */
  cableLost(): void {
    // Takes effect immediately, even in the middle of another operation; that operation finds the
    // flag set after its own delay and fails. No `close` is logged, since the page did not ask for
    // one.
    this._gone = true;
    this._shut(domError('NetworkError', 'A transfer error has occurred.'));
  }

  /** Bytes the instrument sent, waiting for an IN transfer (for the tests). */
  get waiting(): number {
    return this._fifo.reduce((n, c) => n + c.length, 0);
  }

  /**
   * Shared end of a close and a pulled cable; the error tells waiting transfers which it was. The
   * instrument is told last, when the device is already shut, and only if a link existed, so
   * pulling the cable after a close does not report the closing twice.
   */
  private _shut(error: DOMException): void {
    const wasOpen = this._opened;
    this._opened = false;
    for (const i of this._configuration?.interfaces ?? []) i.claimed = false;
    this._endTransfers(error);
    const link = this._link;
    this._link = null;
    if (link) link.alive = false;
    if (wasOpen && link) this._instrument.portClosed();
  }

  /**
   * Each list is emptied before its transfers are rejected, so none is settled twice. The OUT set
   * is copied first because every `fail` deletes its own entry. Unread input is discarded as well.
   */
  private _endTransfers(error: DOMException): void {
    this._fifo = [];
    for (const p of this._pendingIn.splice(0)) p.reject(error);
    for (const reject of this._pendingNotify.splice(0)) reject(error);
    for (const fail of [...this._pendingOut]) fail(error);
  }

  private _connectInstrument(): void {
    const link: SimulatedSerialLink & { alive: boolean } = {
      alive: true,
      get open() {
        return this.alive;
      },
      input: (bytes) => {
        // Copied at once, since delivery comes later and the sender may reuse its array.
        const copy = bytes.slice();
        this._usb.later(() => {
          // Bytes sent just before a close would otherwise turn up in the next opening. The link
          // must still be alive and still be the current one.
          if (!link.alive || this._link !== link) return;
          this._fifo.push(copy);
          this._serveIn();
        });
      },
      unplug: () => this._pull(),
    };
    // Stored before the instrument hears of it, because `input` delivers only for the link held
    // here.
    this._link = link;
    this._instrument.portOpened(link);
  }

  /**
   * Matches waiting transfers with received bytes, both oldest first. A transfer takes what is
   * there, up to its length, and does not wait to be filled. With chunks of 3 and 6 bytes, a
   * transfer of 4 takes 3 and 1; the remaining 5 stay at the head for the next.
   */
  private _serveIn(): void {
    while (this._pendingIn.length > 0 && this._fifo.length > 0) {
      const transfer = this._pendingIn.shift()!;
      const out = new Uint8Array(Math.min(transfer.length, this.waiting));
      let n = 0;
      while (n < out.length) {
        const head = this._fifo[0];
        const take = Math.min(head.length, out.length - n);
        out.set(head.subarray(0, take), n);
        n += take;
        if (take === head.length) this._fifo.shift();
        else this._fifo[0] = head.subarray(take);
      }
      transfer.resolve({ data: new DataView(out.buffer), status: 'ok' });
    }
  }
}

/**
 * Gives the bytes in a buffer of their own that starts at offset 0, which the line coding parser
 * relies on. For a view only its window is copied: one of 3 bytes at offset 4 yields 3 bytes, not
 * the whole buffer behind it. Other values, such as a string, throw a TypeError naming the calling
 * method.
 */
function copyOf(data: ArrayBuffer | ArrayBufferView, method: string): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength).slice();
  throw new TypeError(
    `Failed to execute '${method}' on 'USBDevice': The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.`,
  );
}
