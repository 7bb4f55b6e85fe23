// Test stand-ins of the overview: meter links with a shadow the test fills, a connection
// stream, an in-memory device configuration and cloud devices.
import type { BleCallback } from '@/ble/ble_callback';
import { BroadcastStream } from '@/ble/broadcast_stream';
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import { MultimeterModeRange } from '@/ble/model/multimeter/multimeter_mode_range';
import { Device } from '@/data/models/device';
import type { OverviewLink } from '@/data/models/device_overview_model';
import { Err as ResultError, Ok, type Result } from '@/utils/result';
import type { OverviewDeps } from './vop_overview_viewmodel';

export function meterDevice(id: number | null, model = 'VOP-600B', name = `Meter ${id}`): Device {
  return new Device({
    id,
    name,
    mac: `AA:BB:CC:00:00:${String(id ?? 0).padStart(2, '0')}`,
    model,
    sn: `sn${id}`,
    modelName: model,
    img: '',
    groupId: 1,
    showOrder: 0,
  });
}

export class FakeLink implements OverviewLink {
  readonly deviceShadow = new Map<number, unknown>();
  readonly callbacks: BleCallback[] = [];
  isConnected = true;

  constructor(readonly mac: string) {}

  registerCallback(cb: BleCallback): void {
    if (!this.callbacks.includes(cb)) this.callbacks.push(cb);
  }

  removeCallback(cb: BleCallback): void {
    const i = this.callbacks.indexOf(cb);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  /** Stores mode, range and reading as the parsers would, then delivers one data frame. */
  report(r: { mode: number; range?: number; value?: number; unit?: number; suffix?: number }): this {
    this.deviceShadow.set(4097, new MultimeterModeRange(r.mode, r.range ?? 7));
    if (r.value !== undefined) {
      this.deviceShadow.set(
        4098,
        new MultimeterMeasureData({
          measureMode: r.mode,
          runningMode: 0,
          range: r.range ?? 7,
          value: r.value,
          suffix: r.suffix ?? 3,
          unit: r.unit ?? 2,
        }),
      );
    }
    const frame = new BleCmd({
      bleCmdType: BleCmdType.data,
      sequence: 1,
      payload: [new BlePayload(4097, [0]), new BlePayload(4098, [0])],
    });
    for (const cb of this.callbacks.slice()) void cb.onDataReceived?.(frame);
    return this;
  }

  /** The link dropped: the shadow is emptied and the callbacks are told, as a BleDevice does. */
  drop(): void {
    this.isConnected = false;
    this.deviceShadow.clear();
    for (const cb of this.callbacks.slice()) cb.onConnectionStateChanged?.(false);
  }
}

/** The cloud side of the overview: configuration texts by device id and the writes made. */
export class MemoryConfig {
  readonly texts = new Map<number, string>();
  readonly writes: [number, Record<string, unknown>][] = [];
  failRead = false;
  /** The answer to the next writes; accepted by default. */
  writeAnswer: Result<void> = new Ok(undefined);
  /** Holds the next reads until released. */
  gate: Promise<void> | null = null;

  async getDeviceConfig(deviceId: number): Promise<Result<string>> {
    if (this.gate) await this.gate;
    if (this.failRead) return new ResultError(new Error('refused'));
    return new Ok(this.texts.get(deviceId) ?? '{}');
  }

  async updateDeviceConfig(deviceId: number, configFields: Record<string, unknown>): Promise<Result<void>> {
    this.writes.push([deviceId, configFields]);
    return this.writeAnswer;
  }

  /** The overview lists written, in order. */
  get writtenLists(): unknown[] {
    return this.writes.map(([, f]) => f.overview_devices);
  }
}

export function overviewDeps(opts: {
  config: MemoryConfig;
  devices: Device[];
  connected?: FakeLink[];
  toasts?: string[];
}): OverviewDeps & { stream: BroadcastStream<OverviewLink>; connected: FakeLink[] } {
  const connected = opts.connected ?? [];
  const stream = new BroadcastStream<OverviewLink>();
  return {
    stream,
    connected,
    bleManager: { connectedDevices: connected, connectedDeviceStream: stream },
    deviceRepository: opts.config,
    dataProvider: { homeDevices: opts.devices, groupDevices: opts.devices },
    toastError: opts.toasts ? (t) => void opts.toasts!.push(t) : undefined,
  };
}
