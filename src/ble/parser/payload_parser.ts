// A parser turns one payload item into the value the device shadow keeps for its address.

import type { BlePayload } from '../model/ble_payload';
import { FrameRangeError } from '../model/frame_error';

export interface BleParser<T = unknown> {
  /**
   * Raises a range error for an item too short for its layout. Gives undefined for an
   * item that holds no usable value (a NaN or infinite number): the shadow keeps what it had.
   */
  parse(item: BlePayload): T | undefined;
}

/** The item's data, checked to hold at least `min` bytes. */
export function dataOf(item: BlePayload, min: number): Uint8Array {
  const d = item.data;
  if (d.length < min) throw new FrameRangeError(`Item ${item.address}: ${d.length} bytes, ${min} needed`);
  return d;
}

/** A map from address to parser, built on first use and kept for the run. */
export class ParserMap {
  private _map: Map<number, BleParser> | null = null;

  constructor(private readonly _build: () => ReadonlyArray<readonly [number, BleParser]>) {}

  getParser(address: number): BleParser | undefined {
    return (this._map ??= new Map(this._build())).get(address);
  }
}
