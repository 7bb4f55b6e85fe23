// Simulated Bluetooth LE central: hosts simulated peripherals (the stand-in instruments of
// dev/instruments) behind the ble port, for Node tests and the simulated build. It speaks
// the same port contract as the BleClient adapter; no radio is involved.

import type {
  BleAdapterState,
  BleCharacteristicInfo,
  BleConnectOptions,
  BleLinkState,
  BlePort,
  BleScanOptions,
  BleScanResult,
  BleServiceInfo,
  Unsubscribe,
} from './ble_port';
import { fullUuid } from './ble_port';

/** The central's side of one connection, handed to the peripheral while connected. */
export interface SimulatedLink {
  /** Sends a notification on a characteristic; dropped unless the central subscribed to it. */
  notify(characteristicUuid: string, value: Uint8Array): void;
  /** The peripheral drops the link. */
  drop(): void;
  /**
   * Stays true after drop() is called until the deferred teardown has run, because drop() only
   * schedules it.
   */
  readonly connected: boolean;
}

/** A simulated instrument as the central sees it. */
export interface SimulatedPeripheral {
  readonly remoteId: string;
  readonly name: string;
  /**
   * Short or full form; both are expanded before they are compared with the scan filter and
   * reported.
   */
  readonly advertisedServices: readonly string[];
  readonly rssi: number;
  /** The MTU this peripheral ends up with once connected. */
  readonly mtu: number;
  /** False while it is out of range or switched off. */
  readonly advertising: boolean;
  /** A connection was made; throw to refuse it. */
  acceptConnection(link: SimulatedLink): void;
  /** The link is down (either side ended it). */
  connectionLost(): void;
  /** The GATT table; throw to make a discovery fail. */
  services(): readonly BleServiceInfo[];
  /** A write arrived; throw to make the write fail. */
  onWrite(characteristicUuid: string, value: Uint8Array, withoutResponse: boolean): void;
}

export interface SimulatedCentralOptions {
  /** Delay of every stack operation and of each delivered packet; 0 means the next microtask. */
  latencyMs?: number;
}

/**
 * One accepted link. Operations hold on to this record across their delay, and by then it may have
 * left the map or been succeeded by a new record for the same id, so they recheck link.alive
 * instead of looking the id up again.
 */
interface Connection {
  peripheral: SimulatedPeripheral;
  link: SimulatedLink & { alive: boolean };
  /**
   * Keyed by full lower-case characteristic UUID, one entry in the set per subscription.
   */
  notifySubs: Map<string, Set<(value: Uint8Array) => void>>;
}

/**
 * A listener list whose rounds run over a copy, so a listener may unsubscribe itself or others
 * while being called; one removed during a round is still called in that round.
 */
function list<T>(): { items: T[]; add(l: T): Unsubscribe; each(f: (l: T) => void): void } {
  const items: T[] = [];
  return {
    items,
    add(l: T) {
      items.push(l);
      // The same function may be added twice and then holds two entries. Without this flag,
      // calling one unsubscribe twice would also remove the other entry.
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        const i = items.indexOf(l);
        if (i >= 0) items.splice(i, 1);
      };
    },
    each(f: (l: T) => void) {
      for (const l of items.slice()) f(l);
    },
  };
}

/**
 * Operations wait one simulated latency and then check again what may have changed meanwhile. A
 * link moves from _connecting to _connections once the peripheral accepts it, and _dropConnection
 * is the single way out of _connections, whichever side ends the link.
 */
export class SimulatedBleCentral implements BlePort {
  readonly kind = 'simulated' as const;
  /**
   * Read at each deferral, so a change applies to the next operation or packet; those already
   * scheduled keep their old delay.
   */
  latencyMs: number;
  logLevel: 'debug' | 'info' | 'none' = 'none';

  private _adapterState: BleAdapterState = 'on';
  private readonly _peripherals = new Map<string, SimulatedPeripheral>();
  private readonly _connections = new Map<string, Connection>();
  /**
   * The newest pending attempt per device. The object is compared by identity, and its flag is how
   * a disconnect, a newer connect or the adapter going off reaches the waiting connect().
   */
  private readonly _connecting = new Map<string, { cancelled: boolean }>();
  private readonly _adapterListeners = list<(s: BleAdapterState) => void>();
  private readonly _scanningListeners = list<(s: boolean) => void>();
  private readonly _resultListeners = list<(r: readonly BleScanResult[]) => void>();
  private readonly _stateListeners = list<(id: string, s: BleLinkState) => void>();
  /**
   * A list stays in the map after its last listener has left, so listenerCounts() adds up the
   * items rather than the map's size.
   */
  private readonly _deviceStateListeners = new Map<string, ReturnType<typeof list<(s: BleLinkState) => void>>>();
  private _scanning = false;
  private _scanFilter: string[] = [];
  private _scanResults: BleScanResult[] = [];
  private _scanTimer: ReturnType<typeof setTimeout> | undefined;

  /** What the tests look at. */
  readonly stats = { connects: 0, disconnects: 0, cacheClears: 0, highPriority: new Set<string>(), writes: 0 };

  constructor(options: SimulatedCentralOptions = {}) {
    this.latencyMs = options.latencyMs ?? 0;
  }

  // ---- the simulated world

  addPeripheral(p: SimulatedPeripheral): void {
    this._peripherals.set(p.remoteId, p);
    // Results are gathered only here and once after a scan starts, so a peripheral that begins
    // advertising in mid-scan is not noticed by itself.
    if (this._scanning) this._collectResults();
  }

  removePeripheral(remoteId: string): void {
    this._dropConnection(remoteId);
    this._peripherals.delete(remoteId);
  }

  get peripherals(): SimulatedPeripheral[] {
    return [...this._peripherals.values()];
  }

  setAdapterState(state: BleAdapterState): void {
    if (state === this._adapterState) return;
    // Set before the teardown, so a listener that reacts to a lost link by connecting again is
    // already refused by _requireOn().
    this._adapterState = state;
    if (state !== 'on') {
      this._endScan();
      // Each waiting connect() reads the flag on its own attempt object; clearing the map alone
      // would not stop it. It reports 'disconnected' itself once its delay is over.
      for (const pending of this._connecting.values()) pending.cancelled = true;
      this._connecting.clear();
      for (const id of [...this._connections.keys()]) this._dropConnection(id);
    }
    this._adapterListeners.each((l) => l(state));
  }

  /** Open listeners and subscriptions, for leak checks. */
  listenerCounts(): { deviceState: number; notifications: number; connectionState: number; scanResults: number } {
    let deviceState = 0;
    for (const l of this._deviceStateListeners.values()) deviceState += l.items.length;
    let notifications = 0;
    // Dropping a link clears its sets and removes its record, so a closed connection contributes
    // nothing here.
    for (const c of this._connections.values()) for (const s of c.notifySubs.values()) notifications += s.size;
    return {
      deviceState,
      notifications,
      connectionState: this._stateListeners.items.length,
      scanResults: this._resultListeners.items.length,
    };
  }

  // ---- BlePort

  setLogLevel(level: 'debug' | 'info' | 'none'): void {
    this.logLevel = level;
  }

  get adapterState(): BleAdapterState {
    return this._adapterState;
  }

  onAdapterState(listener: (state: BleAdapterState) => void): Unsubscribe {
    return this._adapterListeners.add(listener);
  }

  get isScanning(): boolean {
    return this._scanning;
  }

  onScanning(listener: (scanning: boolean) => void): Unsubscribe {
    return this._scanningListeners.add(listener);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void): Unsubscribe {
    return this._resultListeners.add(listener);
  }

  async startScan(options: BleScanOptions): Promise<void> {
    await this._delay();
    // Checked after the delay, so an adapter switched off in the meantime fails the start.
    this._requireOn();
    // A start during a running scan replaces it. Left alone, the old timer would end the new scan
    // early: with a 10000 ms limit and a restart after 8000 ms, the new scan would stop after 2000
    // ms.
    if (this._scanTimer !== undefined) clearTimeout(this._scanTimer);
    this._scanFilter = options.serviceUuids.map(fullUuid);
    this._scanResults = [];
    const wasScanning = this._scanning;
    this._scanning = true;
    // A restart never passes through false, so the scanning listeners hear nothing new.
    if (!wasScanning) this._scanningListeners.each((l) => l(true));
    this._resultListeners.each((l) => l([]));
    this._scanTimer = setTimeout(() => this._endScan(), options.timeoutMs);
    // Deferred so that the empty list reaches the listeners before the first results; if the scan
    // has ended by then, nothing is collected.
    this._defer(() => this._collectResults());
  }

  async stopScan(): Promise<void> {
    await this._delay();
    this._endScan();
  }

  onConnectionState(listener: (remoteId: string, state: BleLinkState) => void): Unsubscribe {
    return this._stateListeners.add(listener);
  }

  onDeviceConnectionState(remoteId: string, listener: (state: BleLinkState) => void): Unsubscribe {
    let l = this._deviceStateListeners.get(remoteId);
    if (!l) {
      l = list<(s: BleLinkState) => void>();
      this._deviceStateListeners.set(remoteId, l);
    }
    return l.add(listener);
  }

  isConnected(remoteId: string): boolean {
    return this._connections.has(remoteId);
  }

  async connect(remoteId: string, options: BleConnectOptions): Promise<void> {
    void options;
    if (this._connections.has(remoteId)) return;
    this._requireOn();
    const p = this._peripherals.get(remoteId);
    const attempt = { cancelled: false };
    const earlier = this._connecting.get(remoteId);
    // The earlier caller's promise rejects when its own delay ends; only the newer attempt can
    // still make the link.
    if (earlier) earlier.cancelled = true;
    this._connecting.set(remoteId, attempt);
    this._emitState(remoteId, 'connecting');
    await this._delay();
    // A newer attempt may have taken the entry during the delay, and an older one must not remove
    // it.
    if (this._connecting.get(remoteId) === attempt) this._connecting.delete(remoteId);
    if (attempt.cancelled) {
      this._emitState(remoteId, 'disconnected');
      throw new Error(`connection to ${remoteId} cancelled`);
    }
    // The peripheral was looked up before the delay, but whether it is advertising is judged now,
    // when the link would be made.
    if (!p || !p.advertising || this._adapterState !== 'on') {
      this._emitState(remoteId, 'disconnected');
      throw new Error(`connection to ${remoteId} failed`);
    }
    const conn: Connection = {
      peripheral: p,
      notifySubs: new Map(),
      link: {
        alive: true,
        get connected() {
          return this.alive;
        },
        notify: (uuid: string, value: Uint8Array) => this._deliver(conn, uuid, value),
        drop: () => {
          // Passing conn limits the deferred drop to this link: if it has ended and the device has
          // reconnected before the drop runs, the new connection is left alone.
          if (conn.link.alive) this._defer(() => this._dropConnection(remoteId, conn));
        },
      },
    };
    try {
      // Runs before the link is registered, so a refusal leaves no connection, does not count as a
      // connect and brings no connectionLost() call. A drop() from inside it is deferred and so
      // finds the link registered.
      p.acceptConnection(conn.link);
    } catch (e) {
      // The peripheral may have kept the link object; with alive false its notify() and drop() do
      // nothing.
      conn.link.alive = false;
      this._emitState(remoteId, 'disconnected');
      throw e;
    }
    // Registered before the event, so a listener for 'connected' already finds isConnected() true.
    this._connections.set(remoteId, conn);
    this.stats.connects++;
    this._emitState(remoteId, 'connected');
  }

  async disconnect(remoteId: string): Promise<void> {
    // A connection still being made is cancelled.
    const pending = this._connecting.get(remoteId);
    // The waiting connect() sees the flag after its own delay and rejects. With neither an attempt
    // nor a link, disconnect() simply resolves after the delay.
    if (pending) {
      pending.cancelled = true;
      this._connecting.delete(remoteId);
    }
    await this._delay();
    this._dropConnection(remoteId);
  }

  async discoverServices(remoteId: string): Promise<readonly BleServiceInfo[]> {
    const conn = this._requireConnection(remoteId);
    await this._delay();
    // The link may have gone down during the delay. The old record then fails the call even if the
    // device has reconnected.
    if (!conn.link.alive) throw new Error(`${remoteId} is not connected`);
    return conn.peripheral.services().map((s) => ({
      uuid: fullUuid(s.uuid),
      characteristics: s.characteristics.map((c) => ({ serviceUuid: fullUuid(c.serviceUuid), uuid: fullUuid(c.uuid) })),
    }));
  }

  async startNotifications(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    onValue: (value: Uint8Array) => void,
  ): Promise<Unsubscribe> {
    const conn = this._requireConnection(remoteId);
    await this._delay();
    if (!conn.link.alive) throw new Error(`${remoteId} is not connected`);
    const uuid = fullUuid(characteristic.uuid);
    this._requireCharacteristic(conn, uuid);
    let subs = conn.notifySubs.get(uuid);
    if (!subs) {
      subs = new Set();
      conn.notifySubs.set(uuid, subs);
    }
    // A fresh wrapper per call keeps subscriptions apart. The set would merge the same onValue
    // passed twice, and the first unsubscribe would then silence both.
    const cb = (v: Uint8Array) => onValue(v);
    subs.add(cb);
    return () => {
      subs.delete(cb);
    };
  }

  async write(
    remoteId: string,
    characteristic: BleCharacteristicInfo,
    value: Uint8Array,
    withoutResponse: boolean,
  ): Promise<void> {
    const conn = this._requireConnection(remoteId);
    const uuid = fullUuid(characteristic.uuid);
    this._requireCharacteristic(conn, uuid);
    // A write spends 3 bytes of the MTU on its ATT header: an MTU of 23 takes 20 bytes, and 21
    // throws.
    if (value.length > conn.peripheral.mtu - 3) {
      throw new Error(`write of ${value.length} bytes exceeds the MTU of ${conn.peripheral.mtu}`);
    }
    // Copied before the delay, so the caller may reuse its buffer at once.
    const copy = value.slice();
    await this._delay();
    if (!conn.link.alive) throw new Error(`${remoteId} is not connected`);
    // Counts writes that reach the peripheral, including one that onWrite() then refuses by
    // throwing.
    this.stats.writes++;
    conn.peripheral.onWrite(uuid, copy, withoutResponse);
  }

  async mtu(remoteId: string): Promise<number> {
    return this._requireConnection(remoteId).peripheral.mtu;
  }

  async requestHighConnectionPriority(remoteId: string): Promise<void> {
    this._requireConnection(remoteId);
    this.stats.highPriority.add(remoteId);
  }

  async clearGattCache(remoteId: string): Promise<void> {
    this._requireConnection(remoteId);
    this.stats.cacheClears++;
  }

  // ---- internals

  private _delay(): Promise<void> {
    return new Promise((resolve) => this._defer(resolve));
  }

  private _defer(f: () => void): void {
    // Both ways keep equal-latency work in the order it was queued, so packets do not overtake
    // each other while latencyMs is unchanged.
    if (this.latencyMs > 0) setTimeout(f, this.latencyMs);
    else queueMicrotask(f);
  }

  private _requireOn(): void {
    // 'unknown' is refused as well as 'off'.
    if (this._adapterState !== 'on') throw new Error('Bluetooth adapter is off');
  }

  private _requireConnection(remoteId: string): Connection {
    const conn = this._connections.get(remoteId);
    if (!conn) throw new Error(`${remoteId} is not connected`);
    return conn;
  }

  private _requireCharacteristic(conn: Connection, uuid: string): void {
    // Matches on the characteristic UUID alone, across the services, just as notifySubs is keyed.
    // It calls services(), so a table that throws fails subscriptions and writes too.
    const found = conn.peripheral.services().some((s) => s.characteristics.some((c) => fullUuid(c.uuid) === uuid));
    if (!found) throw new Error(`characteristic ${uuid} not found`);
  }

  private _deliver(conn: Connection, uuid: string, value: Uint8Array): void {
    if (!conn.link.alive) return;
    const copy = value.slice();
    const key = fullUuid(uuid);
    // The link and the subscribers are looked up on arrival: a packet in flight is lost if the
    // link drops or the last subscriber leaves, and reaches one who subscribed after it was sent.
    this._defer(() => {
      if (!conn.link.alive) return;
      const subs = conn.notifySubs.get(key);
      if (!subs) return;
      for (const cb of [...subs]) cb(copy);
    });
  }

  private _dropConnection(remoteId: string, only?: Connection): void {
    const conn = this._connections.get(remoteId);
    // A second drop of the same link ends here, so connectionLost() and 'disconnected' come once
    // per connection.
    if (!conn || (only && conn !== only)) return;
    // The link is fully taken down before anyone is told, so the peripheral and the listeners see
    // it as closed and may start a new connection.
    conn.link.alive = false;
    conn.notifySubs.clear();
    this._connections.delete(remoteId);
    this.stats.disconnects++;
    try {
      conn.peripheral.connectionLost();
    } finally {
      // In finally, so the listeners still learn of the loss when connectionLost() throws; the
      // exception then goes on to the caller.
      this._emitState(remoteId, 'disconnected');
    }
  }

  private _emitState(remoteId: string, state: BleLinkState): void {
    this._deviceStateListeners.get(remoteId)?.each((l) => l(state));
    this._stateListeners.each((l) => l(remoteId, state));
  }

  private _collectResults(): void {
    if (!this._scanning) return;
    let changed = false;
    for (const p of this._peripherals.values()) {
      if (!p.advertising) continue;
      const services = p.advertisedServices.map(fullUuid);
      if (this._scanFilter.length > 0 && !services.some((s) => this._scanFilter.includes(s))) continue;
      // Each device is listed once per scan, with the name and rssi it had when first found.
      if (this._scanResults.some((r) => r.device.remoteId === p.remoteId)) continue;
      this._scanResults.push({
        device: { remoteId: p.remoteId, platformName: p.name },
        rssi: p.rssi,
        serviceUuids: services,
      });
      changed = true;
    }
    if (changed) {
      // Listeners get a copy, because later finds are pushed onto the same array.
      const snapshot = this._scanResults.slice();
      this._resultListeners.each((l) => l(snapshot));
    }
  }

  /**
   * Shared by the timeout, stopScan() and the adapter going off; when no scan is running it emits
   * nothing. The results are kept until the next start.
   */
  private _endScan(): void {
    if (this._scanTimer !== undefined) {
      clearTimeout(this._scanTimer);
      this._scanTimer = undefined;
    }
    if (!this._scanning) return;
    this._scanning = false;
    this._scanningListeners.each((l) => l(false));
  }
}
