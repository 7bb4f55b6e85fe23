// A meter's BleDevice stand-in: a shadow the test fills, frames delivered to the
// registered callbacks, and queued commands recorded and answered on demand.
import { BleCmd, BleCmdType } from '@/ble/model/ble_cmd';
import { BlePayload } from '@/ble/model/ble_payload';
import { CommandError, CommandQueueException } from '@/ble/queue/command_result';
import type { ControlCallback, ControlCommandResult } from '@/ui/screens/device/control/common/control_link';
import type { VopBleDevice } from '../vop_viewmodel';

export interface FakeReading {
  measureMode: number;
  runningMode?: number;
  range?: number;
  value: number;
  suffix?: number;
  unit: number;
  data2Mode?: number;
  data2Value?: number;
  data2Suffix?: number;
  data2Unit?: number;
  data3Mode?: number;
  data3Value?: number;
  data3Suffix?: number;
  data3Unit?: number;
}

export const ACKED: ControlCommandResult = { isSuccess: true, error: null };
export const UNACKED: ControlCommandResult = {
  isSuccess: false,
  error: new CommandError(new CommandQueueException('timeout', { maxRetries: 3 })),
};

export class FakeMeter implements VopBleDevice {
  readonly deviceShadow = new Map<number, unknown>();
  readonly callbacks: ControlCallback[] = [];
  readonly sent: BleCmd[] = [];
  sequenceId = 0;
  /** Answer of the next queued commands; a function may hold a command back. */
  answer: () => ControlCommandResult | Promise<ControlCommandResult> = () => ACKED;

  constructor(readonly mac: string) {}

  get nextSequenceId(): number {
    this.sequenceId = (this.sequenceId + 1) % 256;
    return this.sequenceId;
  }

  registerCallback(cb: ControlCallback): void {
    if (!this.callbacks.includes(cb)) this.callbacks.push(cb);
  }

  removeCallback(cb: ControlCallback): void {
    const i = this.callbacks.indexOf(cb);
    if (i >= 0) this.callbacks.splice(i, 1);
  }

  async sendQueued(cmd: BleCmd): Promise<ControlCommandResult> {
    this.sent.push(cmd);
    return this.answer();
  }

  /** Items of each sent frame, as "address:data bytes" texts. */
  sentItems(): string[][] {
    return this.sent.map((c) => c.payload.items.map((i) => `${i.address}:${[...i.data].join(',')}`));
  }

  /** Stores the values as the parsers would, then tells the callbacks of one data frame. */
  report(values: {
    modeRange?: [mode: number, range: number];
    reading?: FakeReading;
    hold?: number;
    rel?: number;
  }): void {
    const items: number[] = [];
    if (values.modeRange) {
      this.deviceShadow.set(4097, { mode: values.modeRange[0], range: values.modeRange[1] });
      items.push(4097);
    }
    if (values.reading) {
      const r = values.reading;
      this.deviceShadow.set(4098, { runningMode: 0, range: 7, suffix: 3, ...r });
      items.push(4098);
    }
    if (values.hold !== undefined) {
      this.deviceShadow.set(4101, values.hold);
      items.push(4101);
    }
    if (values.rel !== undefined) {
      this.deviceShadow.set(4103, values.rel);
      items.push(4103);
    }
    this.deliver(BleCmdType.data, items);
  }

  deliver(type: BleCmdType, addresses: number[]): void {
    const frame = new BleCmd({ bleCmdType: type, sequence: 9, payload: addresses.map((a) => new BlePayload(a, [0])) });
    for (const cb of this.callbacks.slice()) void cb.onDataReceived?.(frame as never);
  }
}
