// Reports the settings and the live reading of every connected, cloud-registered instrument
// on its uplink topic while the MQTT link is up: debounced per kind of attribute, a full
// report 2 s after start and a full report every minute when anything changed.

import type { BleCallback } from '../ble/ble_callback';
import type { BleDevice } from '../ble/ble_device';
import type { BroadcastStream, StreamSubscription } from '../ble/broadcast_stream';
import type { BleCmd } from '../ble/model/ble_cmd';
import { MultimeterMeasureData } from '../ble/model/multimeter/measure_data';
import { MultimeterModeRange } from '../ble/model/multimeter/multimeter_mode_range';
import { isMultimeter } from '../utils/device_model_rules';
import { TopicBuilder } from './mqtt_util';
import { CommonAttr, MultimeterAttr } from '@/ble/model/attribute_address';

export const FIRST_REPORT_MS = 2_000;
/**
 * Counts from the last frame with a setting that differs from the snapshot, so a run of quick
 * changes ends in one report.
 */
export const SETTINGS_DEBOUNCE_MS = 1_000;
/**
 * Readings that keep differing less than 3 s apart restart this wait each time and go out with the
 * first and the periodic reports instead.
 */
export const READING_DEBOUNCE_MS = 3_000;
export const PERIODIC_REPORT_MS = 60_000;

export const ADDR_BRIGHTNESS = CommonAttr.brightness;
export const ADDR_VOLUME = CommonAttr.volume;
export const ADDR_LANGUAGE = CommonAttr.language;
export const ADDR_MODE_RANGE = MultimeterAttr.modeRange;
export const ADDR_HOLD = MultimeterAttr.hold;
export const ADDR_REL = MultimeterAttr.rel;
export const ADDR_READING = MultimeterAttr.reading;

/** The watched attributes in report order; the reading comes last. */
const SETTINGS_GROUP = [ADDR_BRIGHTNESS, ADDR_VOLUME, ADDR_LANGUAGE, ADDR_MODE_RANGE, ADDR_HOLD, ADDR_REL] as const;
const COMMON_SETTINGS = new Set<number>([ADDR_BRIGHTNESS, ADDR_VOLUME, ADDR_LANGUAGE]);
/**
 * The order here is also the order of the keys in a full report, since the data object is filled
 * in this sequence.
 */
const ALL_WATCHED = [...SETTINGS_GROUP, ADDR_READING] as const;

/**
 * The part of the MQTT service needed here. A false from publish means the message did not go out,
 * and its values then stay unreported; listeners are called to have isConnected read again.
 */
export interface ReporterMqtt {
  readonly isConnected: boolean;
  publish(topic: string, payload: string): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface ReporterDeps {
  bleManager: {
    readonly connectedDevices: readonly BleDevice[];
    readonly connectedDeviceStream: BroadcastStream<BleDevice>;
  };
  dataProvider: {
    /**
     * An entry whose id is null is not yet registered in the cloud and gets no reporter.
     */
    readonly homeDevices: readonly { id: number | null; mac: string }[];
    /** When offered, a change of the devices gives connected instruments that just joined the account a reporter. */
    addListener?(listener: () => void): void;
    removeListener?(listener: () => void): void;
  };
  mqttService: ReporterMqtt;
  account: { readonly user: { readonly id: number } | null };
}

/** The shadow value of an address when it has the type the report expects, else undefined. */
function typed(address: number, value: unknown): unknown {
  if (value === undefined) return undefined;
  // This check is what lets writeKeys cast its value: a shadow entry of another type becomes
  // undefined and is left out of the report.
  if (address === ADDR_MODE_RANGE) return value instanceof MultimeterModeRange ? value : undefined;
  if (address === ADDR_READING) return value instanceof MultimeterMeasureData ? value : undefined;
  return typeof value === 'number' ? value : undefined;
}

/**
 * NaN is not equal to itself, so without the second test an unchanged NaN would count as a change
 * with each frame.
 */
function sameNumber(a: number, b: number): boolean {
  return a === b || (Number.isNaN(a) && Number.isNaN(b));
}

/** Whether the current value differs from the one last reported. */
export function valueChanged(current: unknown, last: unknown): boolean {
  if (current === last) return false;
  // A value that appears or disappears counts as changed.
  if (current === undefined || last === undefined) return true;
  // Running mode, range and the second and third readings are not compared. A change in those
  // alone starts no report; they travel with the next one.
  if (current instanceof MultimeterMeasureData && last instanceof MultimeterMeasureData) {
    return (
      !sameNumber(current.value, last.value) ||
      current.measureMode !== last.measureMode ||
      current.suffix !== last.suffix ||
      current.unit !== last.unit
    );
  }
  if (current instanceof MultimeterModeRange && last instanceof MultimeterModeRange) {
    return current.mode !== last.mode || current.range !== last.range;
  }
  if (typeof current === 'number' && typeof last === 'number') return !sameNumber(current, last);
  return current !== last;
}

function putFinite(data: Record<string, unknown>, key: string, value: number): void {
  // JSON has no form for NaN or the infinities: such a value is left out
  if (Number.isFinite(value)) data[key] = value;
}

function writeReading(data: Record<string, unknown>, r: MultimeterMeasureData): void {
  data.measureMode = r.measureMode;
  putFinite(data, 'value', r.value);
  data.suffix = r.suffix;
  data.unit = r.unit;
  // An absent or zero second reading adds none of its keys. With 230 and no suffix or unit,
  // data2Value is 230 and both of the others are 0.
  if (r.data2Value !== null && r.data2Value !== 0) {
    data.data2Mode = r.data2Mode ?? 0;
    putFinite(data, 'data2Value', r.data2Value);
    data.data2Suffix = r.data2Suffix ?? 0;
    data.data2Unit = r.data2Unit ?? 0;
  }
  if (r.data3Value !== null && r.data3Value !== 0) {
    data.data3Mode = r.data3Mode ?? 0;
    putFinite(data, 'data3Value', r.data3Value);
    data.data3Suffix = r.data3Suffix ?? 0;
    data.data3Unit = r.data3Unit ?? 0;
  }
}

/**
 * Expects values that passed through typed(); an address outside the cases writes nothing. Mode
 * and range share one attribute but become two keys.
 */
function writeKeys(data: Record<string, unknown>, address: number, value: unknown): void {
  switch (address) {
    case ADDR_BRIGHTNESS:
      data.brightness = value;
      break;
    case ADDR_VOLUME:
      data.volume = value;
      break;
    case ADDR_LANGUAGE:
      data.lang = value;
      break;
    case ADDR_MODE_RANGE:
      data.mode = (value as MultimeterModeRange).mode;
      data.range = (value as MultimeterModeRange).range;
      break;
    case ADDR_HOLD:
      data.hold = value;
      break;
    case ADDR_REL:
      data.rel = value;
      break;
    case ADDR_READING:
      writeReading(data, value as MultimeterMeasureData);
      break;
  }
}

/** One connected instrument's reporter; listens to its frames. */
export class DevicePropertyReporter implements BleCallback {
  /** Attribute address to the value last reported. */
  readonly snapshot = new Map<number, unknown>();
  private readonly _watched: ReadonlySet<number>;
  /**
   * In the four timer fields null means that nothing is pending.
   */
  private _settingsTimer: ReturnType<typeof setTimeout> | null = null;
  private _readingTimer: ReturnType<typeof setTimeout> | null = null;
  private _periodicTimer: ReturnType<typeof setInterval> | null = null;
  private _firstTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set once and not reset: a stopped reporter is finished, and a new connection gets a new object
   * with an empty snapshot.
   */
  private _stopped = false;

  constructor(
    readonly device: BleDevice,
    readonly cloudId: number,
    readonly userId: string,
    readonly model: string,
    private readonly _mqtt: ReporterMqtt,
    private readonly _onRemove: (mac: string) => void,
  ) {
    // Only a multimeter's own attributes mean what the report's keys say; other instruments
    // report their common settings alone.
    this._watched = new Set<number>(isMultimeter(model) ? ALL_WATCHED : COMMON_SETTINGS);
  }

  /**
   * Listening begins before the first full report, so a changed setting can go out after 1 s,
   * ahead of the report at 2 s.
   */
  start(): void {
    this.device.registerCallback(this);
    this._firstTimer = setTimeout(() => {
      this._firstTimer = null;
      this._report(ALL_WATCHED);
    }, FIRST_REPORT_MS);
    // The interval checks for differences and publishes only when it finds one.
    this._periodicTimer = setInterval(() => this._reportAllWhenChanged(), PERIODIC_REPORT_MS);
  }

  /**
   * Runs twice on a disconnection, once from the callback and once through the service's removal;
   * the second time the timers are already null and the snapshot is empty.
   */
  stop(): void {
    this._stopped = true;
    this.device.removeCallback(this);
    for (const t of [this._settingsTimer, this._readingTimer, this._firstTimer]) if (t !== null) clearTimeout(t);
    if (this._periodicTimer !== null) clearInterval(this._periodicTimer);
    this._settingsTimer = this._readingTimer = this._firstTimer = this._periodicTimer = null;
    this.snapshot.clear();
  }

  onConnectionStateChanged(connected: boolean): void {
    if (connected) return;
    // Timers and the device callback are released before the service is told to drop its entry, so
    // no report can start in between.
    this.stop();
    this._onRemove(this.device.mac);
  }

  onServicesDiscovered(): void {}

  /**
   * A frame only tells which addresses to look at; the values compared come from the device's
   * shadow, which must therefore already hold the frame's contents when this is called.
   */
  onDataReceived(frame: BleCmd): void {
    if (this._stopped) return;
    let settings = false;
    let reading = false;
    for (const item of frame.payload.items) {
      const a = item.address;
      // An address that is not watched or still equals the snapshot is passed over and so does not
      // restart a wait.
      if (!this._watched.has(a) || !this._changed(a)) continue;
      if (a === ADDR_READING) reading = true;
      else settings = true;
    }
    if (settings) {
      // Restarting replaces the pending report: changes at 0 and 600 ms give one report at 1,600
      // ms.
      if (this._settingsTimer !== null) clearTimeout(this._settingsTimer);
      this._settingsTimer = setTimeout(() => {
        this._settingsTimer = null;
        // The whole group is sent even when one setting changed, with the values present when the
        // timer fires.
        this._report(SETTINGS_GROUP);
      }, SETTINGS_DEBOUNCE_MS);
    }
    if (reading) {
      if (this._readingTimer !== null) clearTimeout(this._readingTimer);
      this._readingTimer = setTimeout(() => {
        this._readingTimer = null;
        this._report([ADDR_READING]);
      }, READING_DEBOUNCE_MS);
    }
  }

  /**
   * For a non-finite reading the snapshot's own entry comes back, so the comparison finds no
   * change and a full report repeats the last sent reading. Before any reading was sent this is
   * undefined, and the reading keys are left out.
   */
  private _current(address: number): unknown {
    const v = typed(address, this.device.deviceShadow.get(address));
    // an infinite overload has no JSON form: the report keeps the last reading it sent
    if (v instanceof MultimeterMeasureData && !Number.isFinite(v.value)) return this.snapshot.get(address);
    return v;
  }

  private _changed(address: number): boolean {
    return valueChanged(this._current(address), this.snapshot.get(address));
  }

  /**
   * Unwatched addresses are skipped because a tester's shadow may hold entries there that never
   * enter its snapshot and would look changed every minute.
   */
  private _reportAllWhenChanged(): void {
    if (ALL_WATCHED.some((a) => this._watched.has(a) && this._changed(a))) this._report(ALL_WATCHED);
  }

  /** Reports the present values of the group; the snapshot follows only a publication that went out. */
  private _report(group: readonly number[]): void {
    if (this._stopped) return;
    // Reports run from timers, where an exception from building the topic or the payload would
    // have no caller to catch it; here it costs one report and the timers go on.
    try {
      const data: Record<string, unknown> = {};
      // Keeps what was read for this report, so that the snapshot later receives these values and
      // not a fresh reading of the shadow.
      const values = new Map<number, unknown>();
      for (const a of group) {
        if (!this._watched.has(a)) continue;
        const v = this._current(a);
        values.set(a, v);
        if (v !== undefined) writeKeys(data, a, v);
      }
      // With no present value in the group, no message is sent and the snapshot stays as it was.
      if (Object.keys(data).length === 0) return;
      // After a refusal the values still differ from the snapshot, so the next periodic check
      // tries them again.
      if (!this._publish(data)) return;
      for (const [a, v] of values) {
        // A value that has vanished leaves the snapshot too; otherwise it would count as a change
        // at every check.
        if (v === undefined) this.snapshot.delete(a);
        else this.snapshot.set(a, v);
      }
    } catch (e) {
      console.debug(`mqtt: report of ${this.device.mac} not sent`, e);
    }
  }

  private _publish(data: Record<string, unknown>): boolean {
    // Answers false like a refusal, so nothing is marked as reported while the link is down.
    if (!this._mqtt.isConnected) return false;
    const deviceId = String(this.cloudId);
    const topic = TopicBuilder.buildDevicePropUpTopic(this.userId, this.model, deviceId);
    const msgId = String(Date.now());
    const ts = Date.now();
    const payload = JSON.stringify({ version: '1.0', msgId, ts, model: this.model, deviceId, code: 200, data });
    const ok = this._mqtt.publish(topic, payload);
    if (!ok) console.debug(`mqtt: report on ${topic} refused`);
    return ok;
  }
}

/**
 * Keeps one reporter per connected instrument, and only while the MQTT link is up. Link changes,
 * new connections and changes of the account's devices all lead to _createReporter, which decides
 * whether an instrument qualifies.
 */
export class DevicePropertyReporterService {
  private readonly _ble: ReporterDeps['bleManager'];
  private readonly _data: ReporterDeps['dataProvider'];
  private readonly _mqtt: ReporterMqtt;
  private readonly _account: ReporterDeps['account'];
  private readonly _reporters = new Map<string, DevicePropertyReporter>();
  /**
   * Also serves as the sign of observing: null means that no reporter may be created.
   */
  private _connectedSubscription: StreamSubscription | null = null;
  private _followsMqtt = false;

  constructor(deps: ReporterDeps) {
    this._ble = deps.bleManager;
    this._data = deps.dataProvider;
    this._mqtt = deps.mqttService;
    this._account = deps.account;
  }

  get reporters(): ReadonlyMap<string, DevicePropertyReporter> {
    return this._reporters;
  }

  get isObserving(): boolean {
    return this._connectedSubscription !== null;
  }

  /** Follows the link state (once) and starts observing when the link is up now. */
  start(): void {
    // Repeated calls add no second listener, so one change of the link is handled once.
    if (!this._followsMqtt) {
      this._mqtt.addListener(this._onMqttState);
      this._followsMqtt = true;
    }
    if (this._mqtt.isConnected) this._startObserving();
  }

  /**
   * Clearing the flag lets a later start() register with the link again.
   */
  dispose(): void {
    this._mqtt.removeListener(this._onMqttState);
    this._followsMqtt = false;
    this._stopObserving();
  }

  /**
   * Held as a field so that adding and removing pass the same function, already bound to this
   * object.
   */
  private readonly _onMqttState = (): void => {
    if (this._mqtt.isConnected) this._startObserving();
    else this._stopObserving();
  };

  private _startObserving(): void {
    if (this._connectedSubscription !== null) return;
    // Devices connected before this moment are taken from a copy of the list; the subscription
    // below brings the later ones.
    for (const d of this._ble.connectedDevices.slice()) this._createReporter(d);
    this._connectedSubscription = this._ble.connectedDeviceStream.listen((d) => this._createReporter(d));
    this._data.addListener?.(this._onDevicesChanged);
  }

  // A device paired while the link was up connects before it is registered in the cloud.
  private readonly _onDevicesChanged = (): void => {
    if (this._connectedSubscription === null) return;
    // Instruments that already have a reporter are passed over by the mac check, so running
    // through all of them again is harmless to running waits.
    for (const d of this._ble.connectedDevices.slice()) this._createReporter(d);
  };

  private _stopObserving(): void {
    this._data.removeListener?.(this._onDevicesChanged);
    this._connectedSubscription?.cancel();
    this._connectedSubscription = null;
    const reporters = [...this._reporters.values()];
    // The map is emptied before the reporters are stopped, working from a copy, so it already
    // reads as empty while they shut down. With nothing observed, the whole method has no effect.
    this._reporters.clear();
    for (const r of reporters) r.stop();
  }

  private _createReporter(device: BleDevice): void {
    if (this._reporters.has(device.mac)) return;
    const user = this._account.user;
    if (user === null) return;
    const cloud = this._data.homeDevices.find((d) => d.mac === device.mac);
    // Without a cloud id there is no topic to report on; the device is looked at again when the
    // account's devices change or the link comes back.
    if (!cloud || cloud.id === null || cloud.id === undefined) return;
    // User id, cloud id and model are fixed for the reporter's life; a later change takes effect
    // only in a new one.
    const reporter = new DevicePropertyReporter(device, cloud.id, String(user.id), device.model, this._mqtt, (mac) =>
      this._removeReporter(mac),
    );
    reporter.start();
    this._reporters.set(device.mac, reporter);
  }

  private _removeReporter(mac: string): void {
    const r = this._reporters.get(mac);
    if (!r) return;
    // The entry goes first, so a reconnection of the same mac finds the place free and gets a
    // fresh reporter.
    this._reporters.delete(mac);
    r.stop();
  }
}
