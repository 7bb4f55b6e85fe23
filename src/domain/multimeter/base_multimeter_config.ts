import type { MultimeterMode } from './multimeter_mode';
import type { RangeItem } from './range_item';

/** One auto-shutdown choice: minutes (255 never) and its label. */
export class ShutdownDurationItem {
  constructor(
    readonly value: number,
    readonly label: string,
  ) {}
}

/** The catalog of one meter family: modes, ranges and capabilities. */
export abstract class BaseMultimeterConfig {
  /** Labels of the meter's interface languages, by the meter's language index. */
  abstract getLanguages(): string[];
  /** Auto-shutdown values in minutes; 255 means never. */
  abstract get shutdownDurationValues(): number[];
  abstract getShutdownDurations(): ShutdownDurationItem[];
  abstract get isSupportChangeVolume(): boolean;
  abstract isSupportHold(modeCode: number): boolean;
  abstract isSupportRel(modeCode: number): boolean;
  /** The range is always automatic: the screens offer no range button. */
  abstract get isAutoRange(): boolean;
  /** Modes in display order with their ranges in picker order; a new map on each read. */
  abstract get measureModes(): Map<MultimeterMode, RangeItem[]>;

  getShutdownLabel(value: number): string {
    return this.getShutdownDurations().find((d) => d.value === value)?.label ?? '';
  }

  getLanguageLabel(index?: number): string {
    const langs = this.getLanguages();
    if (index === undefined || !Number.isInteger(index) || index < 0 || index >= langs.length) return '';
    return langs[index];
  }

  /** Position of the value among the choices; 0 ("Never") when it is not one. */
  getShutdownIndex(value: number): number {
    const i = this.shutdownDurationValues.indexOf(value);
    return i < 0 ? 0 : i;
  }
}
