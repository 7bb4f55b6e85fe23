// A stand-in of the browser's Web Bluetooth (navigator.bluetooth) over the simulated
// instruments, for browser tests of the production adapters. It keeps Chromium's rules where
// they bind a page: the chooser needs a user gesture and names no device unless one is picked,
// a page reaches only the services its request named, GATT calls need a live connection,
// values are at most 512 bytes, and events arrive as tasks, after the operation's delay.
// Not a feature of the app: dev tooling, loaded into the page by the tests before the app.

import { fullUuid } from '../../src/platform/ble/ble_port';
import type { SimulatedLink, SimulatedPeripheral } from '../../src/platform/ble/ble_simulated';

/** What the stand-in can be made to do wrong, beyond the instruments' own faults. */
export interface WebBluetoothFaults {
  /** A connect that a disconnect cancelled rejects this long after the disconnect returned (ms). */
  cancelledConnectRejectMs: number;
  /** A connect to a device out of range fails after this long (ms). */
  unreachableConnectMs: number;
}

/**
 * The chooser loop calls peripherals() on each pass, so an implementation should return the
 * current list; an instrument added while the user waits can then still be found.
 */
export interface BluetoothWorld {
  peripherals(): readonly SimulatedPeripheral[];
}

/**
 * Lower case only, and no short forms: a string such as "180d" or an upper-case UUID fails this
 * test and ends as a TypeError in canonical().
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const MAX_VALUE = 512;

/**
 * DOMException takes the message first and the name second; this helper turns them round, so
 * callers lead with the name that the page's error handling tests.
 */
function domError(name: string, message: string): DOMException {
  return new DOMException(message, name);
}

/** The lower-case 128-bit form of a UUID as the API takes it; a TypeError otherwise. */
function canonical(uuid: unknown, what: string): string {
  // A whole number in the 32-bit range is an alias, padded to eight hex digits and put before the
  // Bluetooth base UUID: 0x180d becomes 0000180d-0000-1000-8000-00805f9b34fb. Negative, fractional
  // or larger numbers fall through to the TypeError.
  if (typeof uuid === 'number' && Number.isInteger(uuid) && uuid >= 0 && uuid <= 0xffffffff) {
    return `${uuid.toString(16).padStart(8, '0')}-0000-1000-8000-00805f9b34fb`;
  }
  if (typeof uuid === 'string' && UUID.test(uuid)) return uuid;
  throw new TypeError(
    `Failed to execute on '${what}': Invalid UUID "${String(uuid)}". It must be a lower-case 128-bit UUID.`,
  );
}

/**
 * Takes a snapshot of the page's data. The write reaches the instrument only after a delay, and
 * the page may reuse its buffer meanwhile. For a view, just its window is copied: 3 bytes at
 * offset 2 of a 10-byte buffer give bytes 2 to 4, not all ten.
 */
function bytesOf(data: BufferSource): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data.slice(0));
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength));
  throw new TypeError("The provided value is not of type '(ArrayBuffer or ArrayBufferView)'.");
}

/**
 * A browser without navigator.userActivation counts as having a gesture, so there the check cannot
 * refuse a request.
 */
function hasUserGesture(): boolean {
  const ua = (navigator as Navigator & { userActivation?: { isActive: boolean } }).userActivation;
  return ua === undefined || ua.isActive;
}

/**
 * Within one filter every given field must match; among several filters one match is enough. A
 * field left out does not restrict anything.
 */
interface RequestFilter {
  services?: unknown[];
  name?: string;
  namePrefix?: string;
}

/**
 * Holds the page's grants as one device object per instrument, creates them through the chooser,
 * and owns the delay that the GATT classes below use for their operations. A test steers it
 * through chooser, faults and setAvailable, and reads trace and requests afterwards.
 */
export class FakeBluetooth extends EventTarget {
  latencyMs: number;
  readonly faults: WebBluetoothFaults = { cancelledConnectRejectMs: 0, unreachableConnectMs: 2000 };
  /** The instrument (name or id) the user picks in the next chooser; null: the user cancels it. */
  chooser: string | null = null;
  /** How long the user waits in the chooser for the named instrument to appear. */
  chooserWaitMs = 10_000;
  /** What the page did to the GATT servers and what came of it, in order, for the tests. */
  readonly trace: string[] = [];
  /** Chooser requests seen, for the tests. */
  readonly requests: { filters: unknown; optionalServices: unknown }[] = [];
  private _available = true;
  /**
   * Keyed by the instrument's remoteId, not by the browser id. Entries are added when a chooser
   * succeeds and stay, so this map is also the list of granted devices.
   */
  private readonly _devices = new Map<string, FakeBluetoothDevice>();

  constructor(
    private readonly _world: BluetoothWorld,
    options: { latencyMs?: number } = {},
  ) {
    super();
    this.latencyMs = options.latencyMs ?? 8;
  }

  /** Runs f as a later task, after the link's delay. */
  later(f: () => void, ms = this.latencyMs): void {
    setTimeout(f, ms);
  }

  async getAvailability(): Promise<boolean> {
    return this._available;
  }

  /** The radio comes or goes: availabilitychanged, and every link drops when it goes. */
  setAvailable(on: boolean): void {
    // Setting the present state again is a no-op, so no second event is sent. The flag changes
    // before the links drop, and availabilitychanged is dispatched synchronously, so the page
    // hears it before the gattserverdisconnected events, which come as later tasks.
    if (on === this._available) return;
    this._available = on;
    if (!on) for (const d of this._devices.values()) d.gatt.radioLost();
    const ev = new Event('availabilitychanged') as Event & { value: boolean };
    ev.value = on;
    this.dispatchEvent(ev);
  }

  async requestDevice(options?: {
    filters?: RequestFilter[];
    optionalServices?: unknown[];
    acceptAllDevices?: boolean;
  }): Promise<FakeBluetoothDevice> {
    const o = options ?? {};
    // Recorded before any check, so refused requests appear in the list too.
    this.requests.push({ filters: o.filters, optionalServices: o.optionalServices });
    const hasFilters = Array.isArray(o.filters) && o.filters.length > 0;
    // Equality catches both wrong cases at once: filters together with acceptAllDevices (true,
    // true) and neither of them (false, false). An empty filters array counts as no filters.
    if (hasFilters === Boolean(o.acceptAllDevices)) {
      throw new TypeError(
        "Failed to execute 'requestDevice' on 'Bluetooth': Either 'filters' should be present or 'acceptAllDevices' should be true, but not both.",
      );
    }
    // UUIDs are brought to the full form here, because the matching below and the later check
    // against device.allowed compare plain strings. A bad UUID rejects the request before the
    // gesture is looked at.
    const filters = (o.filters ?? []).map((f) => ({
      ...f,
      services: (f.services ?? []).map((s) => canonical(s, 'requestDevice')),
    }));
    const optional = (o.optionalServices ?? []).map((s) => canonical(s, 'requestDevice'));
    if (!hasUserGesture()) {
      throw domError('SecurityError', 'Must be handling a user gesture to show a permission request.');
    }
    if (!this._available) throw domError('NotFoundError', 'Bluetooth adapter not available.');
    // The pick serves one request and is cleared at once, so the next chooser is cancelled unless
    // the test names an instrument again. Requests refused by the checks above do not use it up.
    const pick = this.chooser;
    this.chooser = null;
    // The instrument must be advertising and be the one picked, and then pass a filter unless all
    // devices are accepted. A filter without services passes the every() test on its empty list,
    // so a filter of just a name or prefix works.
    const matches = (p: SimulatedPeripheral) =>
      p.advertising &&
      (pick === p.name || pick === p.remoteId) &&
      (o.acceptAllDevices ||
        filters.some(
          (f) =>
            f.services.every((s) => p.advertisedServices.map(fullUuid).includes(s)) &&
            (f.name === undefined || f.name === p.name) &&
            (f.namePrefix === undefined || p.name.startsWith(f.namePrefix)),
        ));
    const end = Date.now() + this.chooserWaitMs;
    for (;;) {
      // The list is searched before the deadline is tested, so at least one search takes place
      // even with chooserWaitMs at 0. A null pick skips the search and rejects at once.
      const found = pick === null ? undefined : this._world.peripherals().find(matches);
      if (found) {
        const device = this._deviceFor(found);
        // Permissions add up: a second request for the same instrument extends the set and takes
        // nothing away. Services named in any of the filters count, not just those of the filter
        // that matched.
        for (const s of [...filters.flatMap((f) => f.services), ...optional]) device.allowed.add(s);
        return device;
      }
      if (pick === null || Date.now() > end) {
        throw domError('NotFoundError', 'User cancelled the requestDevice() chooser.');
      }
      // Looks again every 50 ms, which lets an instrument that starts advertising during the wait
      // be picked.
      await new Promise((r) => setTimeout(r, 50));
    }
  }

  /** The devices this page was granted. */
  async getDevices(): Promise<FakeBluetoothDevice[]> {
    return [...this._devices.values()];
  }

  /**
   * Gives the same object for the same remoteId, so the page's listeners, the allowed services and
   * a live link survive a second request for the device.
   */
  private _deviceFor(p: SimulatedPeripheral): FakeBluetoothDevice {
    let d = this._devices.get(p.remoteId);
    if (!d) {
      d = new FakeBluetoothDevice(this, p, browserDeviceId(p.remoteId));
      this._devices.set(p.remoteId, d);
    }
    return d;
  }

  /** The granted device of an instrument, for the tests. */
  deviceOf(remoteId: string): FakeBluetoothDevice | undefined {
    return this._devices.get(remoteId);
  }
}

/** An id in the form Chromium gives (base64 of 16 bytes), fixed for an instrument. */
export function browserDeviceId(remoteId: string): string {
  // Four rounds give four bytes each, 16 in all, which btoa turns into 24 characters. The round
  // number is mixed in before the id, and both hashes carry over from round to round. Nothing
  // random goes in, so a test can work out the id from remoteId alone.
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  const bytes: number[] = [];
  for (let round = 0; round < 4; round++) {
    for (const ch of `${round}:${remoteId}`) {
      // Math.imul keeps the product to 32 bits, where a plain multiplication would lose low bits
      // in a double; >>> 0 makes the result unsigned again.
      h1 = Math.imul(h1 ^ ch.charCodeAt(0), 0x01000193) >>> 0;
      h2 = Math.imul(h2 + ch.charCodeAt(0), 0x85ebca6b) >>> 0;
    }
    const v = (h1 ^ h2) >>> 0;
    bytes.push(v & 0xff, (v >>> 8) & 0xff, (v >>> 16) & 0xff, v >>> 24);
  }
  return btoa(String.fromCharCode(...bytes));
}

/**
 * The page's view of one instrument. It outlives links: the GATT server object stays the same
 * through disconnects and reconnects, while the services found on it do not.
 */
export class FakeBluetoothDevice extends EventTarget {
  readonly gatt: FakeGattServer;
  /** Services this page may reach (those of the chooser's filters and optional services). */
  readonly allowed = new Set<string>();

  constructor(
    readonly bluetooth: FakeBluetooth,
    readonly peripheral: SimulatedPeripheral,
    readonly id: string,
  ) {
    super();
    this.gatt = new FakeGattServer(this);
  }

  /**
   * Read from the instrument each time, so a changed name shows without a new grant.
   */
  get name(): string {
    return this.peripheral.name;
  }
}

/**
 * Carries the connection state of one device. A connect passes from _pending to _link; each link
 * is an object of its own, and delayed work compares the link it started on with the current one,
 * so that nothing left over from an old link reaches a new one.
 */
export class FakeGattServer {
  connected = false;
  /** Connects started and the links made, for the tests. */
  readonly stats = { connects: 0, links: 0, cancelled: 0 };
  /**
   * Numbers the connects, so that a delayed step can tell whether the pending connect is still its
   * own.
   */
  private _attempt = 0;
  private _pending: { attempt: number; cancel: () => void } | null = null;
  private _link: (SimulatedLink & { alive: boolean }) | null = null;
  /**
   * The services handed out on the current link, by full UUID; emptied when the link ends.
   */
  private readonly _services = new Map<string, FakeGattService>();

  constructor(readonly device: FakeBluetoothDevice) {}

  connect(): Promise<FakeGattServer> {
    const bt = this.device.bluetooth;
    this.stats.connects++;
    bt.trace.push(`connect ${this.device.name}${this.connected ? ' (connected)' : ''}`);
    // A connect on a live link resolves with the same server and starts no new attempt, though it
    // is counted and traced.
    if (this.connected) return Promise.resolve(this);
    const attempt = ++this._attempt;
    return new Promise<FakeGattServer>((resolve, reject) => {
      let settled = false;
      // Several timers may try to end one connect, such as the out-of-range failure and a
      // cancellation. The first to arrive decides and the rest do nothing. _pending is cleared
      // only if it still belongs to this attempt.
      const settle = (f: () => void) => {
        if (settled) return;
        settled = true;
        if (this._pending?.attempt === attempt) this._pending = null;
        f();
      };
      const peripheral = this.device.peripheral;
      const failAfter = (ms: number, message: string) =>
        setTimeout(() => settle(() => reject(domError('NetworkError', message))), ms);
      this._pending = {
        attempt,
        // Cancelled by disconnect(): the promise rejects a moment later, as Chromium's does.
        cancel: () => {
          this.stats.cancelled++;
          failAfter(bt.faults.cancelledConnectRejectMs, 'Connection attempt failed.');
        },
      };
      const tryLink = () => {
        // A disconnect() during the delay has already cleared _pending, so the cancelled attempt
        // stops here and never reaches the peripheral.
        if (settled || this._pending?.attempt !== attempt) return;
        if (!peripheral.advertising) {
          // The attempt stays pending during this wait, so disconnect() can still cancel it. With
          // the defaults it fails about 2016 ms after the call: 16 ms before the try, then 2000
          // ms. Advertising is not looked at again meanwhile.
          failAfter(bt.faults.unreachableConnectMs, 'Connection attempt failed.');
          return;
        }
        const link: SimulatedLink & { alive: boolean } = {
          alive: true,
          get connected() {
            return this.alive;
          },
          // Both callbacks work through the delay. With an unchanged latency, a value notified
          // just before a drop therefore still arrives first, because equal timers run in the
          // order they were set.
          notify: (uuid, value) => this._notify(link, uuid, value),
          drop: () => bt.later(() => this._linkDown(link)),
        };
        try {
          // The peripheral may refuse by throwing. Nothing of the link has been stored by then, so
          // the server stays disconnected and a later connect starts afresh.
          peripheral.acceptConnection(link);
        } catch {
          settle(() => reject(domError('NetworkError', 'Connection attempt failed.')));
          return;
        }
        this._link = link;
        this.connected = true;
        this.stats.links++;
        bt.trace.push(`link ${this.device.name}`);
        settle(() => resolve(this));
      };
      bt.later(tryLink, bt.latencyMs * 2);
    });
  }

  disconnect(): void {
    this.device.bluetooth.trace.push(
      `disconnect ${this.device.name}${this._pending ? ' (cancels a connect)' : ''}${this._link ? '' : ' (no link)'}`,
    );
    const pending = this._pending;
    if (pending) {
      // Cleared before cancel() so that the attempt's tryLink finds itself outdated; the promise
      // itself rejects later, through the timer that cancel() sets.
      this._pending = null;
      pending.cancel();
    }
    // The link goes down synchronously: connected is false when disconnect() returns. Without a
    // link no gattserverdisconnected event follows.
    const link = this._link;
    if (link) this._linkDown(link);
  }

  /** The radio went away: the link ends as if the peripheral dropped it. */
  radioLost(): void {
    this.disconnect();
  }

  private _linkDown(link: SimulatedLink & { alive: boolean }): void {
    // A drop by the peripheral and a disconnect() by the page can both reach the same link.
    // Whichever comes second returns here, so the peripheral gets one connectionLost and the page
    // one event.
    if (!link.alive) return;
    link.alive = false;
    if (this._link === link) {
      this._link = null;
      this.connected = false;
      // Subscriptions end with the link, and the service objects are forgotten. After a reconnect
      // the page has to fetch services and characteristics again, since objects kept from before
      // no longer receive notifications.
      for (const s of this._services.values()) s.linkDown();
      this._services.clear();
    }
    this.device.peripheral.connectionLost();
    // Chromium tells the page as a task of its own.
    setTimeout(() => {
      this.device.bluetooth.trace.push(`gattserverdisconnected ${this.device.name}`);
      this.device.dispatchEvent(new Event('gattserverdisconnected'));
    }, 0);
  }

  private _notify(link: SimulatedLink & { alive: boolean }, uuid: string, value: Uint8Array): void {
    // Copied at once, because delivery comes later and the instrument may reuse its buffer.
    const copy = value.slice();
    this.device.bluetooth.later(() => {
      // A value still under way when its link ended is discarded, even if a new link is up by
      // then.
      if (!link.alive || this._link !== link) return;
      const full = fullUuid(uuid);
      for (const s of this._services.values()) s.deliver(full, copy);
    });
  }

  /** Throws as Chromium does when a GATT operation finds no connection. */
  requireConnected(what: string): void {
    if (!this.connected) {
      this.device.bluetooth.trace.push(`refused: ${what} ${this.device.name}`);
      throw domError(
        'NetworkError',
        `GATT Server is disconnected. Cannot ${what}. (Re)connect first with \`device.gatt.connect\`.`,
      );
    }
  }

  /**
   * Asks the peripheral for its table on each call. The connection is checked after the delay as
   * well, since the link may have ended in the meantime.
   */
  private async _discover(): Promise<{ uuid: string; characteristics: string[] }[]> {
    await new Promise((r) => this.device.bluetooth.later(() => r(undefined)));
    this.requireConnected('retrieve services');
    let table;
    try {
      table = this.device.peripheral.services();
    } catch {
      throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    }
    return table.map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristics: s.characteristics.map((c) => fullUuid(c.uuid)),
    }));
  }

  /**
   * Repeated requests on one link give the same service and characteristic objects, so listeners
   * and the notifying state are shared. The characteristic list of the first discovery is the one
   * kept.
   */
  private _service(uuid: string, characteristics: string[]): FakeGattService {
    let s = this._services.get(uuid);
    if (!s) {
      s = new FakeGattService(this, uuid, characteristics);
      this._services.set(uuid, s);
    }
    return s;
  }

  async getPrimaryService(service: unknown): Promise<FakeGattService> {
    const uuid = canonical(service, 'getPrimaryService');
    this.requireConnected('retrieve services');
    // Tested before discovery, so a service that was not requested gives SecurityError whether or
    // not the device has it.
    if (!this.device.allowed.has(uuid)) {
      throw domError(
        'SecurityError',
        `Origin is not allowed to access the service. Tip: Add the service UUID to 'optionalServices' in requestDevice() options.`,
      );
    }
    const found = (await this._discover()).find((s) => s.uuid === uuid);
    if (!found) throw domError('NotFoundError', `No Services matching UUID ${uuid} found in Device.`);
    return this._service(found.uuid, found.characteristics);
  }

  async getPrimaryServices(): Promise<FakeGattService[]> {
    this.requireConnected('retrieve services');
    // Services the page may not reach are left out without an error; the call rejects only when
    // none remain.
    const all = (await this._discover()).filter((s) => this.device.allowed.has(s.uuid));
    if (all.length === 0) throw domError('NotFoundError', 'No Services found in device.');
    return all.map((s) => this._service(s.uuid, s.characteristics));
  }

  async write(uuid: string, data: BufferSource, withoutResponse: boolean): Promise<void> {
    const bytes = bytesOf(data);
    // Exactly 512 bytes pass and 513 are refused. The size is tested before the connection, so an
    // oversized value gives this error even when disconnected.
    if (bytes.length > MAX_VALUE) {
      throw domError('InvalidModificationError', `Value can't exceed ${MAX_VALUE} bytes.`);
    }
    this.requireConnected('perform GATT operations');
    // Remembers the link the write began on. If it ends during the delay the write fails, even
    // when a new link has been made, instead of reaching the instrument in a session it was not
    // meant for.
    const link = this._link;
    await new Promise((r) => this.device.bluetooth.later(() => r(undefined)));
    if (!link?.alive || this._link !== link) {
      throw domError('NetworkError', 'GATT Server is disconnected. Cannot perform GATT operations.');
    }
    try {
      this.device.peripheral.onWrite(uuid, bytes, withoutResponse);
    } catch {
      // A write without response has no answer to carry a failure, so an error in the instrument
      // is dropped and the promise resolves.
      if (!withoutResponse) throw domError('NetworkError', 'GATT operation failed for unknown reason.');
    }
  }
}

/**
 * Made from the table of one discovery, with its characteristics fixed from then on. It passes
 * notifications and the end of the link down to them.
 */
export class FakeGattService {
  readonly isPrimary = true;
  private readonly _characteristics = new Map<string, FakeGattCharacteristic>();

  constructor(
    readonly server: FakeGattServer,
    readonly uuid: string,
    characteristics: string[],
  ) {
    for (const c of characteristics) this._characteristics.set(c, new FakeGattCharacteristic(this, c));
  }

  get device(): FakeBluetoothDevice {
    return this.server.device;
  }

  async getCharacteristic(characteristic: unknown): Promise<FakeGattCharacteristic> {
    const uuid = canonical(characteristic, 'getCharacteristic');
    this.server.requireConnected('retrieve characteristics');
    // Answered from the table discovery already fetched, so unlike the service lookup there is no
    // delay here.
    const c = this._characteristics.get(uuid);
    if (!c) throw domError('NotFoundError', `No Characteristics matching UUID ${uuid} found in Service.`);
    return c;
  }

  async getCharacteristics(): Promise<FakeGattCharacteristic[]> {
    this.server.requireConnected('retrieve characteristics');
    if (this._characteristics.size === 0) throw domError('NotFoundError', 'No Characteristics found in service.');
    return [...this._characteristics.values()];
  }

  deliver(uuid: string, value: Uint8Array): void {
    // The server offers each value to every service it holds; one without this characteristic
    // ignores it.
    this._characteristics.get(uuid)?.deliver(value);
  }

  linkDown(): void {
    for (const c of this._characteristics.values()) c.linkDown();
  }
}

export class FakeGattCharacteristic extends EventTarget {
  /**
   * The same for every characteristic, whatever the instrument: write in both ways and notify, but
   * no read.
   */
  readonly properties = {
    broadcast: false,
    read: false,
    writeWithoutResponse: true,
    write: true,
    notify: true,
    indicate: false,
    authenticatedSignedWrites: false,
    reliableWrite: false,
    writableAuxiliaries: false,
  };
  /**
   * Stays null until the first notification and keeps the last one afterwards; writes do not
   * change it.
   */
  value: DataView | null = null;
  private _notifying = false;

  constructor(
    readonly service: FakeGattService,
    readonly uuid: string,
  ) {
    super();
  }

  async getDescriptors(): Promise<never[]> {
    this.service.server.requireConnected('retrieve descriptors');
    throw domError('NotFoundError', 'No Descriptors found in Characteristic.');
  }

  async startNotifications(): Promise<FakeGattCharacteristic> {
    this.service.server.requireConnected('perform GATT operations');
    await new Promise((r) => this.service.device.bluetooth.later(() => r(undefined)));
    // Checked again because the link may have dropped during the delay; otherwise the page would
    // be told it had subscribed on a dead connection.
    this.service.server.requireConnected('perform GATT operations');
    this._notifying = true;
    return this;
  }

  async stopNotifications(): Promise<FakeGattCharacteristic> {
    // Takes effect at once and needs no connection, so values still under way are dropped by
    // deliver().
    this._notifying = false;
    return this;
  }

  writeValueWithResponse(value: BufferSource): Promise<void> {
    return this.service.server.write(this.uuid, value, false);
  }

  writeValueWithoutResponse(value: BufferSource): Promise<void> {
    return this.service.server.write(this.uuid, value, true);
  }

  writeValue(value: BufferSource): Promise<void> {
    return this.writeValueWithResponse(value);
  }

  deliver(value: Uint8Array): void {
    if (!this._notifying) return;
    // Set before the event goes out, because listeners read the new value from event.target.value.
    this.value = new DataView(value.buffer, value.byteOffset, value.byteLength);
    this.dispatchEvent(new Event('characteristicvaluechanged'));
  }

  linkDown(): void {
    this._notifying = false;
  }
}
