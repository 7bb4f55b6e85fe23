// Parsers of the multimeter's own attributes.

import type { BlePayload } from '@/ble/model/ble_payload';
import { MultimeterMeasureData, multimeterMeasureDataFromBytes } from '@/ble/model/multimeter/measure_data';
import { MultimeterModeRange } from '@/ble/model/multimeter/multimeter_mode_range';
import { readSingle } from '@/ble/util/byte_reader';
import { dataOf, type BleParser } from '../payload_parser';

/** Mode and range codes (4097). */
export class ModeRangeParser implements BleParser<MultimeterModeRange> {
  parse(item: BlePayload): MultimeterModeRange {
    // Longer items are accepted and the extra bytes ignored; a shorter one raises the range error
    // that the shadow update skips.
    const d = dataOf(item, 2);
    return new MultimeterModeRange(d[0], d[1]);
  }
}

/** The live reading (4098). */
export class MultimeterMeasureDataParser implements BleParser<MultimeterMeasureData> {
  parse(item: BlePayload): MultimeterMeasureData | undefined {
    // No length check happens here: the item's data goes over as it is, whatever its length, since
    // the second and third readings are optional.
    return multimeterMeasureDataFromBytes(item.data);
  }
}

/** The relative-mode value (4099): single, suffix, unit; every other field 0. */
export class MultimeterRelMeasureDataParser implements BleParser<MultimeterMeasureData> {
  parse(item: BlePayload): MultimeterMeasureData | undefined {
    const d = dataOf(item, 6);
    const value = readSingle(d, 0);
    // Infinity is refused along with NaN, unlike the live reading, which keeps it as an overload.
    if (!Number.isFinite(value)) return undefined;
    // The zeros are passed explicitly, so these fields read 0 where a short live reading has null.
    return new MultimeterMeasureData({
      measureMode: 0,
      runningMode: 0,
      range: 0,
      value,
      suffix: d[4],
      unit: d[5],
      data2Mode: 0,
      data2Value: 0,
      data2Suffix: 0,
      data2Unit: 0,
      data3Mode: 0,
      data3Value: 0,
      data3Suffix: 0,
      data3Unit: 0,
    });
  }
}
