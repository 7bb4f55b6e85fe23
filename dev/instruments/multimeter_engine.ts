// Simulated multimeter of one designation: mode and range (4097, written through 4100),
// the live reading (4098), REL reference (4099), HOLD (4101) and REL (4103).

import { BlePayload } from '../../src/ble/model/ble_payload';
import { float32, InstrumentEngine, type InstrumentOptions } from './instrument_engine';
import { AUTO, multimeterProfile, readingFormat, type MultimeterProfile } from './multimeter_catalog';
import { signals, type Signal } from './signal';

export interface MultimeterOptions extends Omit<InstrumentOptions, 'name'> {
  designation: string;
  /** Starting mode code (default: the first of the designation's catalog). */
  mode?: number;
}

/** Default signal of a mode, in base units (V, A, Ω, F, Hz, ℃, W). */
function defaultSignal(mode: number): Signal {
  switch (mode) {
    case 3:
    case 33:
      return signals.sine({ offset: 4700, amplitude: 30, periodMs: 5000 });
    case 4:
      return signals.sine({ offset: 10e-6, amplitude: 0.2e-6, periodMs: 5000 });
    case 34:
      return signals.constant(0.612);
    case 35:
      return signals.steps([0.8, 1.2, 250], 1500);
    case 36:
      return signals.sine({ offset: 50, amplitude: 0.05, periodMs: 3000 });
    case 37:
      return signals.sine({ offset: 25, amplitude: 0.5, periodMs: 8000 });
    case 43:
      return signals.sine({ offset: 60, amplitude: 5, periodMs: 4000 });
    case 40:
    case 41:
      return signals.steps([0, 1, 2, 3, 2, 1], 500);
    case 5:
    case 6:
    case 39:
    case 9:
    case 10:
    case 46:
    case 16:
    case 17:
    case 48:
    case 42:
      return signals.sine({ offset: 0.125, amplitude: 0.01, periodMs: 4000 });
    case 7:
    case 8:
    case 44:
      return signals.sine({ offset: 120e-6, amplitude: 5e-6, periodMs: 4000 });
    default:
      return signals.sine({ offset: 3.3, amplitude: 0.2, periodMs: 4000 });
  }
}

export class MultimeterEngine extends InstrumentEngine {
  readonly profile: MultimeterProfile;
  mode: number;
  range: number;
  hold = false;
  rel = false;
  /** REL reference, in the reading's unit. */
  relReference = 0;
  /** Signal per mode code; a missing one uses the mode's default. */
  readonly signalByMode = new Map<number, Signal>();
  /** When set, every reading is this value (1e31 and ±Infinity show as "OL"). */
  forcedValue: number | null = null;
  /** What the automatic mode (52) finds on its probes: a voltage or a resistance. */
  autoSenses: 'voltage' | 'resistance' = 'voltage';
  private _heldValue = 0;

  constructor(options: MultimeterOptions) {
    super({
      ...options,
      name: options.designation,
      firmware: options.firmware ?? multimeterProfile(options.designation).firmware,
    });
    this.profile = multimeterProfile(options.designation);
    const first = [...this.profile.modes.keys()][0];
    this.mode = options.mode !== undefined && this.profile.modes.has(options.mode) ? options.mode : first;
    this.range = this._rangeFor(this.mode, AUTO);
    this._installHandlers();
  }

  /** The reading as the instrument would send it now: value, decimals, unit. */
  currentReading(): { value: number; decimals: number; unit: number } {
    const f = this._format();
    let value: number;
    if (this.forcedValue !== null) value = this.forcedValue;
    else if (this.hold) value = this._heldValue;
    else {
      const base = (this.signalByMode.get(this.mode) ?? defaultSignal(this.mode))(this.streamTime);
      value = base * f.perBase;
    }
    if (!this.hold) this._heldValue = value;
    if (this.rel && this.forcedValue === null) value -= this.relReference;
    return { value, decimals: f.decimals, unit: f.unit };
  }

  /** Item 4098 data: 10 bytes, or 24 with the second and third readings in power mode. */
  readingBytes(): number[] {
    const r = this.currentReading();
    const out = [this.mode, 0, 0, this.range, ...float32(r.value), r.decimals, r.unit];
    if (this.mode === 43) {
      const volts = 230 + Math.sin(this.streamTime / 700);
      const amps = r.value / volts;
      out.push(1, ...float32(volts), 1, 2, 5, ...float32(amps), 3, 5);
    }
    return out;
  }

  protected streamItems(): BlePayload[] {
    return [new BlePayload(4098, this.readingBytes())];
  }

  private _rangeFor(mode: number, wanted: number): number {
    const ranges = this.profile.modes.get(mode) ?? [];
    if (!this.profile.autoRange && ranges.includes(wanted)) return wanted;
    if (ranges.includes(AUTO)) return AUTO;
    return ranges[0] ?? AUTO;
  }

  /** Unit, decimals and scale of a reading now. */
  private _format(): ReturnType<typeof readingFormat> {
    if (this.mode === 52 && this.autoSenses === 'resistance') return readingFormat(35, this.range);
    return readingFormat(this.mode, this.range);
  }

  /** HOLD pressed on the meter itself: switched and reported like a HOLD command. */
  pressHold(on: boolean): void {
    const reports = this._setHold(on);
    if (reports) this.report(reports);
  }

  /** REL pressed on the meter itself: switched and reported like a REL command. */
  pressRel(on: boolean): void {
    this.report(this._setRel(on));
  }

  /**
   * The dial turned to another mode on the meter itself: it reports the new mode and range
   * and, as after a mode command, leaves HOLD and REL off without reporting them.
   */
  turnDial(mode: number): void {
    if (!this.profile.modes.has(mode)) throw new Error(`${this.name} has no mode ${mode}`);
    this.report(this._switch(mode, AUTO));
  }

  private _switch(mode: number, range: number): BlePayload[] {
    this.mode = mode;
    this.range = this._rangeFor(mode, range);
    this.hold = false;
    this.rel = false;
    this.relReference = 0;
    return [new BlePayload(4097, [this.mode, this.range])];
  }

  private _relBytes(): number[] {
    const f = this._format();
    return [...float32(this.relReference), f.decimals, f.unit];
  }

  private _installHandlers(): void {
    this.setItemHandler(4097, { read: () => [this.mode, this.range] });
    this.setItemHandler(4098, { read: () => this.readingBytes() });
    this.setItemHandler(4099, { read: () => this._relBytes() });
    this.setItemHandler(4101, { read: () => [this.hold ? 1 : 0], write: (d) => this._setHold(d[0] === 1) });
    this.setItemHandler(4102, { read: () => [0] });
    this.setItemHandler(4103, { read: () => [this.rel ? 1 : 0], write: (d) => this._setRel(d[0] === 1) });
    this.setItemHandler(4104, { read: () => [0] });
    this.setItemHandler(4100, {
      write: (d) => {
        if (d.length < 2 || !this.profile.modes.has(d[0])) return;
        return this._switch(d[0], d[1]);
      },
    });
  }

  private _setHold(on: boolean): BlePayload[] | void {
    // NCV and LIVE have no HOLD on the automatic meters.
    if (this.profile.autoRange && (this.mode === 40 || this.mode === 41)) return [BlePayload.byte(4101, 0)];
    if (on && !this.hold) this.currentReading();
    this.hold = on;
    return [BlePayload.byte(4101, on ? 1 : 0)];
  }

  private _setRel(on: boolean): BlePayload[] {
    if (on && !this.rel) {
      this.rel = false;
      this.relReference = this.currentReading().value;
    }
    if (!on) this.relReference = 0;
    this.rel = on;
    return [BlePayload.byte(4103, on ? 1 : 0), new BlePayload(4099, this._relBytes())];
  }
}
