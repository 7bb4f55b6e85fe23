// Simulated battery internal-resistance tester ("JUV-20"): resistance (4097), voltage
// (4098), the two sorting blocks (4099), hold (4100), working mode (4101), cell type (4102).

import type { BleCmd } from '../../src/ble/model/ble_cmd';
import { BlePayload } from '../../src/ble/model/ble_payload';
import { float32, InstrumentEngine, type InstrumentOptions } from './instrument_engine';
import { signals, type Signal } from './signal';

export const TESTER_DESIGNATION = 'JUV-20';

/** Unit indexes the tester sends. */
export const ResistorUnit = { unknown: 0, nO: 1, uO: 2, mO: 3, O: 4 } as const;
export const VoltageUnit = { unknown: 0, nV: 1, uV: 2, mV: 3, V: 4 } as const;

export interface SortingBlock {
  resistor: number;
  resistorUnit: number;
  voltage: number;
  voltageUnit: number;
  goodNum: number;
  mediumNum: number;
  badNum: number;
  /** 0 good, 1 medium, 2 bad. */
  status: number;
}

export const emptyBlock = (): SortingBlock => ({
  resistor: 0,
  resistorUnit: ResistorUnit.mO,
  voltage: 0,
  voltageUnit: VoltageUnit.V,
  goodNum: 0,
  mediumNum: 0,
  badNum: 0,
  status: 3,
});

export function blockBytes(b: SortingBlock): number[] {
  return [
    ...float32(b.resistor),
    b.resistorUnit,
    ...float32(b.voltage),
    b.voltageUnit,
    b.goodNum,
    b.mediumNum,
    b.badNum,
    b.status,
  ];
}

export type TesterOptions = Omit<InstrumentOptions, 'name'>;

/** Verdict limits in mΩ per cell type (18650, 14500): good below the first, poor above the second. */
export const SORTING_LIMITS: readonly (readonly [number, number])[] = [
  [20, 65],
  [60, 100],
];

const TO_MILLIOHM = [1, 1e-6, 1e-3, 1, 1e3];

/** The tester's verdict on a cell: 0 good, 1 medium, 2 poor. */
export function verdictOf(cellType: number, milliohms: number): number {
  const [good, poor] = SORTING_LIMITS[cellType === 1 ? 1 : 0];
  return milliohms < good ? 0 : milliohms > poor ? 2 : 1;
}

export class TesterEngine extends InstrumentEngine {
  /** Resistance in mΩ and voltage in V over time. */
  resistance: Signal = signals.noisy(signals.constant(25.3), 0.05, 3);
  voltage: Signal = signals.sine({ offset: 3.71, amplitude: 0.004, periodMs: 6000 });
  resistorUnit: number = ResistorUnit.mO;
  voltageUnit: number = VoltageUnit.V;
  hold = false;
  /** 0 measuring, 1 sorting. */
  workMode = 0;
  /** 0 18650 cells, 1 14500 cells. */
  cellType = 0;
  /** Blocks for 18650 and 14500 cells. */
  blocks: [SortingBlock, SortingBlock] = [emptyBlock(), emptyBlock()];
  /** In sorting mode a new cell is on the probes every `cellIntervalMs`, its readings in turn from these lists (mΩ, V). */
  cellResistances: readonly number[] = [14.2, 31.5, 72.8, 18.9, 55.1, 110.4, 9.7, 62.3];
  cellVoltages: readonly number[] = [3.92, 3.71, 3.48, 4.05, 3.66, 3.21, 4.12, 3.8];
  cellIntervalMs = 1500;
  /** Off: the tester sorts only the cells a test hands it (`reportCell`), none on its own. */
  autoSort = true;
  private _held: { r: number; v: number } | null = null;
  private _cell = -1;

  constructor(options: TesterOptions) {
    super({ ...options, name: TESTER_DESIGNATION, firmware: options.firmware ?? [1, 4, 2] });
    // The tester's auto-shutdown is an index into its list (10 minutes).
    this.shutdown = 1;
    this._installHandlers();
  }

  currentValues(): { r: number; v: number } {
    if (this.hold && this._held) return this._held;
    const t = this.streamTime;
    const now =
      this.workMode === 1
        ? { r: this._cellValue(this.cellResistances, t), v: this._cellValue(this.cellVoltages, t) }
        : { r: Math.max(0, this.resistance(t)), v: this.voltage(t) };
    this._held = now;
    return now;
  }

  resistorItem(): BlePayload {
    return new BlePayload(4097, [...float32(this.currentValues().r), this.resistorUnit]);
  }

  voltageItem(): BlePayload {
    return new BlePayload(4098, [...float32(this.currentValues().v), this.voltageUnit]);
  }

  sortingItem(): BlePayload {
    return new BlePayload(4099, [...blockBytes(this.blocks[0]), ...blockBytes(this.blocks[1])]);
  }

  protected streamItems(): BlePayload[] {
    const items = [this.resistorItem(), this.voltageItem()];
    if (this.workMode === 1 && !this.hold && this.autoSort) {
      const cell = this._cellAt(this.streamTime);
      if (cell !== this._cell) {
        this._cell = cell;
        const { r, v } = this.currentValues();
        items.push(this.sortCell(r, v));
      }
    }
    return items;
  }

  /**
   * Judges one cell of the chosen type: its block takes the readings and the verdict and
   * counts it. Returns the sorting item to report.
   */
  sortCell(resistance: number, voltage: number): BlePayload {
    const block = this.blocks[this.cellType];
    const status = verdictOf(this.cellType, resistance * (TO_MILLIOHM[this.resistorUnit] ?? 1));
    Object.assign(block, {
      resistor: resistance,
      resistorUnit: this.resistorUnit,
      voltage,
      voltageUnit: this.voltageUnit,
      status,
    });
    if (status === 0) block.goodNum = (block.goodNum + 1) & 0xff;
    else if (status === 1) block.mediumNum = (block.mediumNum + 1) & 0xff;
    else block.badNum = (block.badNum + 1) & 0xff;
    return this.sortingItem();
  }

  /** Reports one sorted cell at once, with its readings. */
  reportCell(resistance: number, voltage: number): BleCmd | null {
    const sorting = this.sortCell(resistance, voltage);
    return this.report([
      new BlePayload(4097, [...float32(resistance), this.resistorUnit]),
      new BlePayload(4098, [...float32(voltage), this.voltageUnit]),
      sorting,
    ]);
  }

  private _cellAt(t: number): number {
    return Math.floor(t / this.cellIntervalMs);
  }

  private _cellValue(list: readonly number[], t: number): number {
    return list.length === 0 ? 0 : list[this._cellAt(t) % list.length];
  }

  private _installHandlers(): void {
    this.setItemHandler(4097, { read: () => this.resistorItem().data });
    this.setItemHandler(4098, { read: () => this.voltageItem().data });
    this.setItemHandler(4099, { read: () => this.sortingItem().data });
    this.setItemHandler(4100, {
      read: () => [this.hold ? 1 : 0],
      write: (d) => {
        if (d[0] === 1 && !this.hold) this.currentValues();
        this.hold = d[0] === 1;
        return [BlePayload.byte(4100, this.hold ? 1 : 0)];
      },
    });
    this.setItemHandler(4101, { read: () => [this.workMode], write: (d) => void (this.workMode = d[0] === 1 ? 1 : 0) });
    this.setItemHandler(4102, { read: () => [this.cellType], write: (d) => void (this.cellType = d[0] === 1 ? 1 : 0) });
    this.setItemHandler(4103, { read: () => [1] });
    this.setItemHandler(4104, { read: () => [0] });
    // Reset clears the sorting counts.
    this.setItemHandler(10, {
      write: () => {
        for (const b of this.blocks) Object.assign(b, { goodNum: 0, mediumNum: 0, badNum: 0 });
        return [this.sortingItem()];
      },
    });
  }
}
