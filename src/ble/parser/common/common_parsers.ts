// Parsers of the attributes every device reports (addresses 255 and below).

import type { BlePayload } from '@/ble/model/ble_payload';
import { dataOf, type BleParser } from '../payload_parser';

/** The first data byte, unsigned. */
export class SingleIntParser implements BleParser<number> {
  parse(item: BlePayload): number {
    return dataOf(item, 1)[0];
  }
}

/** One character per byte, codes 0 to 255. */
export class StringParser implements BleParser<string> {
  parse(item: BlePayload): string {
    const d = item.data;
    let s = '';
    for (let i = 0; i < d.length; i += 4096) {
      s += String.fromCharCode.apply(null, d.subarray(i, i + 4096) as unknown as number[]);
    }
    return s;
  }
}

/** High and low nibble of the first byte: 0x12 gives "1.2". */
export class ProtocolVerParser implements BleParser<string> {
  parse(item: BlePayload): string {
    const b = dataOf(item, 1)[0];
    return `${b >> 4}.${b & 0x0f}`;
  }
}

/** Two bytes in decimal: "1.3". */
export class HardwareVerParser implements BleParser<string> {
  parse(item: BlePayload): string {
    const d = dataOf(item, 2);
    return `${d[0]}.${d[1]}`;
  }
}

/** Three bytes in decimal: 1, 0, 12 give "1.0.12". */
export class SoftwareVerParser implements BleParser<string> {
  parse(item: BlePayload): string {
    const d = dataOf(item, 3);
    return `${d[0]}.${d[1]}.${d[2]}`;
  }
}
