// Simulated battery internal-resistance tester ("JUV-20"): resistance (4097), voltage
// (4098), the two sorting blocks (4099), hold (4100), working mode (4101), cell type (4102).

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
  private _held: { r: number; v: number } | null = null;

  constructor(options: TesterOptions) {
    super({ ...options, name: TESTER_DESIGNATION, firmware: options.firmware ?? [1, 4, 2] });
    this._installHandlers();
  }

  currentValues(): { r: number; v: number } {
    if (this.hold && this._held) return this._held;
    const now = { r: Math.max(0, this.resistance(this.streamTime)), v: this.voltage(this.streamTime) };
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
    return [this.resistorItem(), this.voltageItem()];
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
