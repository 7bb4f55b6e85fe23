// Attribute addresses of the instruments: the common block every instrument serves, and
// the measuring blocks of the multimeter and the battery tester.

/** Addresses every instrument serves (settings, identity, battery). */
export const CommonAttr = {
  firmwareVersion: 4,
  sn: 5,
  reset: 10,
  setBrightness: 11,
  setVolume: 12,
  setShutdown: 13,
  brightness: 20,
  volume: 21,
  battery: 22,
  language: 23,
  setLanguage: 24,
  shutdown: 25,
} as const;

/** The multimeter's measuring block. */
export const MultimeterAttr = {
  modeRange: 0x1001,
  reading: 0x1002,
  relReading: 0x1003,
  setModeRange: 0x1004,
  hold: 0x1005,
  info4102: 0x1006,
  rel: 0x1007,
  info4104: 0x1008,
} as const;

/** The battery tester's measuring block. */
export const TesterAttr = {
  resistor: 0x1001,
  voltage: 0x1002,
  sorting: 0x1003,
  hold: 0x1004,
  workMode: 0x1005,
  cellType: 0x1006,
  info4103: 0x1007,
  info4104: 0x1008,
} as const;
