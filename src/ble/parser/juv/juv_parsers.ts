// Parsers of the battery tester's own attributes. A unit index outside the table reads as unknown.

import type { BlePayload } from '@/ble/model/ble_payload';
import { DeviceResistorUnit, DeviceVoltageUnit } from '@/ble/model/juv/device_unit';
import { JuvBatteryStatus } from '@/ble/model/juv/juv_battery_status';
import { JuvResistor, JuvSplitData, JuvSplitDatas, JuvVoltage, round4 } from '@/ble/model/juv/juv_measure';
import { readSingle } from '@/ble/util/byte_reader';
import { dataOf, type BleParser } from '../payload_parser';

function resistorAt(d: Uint8Array, o: number): JuvResistor {
  return new JuvResistor(round4(readSingle(d, o)), DeviceResistorUnit.fromIndex(d[o + 4]));
}

function voltageAt(d: Uint8Array, o: number): JuvVoltage {
  return new JuvVoltage(round4(readSingle(d, o)), DeviceVoltageUnit.fromIndex(d[o + 4]));
}

/** Internal resistance (4097): single, unit index. */
export class JuvResistorParser implements BleParser<JuvResistor> {
  parse(item: BlePayload): JuvResistor {
    return resistorAt(dataOf(item, 5), 0);
  }
}

/** Voltage (4098): single, unit index. */
export class JuvVoltageParser implements BleParser<JuvVoltage> {
  parse(item: BlePayload): JuvVoltage {
    return voltageAt(dataOf(item, 5), 0);
  }
}

const BLOCK = 14;

function blockAt(d: Uint8Array, o: number): JuvSplitData {
  return new JuvSplitData(
    voltageAt(d, o + 5),
    resistorAt(d, o),
    d[o + 10],
    d[o + 11],
    d[o + 12],
    JuvBatteryStatus.fromByte(d[o + 13]),
  );
}

/** The two sorting blocks (4099): 18650 cells at 0, 14500 cells at 14. */
export class JuvSplitParser implements BleParser<JuvSplitDatas> {
  parse(item: BlePayload): JuvSplitDatas {
    const d = dataOf(item, 2 * BLOCK);
    return new JuvSplitDatas(blockAt(d, 0), blockAt(d, BLOCK));
  }
}
