// The device shadow: per device, the last value parsed for each attribute address.

import type { BleCmd } from '../model/ble_cmd';
import { COMMON_ADDRESS_MAX, BleParserFactory, familyParsers } from './parser_factory';
import type { ParserMap } from './payload_parser';

/**
 * Parses every item of a received frame, in order, into `shadow`. An item without a
 * parser, or without a usable value (a NaN, or an infinity where no overload is meant),
 * leaves the shadow as it was; a malformed item is skipped and the others are still parsed.
 * Never logs or throws for malformed input.
 */
export function updateDeviceShadow(shadow: Map<number, unknown>, frame: BleCmd, model: string): void {
  const items = frame.payload.items;
  let family: ParserMap | null | undefined;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    const address = item.address;
    let parser;
    if (address <= COMMON_ADDRESS_MAX) {
      parser = BleParserFactory.getParser(address);
    } else {
      if (family === undefined) family = familyParsers(model);
      parser = family?.getParser(address);
    }
    if (parser === undefined) continue;
    let value: unknown;
    try {
      value = parser.parse(item);
    } catch (e) {
      if (e instanceof RangeError) continue;
      throw e;
    }
    if (value === undefined) continue;
    shadow.set(address, value);
  }
}

/** A shadow map with the update rule as a method. */
export class DeviceShadow extends Map<number, unknown> {
  update(frame: BleCmd, model: string): void {
    updateDeviceShadow(this, frame, model);
  }

  /** The value stored for `address`, read as T (the type its parser produces). */
  read<T>(address: number): T | undefined {
    return this.get(address) as T | undefined;
  }
}
