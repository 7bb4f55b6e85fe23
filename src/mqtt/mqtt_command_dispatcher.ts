// Carries out the cloud's downlink commands: finds the addressed instrument among the user's
// devices, scans for it and connects when needed, and sends one queued frame per command.

import type { BleDevice } from '../ble/ble_device';
import type { BroadcastStream } from '../ble/broadcast_stream';
import { BleCmd } from '../ble/model/ble_cmd';
import { BlePayload } from '../ble/model/ble_payload';
import type { MqttMessage } from './mqtt_types';

export interface DispatcherBle {
  readonly connectedDevices: readonly BleDevice[];
  readonly scannedDevices: readonly BleDevice[];
  readonly scanResultStream: BroadcastStream<BleDevice>;
  readonly connectedDeviceStream: BroadcastStream<BleDevice>;
  scan(): Promise<void>;
  stopScan(): Promise<void>;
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

type Commands = Record<string, unknown>;

/** The command table, in sending order: keys, attribute address, data. */
const COMMAND_ROWS: readonly { key: string; address: number; data: (c: Commands) => unknown[] }[] = [
  {
    key: 'measureMode',
    address: 0x1004,
    data: (c) => [c.measureMode, Object.hasOwn(c, 'range') ? c.range : AUTO_RANGE],
  },
  { key: 'hold', address: 0x1005, data: (c) => [c.hold] },
  { key: 'rel', address: 0x1007, data: (c) => [c.rel] },
  { key: 'volume', address: 0x000c, data: (c) => [c.volume] },
  { key: 'brightness', address: 0x000b, data: (c) => [c.brightness] },
];

function isObject(v: unknown): v is Commands {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * A command value as one byte: integers as they are, reals truncated, booleans 1 and 0, a
 * decimal text parsed (0 when it is not one). Null when the number does not fit a byte.
 */
export function commandByte(value: unknown): number | null {
  let n: number;
  if (typeof value === 'number') n = Math.trunc(value);
  else if (typeof value === 'boolean') n = value ? 1 : 0;
  else if (typeof value === 'string') n = /^\s*[+-]?\d+\s*$/.test(value) ? Number.parseInt(value, 10) : 0;
  else n = 0;
  return Number.isInteger(n) && n >= 0 && n <= 255 ? n : null;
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
    const mac = cloudDevice.mac;
    const connected = this._ble.connectedDevices.find((d) => d.mac === mac);
    if (connected) {
      this._dispatch(connected, commands);
      return;
    }
    if (this._inProgress.has(mac)) {
      console.debug(`mqtt: command for ${mac} dropped: still looking for it`);
      return;
    }
    this._inProgress.add(mac);
    try {
      const device = await this._scanAndConnect(mac);
      if (device) this._dispatch(device, commands);
      else console.debug(`mqtt: command for ${mac} dropped: instrument not reached`);
    } finally {
      this._inProgress.delete(mac);
    }
  }

  private async _scanAndConnect(mac: string): Promise<BleDevice | null> {
    const ble = this._ble;
    ble.stopScan().catch((e) => console.debug('mqtt: stopping the scan failed', e));
    ble.scan().catch((e) => console.debug('mqtt: scan failed', e));
    const found = await waitForDevice(ble.scannedDevices, ble.scanResultStream, mac, SCAN_WAIT_MS);
    ble.stopScan().catch((e) => console.debug('mqtt: stopping the scan failed', e));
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

  private _dispatch(device: BleDevice, commands: Commands): void {
    for (const row of COMMAND_ROWS) {
      if (!Object.hasOwn(commands, row.key)) continue;
      const values = row.data(commands);
      const bytes = values.map(commandByte);
      if (bytes.some((b) => b === null)) {
        console.debug(`mqtt: command ${row.key} dropped: ${JSON.stringify(values)} does not fit a byte`);
        continue;
      }
      const frame = BleCmd.command(device.nextSequenceId, [new BlePayload(row.address, bytes as number[])]);
      device.sendQueued(frame).then(
        (r) => {
          if (!r.isSuccess) console.debug(`mqtt: command ${row.key} to ${device.mac} failed`, String(r.error));
        },
        (e) => console.debug(`mqtt: command ${row.key} to ${device.mac} failed`, e),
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
