// Carries out the cloud's downlink commands: finds the addressed instrument among the user's
// devices, scans for it and connects when needed, and sends one queued frame per command.

import type { BleDevice } from '../ble/ble_device';
import type { MultimeterModeRange } from '../ble/model/multimeter/multimeter_mode_range';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { familyOfModel } from '@/utils/device_model_rules';
import type { BroadcastStream } from '../ble/broadcast_stream';
import { BleCmd } from '../ble/model/ble_cmd';
import { BlePayload } from '../ble/model/ble_payload';
import type { MqttMessage } from './mqtt_types';

export interface DispatcherBle {
  readonly connectedDevices: readonly BleDevice[];
  readonly scannedDevices: readonly BleDevice[];
  readonly scanResultStream: BroadcastStream<BleDevice>;
  readonly connectedDeviceStream: BroadcastStream<BleDevice>;
  scan(options: undefined, holder: object): Promise<void>;
  releaseScan(holder: object): Promise<void>;
  connect(device: BleDevice): void;
}

export interface DispatcherDeps {
  bleManager: DispatcherBle;
  /** All of the user's cloud devices, as last loaded. */
  dataProvider: { readonly homeDevices: readonly { id: number | null; mac: string; model: string }[] };
  /** The signed-in user: commands for anyone else are not ours to carry out. */
  account: { readonly user: { readonly id: number } | null };
}

export const SCAN_WAIT_MS = 10_000;
export const CONNECT_WAIT_MS = 15_000;
export const READY_WAIT_MS = 10_000;
/** The multimeter's automatic range. */
export const AUTO_RANGE = 7;
/** The meter's current mode and range. */
const ADDR_MODE_RANGE = 0x1001;

type Commands = Record<string, unknown>;

/** The command table, in sending order ("range" goes with "measureMode"). */
const COMMAND_ROWS: readonly { key: string; address: number }[] = [
  { key: 'measureMode', address: 0x1004 },
  { key: 'hold', address: 0x1005 },
  { key: 'rel', address: 0x1007 },
  { key: 'volume', address: 0x000c },
  { key: 'brightness', address: 0x000b },
];

/** The ranges the settings screens offer (the tester's and the meters' sliders). */
export const VOLUME_RANGE = [0, 100] as const;
export const BRIGHTNESS_RANGE = [10, 100] as const;

/** One frame to send: the row's key, attribute address and data bytes. */
export interface CommandFrame {
  key: string;
  address: number;
  data: number[];
}

function isObject(v: unknown): v is Commands {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** An integer command value; anything else (text, boolean, null, a list, a fraction) is none. */
function intValue(v: unknown): number | null {
  return typeof v === 'number' && Number.isInteger(v) ? v : null;
}

function within(v: number | null, [min, max]: readonly [number, number]): v is number {
  return v !== null && v >= min && v <= max;
}

/**
 * The frames a command object makes for a device of `model`, in table order. Only the keys
 * the device's family and model support, and only the values the screens can send, make a
 * frame; the rest is dropped with a debug line. `currentMode` is the meter's mode as last
 * reported, for the hold and relative checks of a payload that sets no mode.
 */
export function commandFrames(model: string, commands: Commands, currentMode?: number): CommandFrame[] {
  const out: CommandFrame[] = [];
  const drop = (key: string, why: string) =>
    console.debug(`mqtt: command ${key}=${JSON.stringify(commands[key])} for ${model} dropped: ${why}`);
  const family = familyOfModel(model);
  const meter = family === 'multimeter' ? MultimeterConfig.getConfig(model) : null;
  let mode: number | undefined = currentMode;
  for (const row of COMMAND_ROWS) {
    if (!Object.hasOwn(commands, row.key)) continue;
    const value = intValue(commands[row.key]);
    if (family === null) {
      drop(row.key, 'unknown model');
      continue;
    }
    if (row.key === 'measureMode' || row.key === 'hold' || row.key === 'rel') {
      if (!meter) {
        drop(row.key, 'not a multimeter');
        continue;
      }
      if (row.key === 'measureMode') {
        const entry = [...meter.measureModes].find(([m]) => m.cmd === value);
        if (!entry) {
          drop(row.key, 'not a mode of this model');
          continue;
        }
        const range = Object.hasOwn(commands, 'range') ? intValue(commands.range) : AUTO_RANGE;
        const ranges = meter.isAutoRange ? [AUTO_RANGE] : [AUTO_RANGE, ...entry[1].map((r) => r.cmd)];
        if (range === null || !ranges.includes(range)) {
          drop(row.key, `range ${JSON.stringify(commands.range)} is not one of this mode`);
          continue;
        }
        mode = entry[0].cmd;
        out.push({ key: row.key, address: row.address, data: [mode, range] });
        continue;
      }
      if (value !== 0 && value !== 1) {
        drop(row.key, 'not 0 or 1');
        continue;
      }
      const offered = mode === undefined || (row.key === 'hold' ? meter.isSupportHold(mode) : meter.isSupportRel(mode));
      if (!offered) {
        drop(row.key, `not offered in mode ${mode}`);
        continue;
      }
      out.push({ key: row.key, address: row.address, data: [value] });
      continue;
    }
    if (row.key === 'volume' && meter && !meter.isSupportChangeVolume) {
      drop(row.key, 'this model has no volume control');
      continue;
    }
    const limits = row.key === 'volume' ? VOLUME_RANGE : BRIGHTNESS_RANGE;
    if (!within(value, limits)) {
      drop(row.key, `not an integer from ${limits[0]} to ${limits[1]}`);
      continue;
    }
    out.push({ key: row.key, address: row.address, data: [value] });
  }
  return out;
}

export class MqttCommandDispatcher {
  private readonly _ble: DispatcherBle;
  private readonly _data: DispatcherDeps['dataProvider'];
  private readonly _account: DispatcherDeps['account'];
  private readonly _inProgress = new Set<string>();

  constructor(deps: DispatcherDeps) {
    this._ble = deps.bleManager;
    this._data = deps.dataProvider;
    this._account = deps.account;
  }

  /** MACs of the instruments this dispatcher is scanning for or connecting to. */
  get macsInProgress(): ReadonlySet<string> {
    return this._inProgress;
  }

  /** The MQTT service's global callback; never throws. */
  readonly onMessage = (message: MqttMessage): void => {
    try {
      const seg = message.topic.split('/');
      if (seg.length !== 6 || seg[0] !== 'app' || seg[4] !== 'down' || seg[5] !== 'cmd') return;
      const user = this._account.user;
      if (user === null || seg[1] !== String(user.id)) {
        console.debug(`mqtt: command on ${message.topic} ignored: not the signed-in user`);
        return;
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(message.payload);
      } catch {
        return;
      }
      if (!isObject(decoded)) return;
      const commands = isObject(decoded.data) ? decoded.data : decoded;
      this._resolve(seg[3], seg[2], commands).catch((e) => console.debug('mqtt: command not carried out', e));
    } catch (e) {
      console.debug('mqtt: command message failed', e);
    }
  };

  private async _resolve(deviceIdText: string, model: string, commands: Commands): Promise<void> {
    if (!/^[+-]?\d+$/.test(deviceIdText)) return;
    const id = Number.parseInt(deviceIdText, 10);
    const cloudDevice = this._data.homeDevices.find((d) => d.id === id);
    if (!cloudDevice) return;
    if (cloudDevice.model.toUpperCase() !== model.toUpperCase()) {
      console.debug(`mqtt: command for device ${id} ignored: model ${model} is not ${cloudDevice.model}`);
      return;
    }
    // nothing to carry out: no scan, no connection
    if (commandFrames(cloudDevice.model, commands).length === 0) return;
    const mac = cloudDevice.mac;
    const connected = this._ble.connectedDevices.find((d) => d.mac === mac);
    if (connected) {
      this._dispatch(connected, cloudDevice.model, commands);
      return;
    }
    if (this._inProgress.has(mac)) {
      console.debug(`mqtt: command for ${mac} dropped: still looking for it`);
      return;
    }
    this._inProgress.add(mac);
    try {
      const device = await this._scanAndConnect(mac);
      if (device) this._dispatch(device, cloudDevice.model, commands);
      else console.debug(`mqtt: command for ${mac} dropped: instrument not reached`);
    } finally {
      this._inProgress.delete(mac);
    }
  }

  private async _scanAndConnect(mac: string): Promise<BleDevice | null> {
    const ble = this._ble;
    // each road holds the shared scan: another road or a device screen still looking keeps it on
    const road = {};
    ble.scan(undefined, road).catch((e) => console.debug('mqtt: scan failed', e));
    let found: BleDevice | null;
    try {
      found = await waitForDevice(ble.scannedDevices, ble.scanResultStream, mac, SCAN_WAIT_MS);
    } finally {
      ble.releaseScan(road).catch((e) => console.debug('mqtt: stopping the scan failed', e));
    }
    if (!found) return null;
    ble.connect(found);
    const connected = await waitForDevice(ble.connectedDevices, ble.connectedDeviceStream, mac, CONNECT_WAIT_MS);
    if (!connected) return null;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const outcome = await Promise.race([
      connected.servicesReady.then(
        () => 'ready' as const,
        () => 'failed' as const,
      ),
      new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), READY_WAIT_MS))),
    ]);
    clearTimeout(timer);
    return outcome === 'failed' ? null : connected;
  }

  private _dispatch(device: BleDevice, model: string, commands: Commands): void {
    const modeRange = device.deviceShadow.get(ADDR_MODE_RANGE) as MultimeterModeRange | undefined;
    const mode = familyOfModel(model) === 'multimeter' && modeRange ? modeRange.mode : undefined;
    for (const f of commandFrames(model, commands, mode)) {
      const frame = BleCmd.command(device.nextSequenceId, [new BlePayload(f.address, f.data)]);
      device.sendQueued(frame).then(
        (r) => {
          if (!r.isSuccess) console.debug(`mqtt: command ${f.key} to ${device.mac} failed`, String(r.error));
        },
        (e) => console.debug(`mqtt: command ${f.key} to ${device.mac} failed`, e),
      );
    }
  }
}

/** A device with the MAC from the list at once, else the first one on the stream, within the time. */
function waitForDevice(
  list: readonly BleDevice[],
  stream: BroadcastStream<BleDevice>,
  mac: string,
  ms: number,
): Promise<BleDevice | null> {
  const present = list.find((d) => d.mac === mac);
  if (present) return Promise.resolve(present);
  return new Promise((resolve) => {
    const sub = stream.listen((d) => {
      if (d.mac !== mac) return;
      finish(d);
    });
    const timer = setTimeout(() => finish(null), ms);
    function finish(d: BleDevice | null): void {
      clearTimeout(timer);
      sub.cancel();
      resolve(d);
    }
  });
}
