// One meter of the multimeter overview: its cloud record, its link (when known) and what it
// measures now, read afresh from the link's shadow on every call.
import type { BleCallback } from '@/ble/ble_callback';
import type { MultimeterMeasureData } from '@/ble/model/multimeter/measure_data';
import type { MultimeterModeRange } from '@/ble/model/multimeter/multimeter_mode_range';
import { MultimeterUnit } from '@/ble/model/multimeter/multimeter_unit';
import { MultimeterConfig } from '@/domain/multimeter/multimeter_config';
import { MultimeterMode } from '@/domain/multimeter/multimeter_mode';
import { RangeItem } from '@/domain/multimeter/range_item';
import type { Device } from './device';

/** Shadow addresses of the meter's mode and range, and of its latest reading. */
export const OVERVIEW_MODE_RANGE = 4097;
export const OVERVIEW_READING = 4098;

/** What the overview reads of a meter's link; `BleDevice` is one. */
export interface OverviewLink {
  readonly mac: string;
  readonly isConnected: boolean;
  readonly deviceShadow: ReadonlyMap<number, unknown>;
  registerCallback(callback: BleCallback): void;
  removeCallback(callback: BleCallback): void;
}

const noShadow: ReadonlyMap<number, unknown> = new Map();

export class DeviceOverviewInfo {
  readonly device: Device;
  /** Set later by the overview when the meter connects; never cleared. */
  bleDevice: OverviewLink | null;
  readonly modeRangeMap: Map<MultimeterMode, RangeItem[]>;
  readonly modeItems: readonly MultimeterMode[];

  constructor(device: Device, bleDevice: OverviewLink | null = null) {
    this.device = device;
    this.bleDevice = bleDevice;
    this.modeRangeMap = MultimeterConfig.getMeasureModes(device.model);
    this.modeItems = [...this.modeRangeMap.keys()];
  }

  get id(): number {
    return this.device.id ?? 0;
  }

  get isOnline(): boolean {
    return this.bleDevice?.isConnected === true;
  }

  get deviceShadow(): ReadonlyMap<number, unknown> {
    return this.bleDevice?.deviceShadow ?? noShadow;
  }

  get measureData(): MultimeterMeasureData | undefined {
    return this.deviceShadow.get(OVERVIEW_READING) as MultimeterMeasureData | undefined;
  }

  /** The raw value; an overload stays as the meter sent it. */
  get measureValue(): number {
    return this.measureData?.value ?? 0;
  }

  get modeRange(): MultimeterModeRange | undefined {
    return this.deviceShadow.get(OVERVIEW_MODE_RANGE) as MultimeterModeRange | undefined;
  }

  get measureMode(): number {
    return this.modeRange?.mode ?? 0;
  }

  /** The first catalog mode with the code; dcVoltage when none has it. */
  get measureModeEnum(): MultimeterMode {
    const code = this.measureMode;
    return this.modeItems.find((m) => m.cmd === code) ?? MultimeterMode.dcVoltage;
  }

  get measureRange(): number {
    return this.modeRange?.range ?? 0;
  }

  /** No range without a mode-and-range record, even where the catalog has a range of code 0. */
  get measureRangeEnum(): RangeItem {
    if (!this.modeRange) return RangeItem.empty;
    const list = this.modeRangeMap.get(this.measureModeEnum);
    if (!list || list.length === 0) return RangeItem.empty;
    const code = this.measureRange;
    return list.find((r) => r.cmd === code) ?? RangeItem.empty;
  }

  get measureRangeName(): string {
    return this.measureRangeEnum.displayName;
  }

  get measureUnit(): string {
    return MultimeterUnit.fromCmd(this.measureData?.unit ?? 0).label;
  }

  get displayId(): string {
    return `mac:${this.device.mac}`;
  }

  /**
   * The meter as it is now: a copy of its link's state that later frames leave as it is.
   * `previous`, an earlier copy, is returned itself when the link's state has not changed since.
   */
  snapshot(previous?: DeviceOverviewInfo): DeviceOverviewInfo {
    const link = this.bleDevice;
    if (previous && previous.device === this.device && sameState(previous.bleDevice, link)) return previous;
    const frozen: OverviewLink | null = link
      ? {
          mac: link.mac,
          isConnected: link.isConnected,
          deviceShadow: new Map(link.deviceShadow),
          registerCallback: () => {},
          removeCallback: () => {},
        }
      : null;
    return new DeviceOverviewInfo(this.device, frozen);
  }
}

/** Same connection state and the same values under the same keys (values compared by identity). */
function sameState(copy: OverviewLink | null, link: OverviewLink | null): boolean {
  if (copy === null || link === null) return copy === link;
  if (copy.mac !== link.mac || copy.isConnected !== link.isConnected) return false;
  const a = copy.deviceShadow;
  const b = link.deviceShadow;
  if (a.size !== b.size) return false;
  for (const [k, v] of b) if (a.get(k) !== v || (v === undefined && !a.has(k))) return false;
  return true;
}
