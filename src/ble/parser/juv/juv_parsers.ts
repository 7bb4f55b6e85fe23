// Parsers of the battery tester's own attributes. A unit index outside the table reads as unknown.

import type { BlePayload } from '@/ble/model/ble_payload';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvBatteryStatus } from '@/ble/model/juv/juv_battery_status';
import { JuvResistor, JuvSplitData, JuvSplitDatas, JuvVoltage, round4 } from '@/ble/model/juv/juv_measure';
import { readSingle } from '@/ble/util/byte_reader';
import { dataOf, type BleParser } from '../payload_parser';

/** The rounded single at `o`, or null when it is NaN or infinite. */
function finiteAt(d: Uint8Array, o: number): number | null {
  const v = readSingle(d, o);
  return Number.isFinite(v) ? round4(v) : null;
}

function resistorAt(d: Uint8Array, o: number): JuvResistor | undefined {
  const v = finiteAt(d, o);
  return v === null ? undefined : new JuvResistor(v, DeviceResistorUnit.fromIndex(d[o + 4]));
}

function voltageAt(d: Uint8Array, o: number): JuvVoltage | undefined {
  const v = finiteAt(d, o);
  return v === null ? undefined : new JuvVoltage(v, DeviceVoltageUnit.fromIndex(d[o + 4]));
}

/** Internal resistance (4097): single, unit index. */
export class JuvResistorParser implements BleParser<JuvResistor> {
  parse(item: BlePayload): JuvResistor | undefined {
    return resistorAt(dataOf(item, 5), 0);
  }
}

/** Voltage (4098): single, unit index. */
export class JuvVoltageParser implements BleParser<JuvVoltage> {
  parse(item: BlePayload): JuvVoltage | undefined {
    return voltageAt(dataOf(item, 5), 0);
  }
}

const BLOCK = 14;

function blockAt(d: Uint8Array, o: number): JuvSplitData | undefined {
  const voltage = voltageAt(d, o + 5);
  const resistor = resistorAt(d, o);
  if (!voltage || !resistor) return undefined;
  return new JuvSplitData(voltage, resistor, d[o + 10], d[o + 11], d[o + 12], JuvBatteryStatus.fromByte(d[o + 13]));
}

/** The two sorting blocks (4099): 18650 cells at 0, 14500 cells at 14; no value when either holds a NaN or infinity. */
export class JuvSplitParser implements BleParser<JuvSplitDatas> {
  parse(item: BlePayload): JuvSplitDatas | undefined {
    const d = dataOf(item, 2 * BLOCK);
    const a = blockAt(d, 0);
    const b = blockAt(d, BLOCK);
    return a && b ? new JuvSplitDatas(a, b) : undefined;
  }
}
