// Which parser reads an item: by address, and above 255 by the device's family.

import { familyOfModel } from '@/utils/device_model_rules';
import {
  HardwareVerParser,
  ProtocolVerParser,
  SingleIntParser,
  SoftwareVerParser,
  StringParser,
} from './common/common_parsers';
import { JuvResistorParser, JuvSplitParser, JuvVoltageParser } from './juv/juv_parsers';
import {
  ModeRangeParser,
  MultimeterMeasureDataParser,
  MultimeterRelMeasureDataParser,
} from './multimeter/multimeter_parsers';
import { ParserMap, type BleParser } from './payload_parser';
import { CommonAttr, MultimeterAttr } from '@/ble/model/attribute_address';

/** Addresses of this value and below are read by the common parsers whatever the model. */
export const COMMON_ADDRESS_MAX = 255;

export const BleParserFactory = new ParserMap(() => {
  const byte = new SingleIntParser();
  const text = new StringParser();
  return [
    [1, new ProtocolVerParser()],
    [2, text],
    [3, new HardwareVerParser()],
    [CommonAttr.firmwareVersion, new SoftwareVerParser()],
    [CommonAttr.sn, text],
    [6, byte],
    [7, byte],
    [CommonAttr.brightness, byte],
    [CommonAttr.volume, byte],
    [CommonAttr.battery, byte],
    [CommonAttr.language, byte],
    [CommonAttr.shutdown, byte],
  ];
});

export const MultimeterParserFactory = new ParserMap(() => {
  const byte = new SingleIntParser();
  return [
    [MultimeterAttr.modeRange, new ModeRangeParser()],
    [MultimeterAttr.reading, new MultimeterMeasureDataParser()],
    [MultimeterAttr.relReading, new MultimeterRelMeasureDataParser()],
    [MultimeterAttr.hold, byte],
    [MultimeterAttr.rel, byte],
  ];
});

export const JuvParserFactory = new ParserMap(() => {
  const byte = new SingleIntParser();
  return [
    [0x1001, new JuvResistorParser()],
    [0x1002, new JuvVoltageParser()],
    [0x1003, new JuvSplitParser()],
    [0x1004, byte],
    [0x1007, byte],
  ];
});

/** The map of a device's family for addresses above 255, or null when the model has none. */
export function familyParsers(model: string): ParserMap | null {
  switch (familyOfModel(model)) {
    case 'juv':
      return JuvParserFactory;
    case 'multimeter':
      return MultimeterParserFactory;
    default:
      return null;
  }
}

/** The parser for an item of `address` from a device of `model`, or undefined. */
export function parserFor(address: number, model: string): BleParser | undefined {
  if (address <= COMMON_ADDRESS_MAX) return BleParserFactory.getParser(address);
  return familyParsers(model)?.getParser(address);
}
