// What the USB stand-ins (Web Serial, WebUSB) share: instruments on cables, each plugging a new
// object of the API; the page's grants, which outlive the cable; announcements to granted pages
// only; and the chooser that picks the plugging a test names.

import type { SimulatedSerialInstrument } from '../../src/platform/usb_serial/usb_serial_simulated';

/** The API's object of one plugging (a SerialPort, a USBDevice). */
export interface Plugging {
  /** The cable was pulled. */
  cableLost(): void;
}

export abstract class CableHost<T extends Plugging> extends EventTarget {
  latencyMs: number;
  /** The instrument the user picks in the next chooser (its product name or its plug id); null cancels. */
  chooser: string | number | null = null;
  private readonly _plugged = new Map<number, { instrument: SimulatedSerialInstrument; item: T }>();
  private readonly _granted = new Set<SimulatedSerialInstrument>();
  private _nextId = 1;

  constructor(latencyMs: number) {
    super();
    this.latencyMs = latencyMs;
  }

  later(f: () => void): void {
    setTimeout(f, this.latencyMs);
  }

  /** The object of a new plugging. */
  protected abstract makePlugging(id: number, instrument: SimulatedSerialInstrument, productId: number): T;

  /** Tells the page of a granted plugging that came or went. */
  protected abstract announce(type: 'connect' | 'disconnect', item: T): void;

  /** Plugs an instrument in; gives its plug id. A granted instrument's new object is announced. */
  plug(instrument: SimulatedSerialInstrument, productId = 0x7523): number {
    const id = this._nextId++;
    const item = this.makePlugging(id, instrument, productId);
    this._plugged.set(id, { instrument, item });
    if (this._granted.has(instrument)) setTimeout(() => this.announce('connect', item), 0);
    return id;
  }

  /** Pulls the cable: the plugging's object fails what is under way, a granted one is announced gone. */
  unplug(id: number): void {
    const plugged = this._plugged.get(id);
    if (!plugged) return;
    this._plugged.delete(id);
    plugged.item.cableLost();
    if (this._granted.has(plugged.instrument)) setTimeout(() => this.announce('disconnect', plugged.item), 0);
  }

  plugIdOf(instrument: SimulatedSerialInstrument): number | undefined {
    for (const [id, p] of this._plugged) if (p.instrument === instrument) return id;
    return undefined;
  }

  /** The object of a plugging, for the tests. */
  pluggingOf(plugId: number): T | undefined {
    return this._plugged.get(plugId)?.item;
  }

  /** The granted objects that are plugged in. */
  protected granted(): T[] {
    return [...this._plugged.values()].filter((p) => this._granted.has(p.instrument)).map((p) => p.item);
  }

  /**
   * The chooser: the plugging the test named, if the request's filters let it be listed; it is
   * granted from then on. Undefined when the user cancels (or the named one is not listed).
   */
  protected choose(listed: (item: T, instrument: SimulatedSerialInstrument) => boolean): T | undefined {
    const pick = this.chooser;
    this.chooser = null;
    for (const [id, p] of this._plugged) {
      if ((pick === id || pick === p.instrument.productName) && listed(p.item, p.instrument)) {
        this._granted.add(p.instrument);
        return p.item;
      }
    }
    return undefined;
  }
}
