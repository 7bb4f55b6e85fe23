/*
 * Feeds hand-built payload items through updateDeviceShadow and checks what ends up in the map.
 * The small helpers below turn bytes into items, wrap the items in a data frame and run one update
 * on a fresh map, so a key missing afterwards means the item was skipped. Tests that need to show
 * an old value surviving seed the map themselves instead. The cases go from the common addresses,
 * through the choice of family by model, to the layouts of each family. The last groups cover
 * short items, repeated items and non-finite numbers, partly with generated bytes.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BleCmd, BleCmdType } from '../model/ble_cmd';
import { BlePayload } from '../model/ble_payload';
import { DeviceResistorUnit, DeviceVoltageUnit } from '../model/juv/device_unit';
import { JuvBatteryStatus } from '../model/juv/juv_battery_status';
import { JuvResistor, JuvSplitDatas, JuvVoltage } from '../model/juv/juv_measure';
import { MultimeterMeasureData } from '../model/multimeter/measure_data';
import { MultimeterModeRange } from '../model/multimeter/multimeter_mode_range';
import { singleToBytes } from '../util/byte_reader';
import { BleCmdParser } from './ble_cmd_parser';
import { DeviceShadow, updateDeviceShadow } from './device_shadow';
import { parserFor } from './parser_factory';

/**
 * Spreads the four bytes into a plain array, so a single can be joined with code bytes in one
 * array literal.
 */
const f32 = (v: number) => [...singleToBytes(v)];
const frameOf = (...items: BlePayload[]) => new BleCmd({ bleCmdType: BleCmdType.data, sequence: 1, payload: items });
const shadowAfter = (model: string, ...items: BlePayload[]) => {
  const s = new Map<number, unknown>();
  updateDeviceShadow(s, frameOf(...items), model);
  return s;
};
/**
 * Gives undefined when the item was skipped for any reason: no parser, too few bytes or no usable
 * value.
 */
const one = (model: string, address: number, data: number[]) =>
  shadowAfter(model, new BlePayload(address, data)).get(address);

describe('common attributes', () => {
  // 0x1f splits into 1 and 15, and the low nibble is printed in decimal, hence "1.15" and not
  // "1.f". Bytes 0xe9 and 0xff become the characters with those codes, with no UTF-8 decoding. The
  // row for address 25 carries a second byte to show that only the first is read.
  it.each([
    [1, [0x12], '1.2'],
    [1, [0x1f], '1.15'],
    [2, [...'VOP-600B'].map((c) => c.charCodeAt(0)), 'VOP-600B'],
    [2, [0x41, 0xe9, 0xff], 'A\u00e9\u00ff'],
    [3, [1, 3], '1.3'],
    [4, [1, 0, 12], '1.0.12'],
    [5, [0x53, 0x4e, 0x30], 'SN0'],
    [6, [200], 200],
    [7, [255], 255],
    [20, [80], 80],
    [21, [3], 3],
    [22, [87], 87],
    [23, [1], 1],
    [25, [30, 9], 30],
  ])('%i from %j reads %j', (address, data, value) => {
    expect(one('VOP-600B', address, data)).toBe(value);
  });

  // Address 22 is below 256, so the parser is picked before the model is looked at; a model
  // without a family still gets its battery level.
  it.each(['VOP-600B', 'JUV-20', 'juv-20', 'UNKNOWN', ''])('battery level is stored for model %j', (model) => {
    expect(one(model, 22, [87])).toBe(87);
  });

  // Three bytes satisfy the longest common layout, the software version, so a missing key can only
  // come from a missing parser. Address 255 is the last one that goes to the common map.
  it.each([0, 8, 9, 10, 16, 17, 18, 24, 26, 255])('address %i has no common parser', (address) => {
    expect(shadowAfter('VOP-600B', new BlePayload(address, [1, 2, 3])).has(address)).toBe(false);
  });
});

describe('parser family by model', () => {
  // Five bytes fit both readers of this address: the tester takes a single and a unit, the
  // multimeter takes the first two bytes as mode and range. Only the model decides which type
  // comes out.
  const item4097 = new BlePayload(0x1001, [...f32(12.5), 3]);

  it.each([
    ['JUV-20', JuvResistor],
    ['VOP-600B', MultimeterModeRange],
    ['vop-600b', MultimeterModeRange],
  ])('4097 from %j is a %o', (model, type) => {
    expect(shadowAfter(model, item4097).get(0x1001)).toBeInstanceOf(type);
  });

  // A lower-case multimeter name is accepted above, but the tester name must match in case, and a
  // stray space breaks either. The seeded value proves that an unmatched model neither overwrites
  // nor deletes the entry.
  it.each(['juv-20', 'Juv-20', ' JUV-20', 'VOP-600B ', 'UNKNOWN', ''])('4097 from %j is not stored', (model) => {
    const s = new Map<number, unknown>([[0x1001, 'before']]);
    updateDeviceShadow(s, frameOf(item4097), model);
    expect(s.get(0x1001)).toBe('before');
  });

  // 0x1004 belongs to the tester alone and 0x1005 to the multimeter alone. 256 is the first
  // address past the common range, so it is looked up in the family map and found in neither.
  it.each([
    ['VOP-600B', [0x1001, 0x1002, 0x1003, 0x1005, 0x1007], [0x1004, 0x1006, 0x1008, 256, 9, 16, 17]],
    ['JUV-20', [0x1001, 0x1002, 0x1003, 0x1004, 0x1007], [0x1005, 0x1006, 0x1008, 256]],
  ])('%s parses exactly its own family addresses', (model, stored, never) => {
    // The address is passed as the assertion message, because a failure inside the loop would not
    // tell which one broke.
    for (const a of stored) expect(parserFor(a, model), `0x${a.toString(16)}`).toBeDefined();
    for (const a of never) expect(parserFor(a, model), `0x${a.toString(16)}`).toBeUndefined();
  });
});

describe('multimeter reading', () => {
  // The lengths are 4 + 4 + 2 = 10 bytes, then 7 and 7, 24 in all. The range is the fourth byte;
  // 0xee in the third must not turn up in any field.
  const head = [2, 1, 0xee, 3, ...f32(12.345678), 2, 2];
  const data2 = [5, ...f32(-1.5), 1, 4];
  const data3 = [9, ...f32(60), 0, 12];
  const read = (bytes: number[]) => one('VOP-600B', 0x1002, bytes) as MultimeterMeasureData;

  // Fields past the end of the item read null, which keeps "not sent" apart from a real 0. The
  // value is compared loosely since 12.345678 loses digits as a single.
  it('reads a 10-byte item with no second or third reading', () => {
    const r = read(head);
    expect(r).toBeInstanceOf(MultimeterMeasureData);
    expect([r.measureMode, r.runningMode, r.range, r.suffix, r.unit]).toEqual([2, 1, 3, 2, 2]);
    expect(r.value).toBeCloseTo(12.345678, 5);
    expect(r.displayValue).toBe('12.35');
    expect([r.data2Mode, r.data2Value, r.data2Suffix, r.data2Unit, r.data3Mode, r.data3Unit]).toEqual([
      null,
      null,
      null,
      null,
      null,
      null,
    ]);
  });

  // Cutting after five bytes of the second reading leaves its mode and value but not its suffix
  // and unit: 10 + 5 = 15. Each part is therefore judged by itself, not the reading as a whole.
  it('reads a 15-byte item up to the second value only', () => {
    const r = read([...head, ...data2.slice(0, 5)]);
    expect([r.data2Mode, r.data2Value, r.data2Suffix, r.data2Unit, r.data3Mode]).toEqual([5, -1.5, null, null, null]);
  });

  it('reads every field of a 24-byte item and ignores bytes beyond', () => {
    const r = read([...head, ...data2, ...data3, 0xff, 0xff]);
    expect([r.data2Mode, r.data2Value, r.data2Suffix, r.data2Unit]).toEqual([5, -1.5, 1, 4]);
    expect([r.data3Mode, r.data3Value, r.data3Suffix, r.data3Unit]).toEqual([9, 60, 0, 12]);
  });

  // 0.25 is exact as a single, so strict equality works here. The zeros matter because a short
  // live reading gives null in the same fields.
  it('reads the relative-mode value with every other field 0, not absent', () => {
    const r = one('VOP-600B', 0x1003, [...f32(0.25), 3, 6]) as MultimeterMeasureData;
    expect([r.value, r.suffix, r.unit, r.measureMode, r.runningMode, r.range]).toEqual([0.25, 3, 6, 0, 0, 0]);
    expect([r.data2Mode, r.data2Value, r.data2Suffix, r.data2Unit]).toEqual([0, 0, 0, 0]);
    expect([r.data3Mode, r.data3Value, r.data3Suffix, r.data3Unit]).toEqual([0, 0, 0, 0]);
  });

  it('reads mode and range', () => {
    expect(one('ZIB-600', 0x1001, [36, 7])).toEqual(new MultimeterModeRange(36, 7));
  });

  // The overload text starts at a magnitude of exactly 1e30 and drops the sign. A small negative
  // that rounds to zero shows no minus. Suffixes 25 and 255 give the same text, so the number of
  // decimals is capped.
  it.each([
    [1e31, 2, 'OL'],
    [-1e31, 0, 'OL'],
    [1e30, 0, 'OL'],
    [-0.0001, 3, '0.000'],
    [123.456, 1, '123.5'],
    [12.345678, 2, '12.35'],
    [3, 25, '3.00000000000000000000'],
    [3, 255, '3.00000000000000000000'],
  ])('%d with %i decimals shows %j', (value, suffix, text) => {
    // Built directly rather than parsed, so the value keeps double precision and only the
    // formatting is under test.
    const r = new MultimeterMeasureData({ measureMode: 0, runningMode: 0, range: 0, value, suffix, unit: 0 });
    expect(r.displayValue).toBe(text);
  });
});

describe('tester values', () => {
  // One sorting block: 4 + 1 + 4 + 1 + 3 + 1 = 14 bytes, which is the step the parser uses to find
  // the second block.
  const block = (r: number, ru: number, v: number, vu: number, counts: number[], status: number) => [
    ...f32(r),
    ru,
    ...f32(v),
    vu,
    ...counts,
    status,
  ];

  // 3.7 becomes about 3.70000005 as a single; rounding to 4 decimals brings back 3.7, which is why
  // plain equality holds.
  it('rounds resistance and voltage to 4 decimals and reads the unit by index', () => {
    expect(one('JUV-20', 0x1001, [...f32(0.123456), 3])).toEqual(new JuvResistor(0.1235, DeviceResistorUnit.mO));
    expect(one('JUV-20', 0x1002, [...f32(3.7), 4])).toEqual(new JuvVoltage(3.7, DeviceVoltageUnit.V));
  });

  // An unknown unit does not drop the item: the object is still stored, only its unit is marked.
  it.each([5, 9, 255])('reads unit index %i as unknown', (index) => {
    expect((one('JUV-20', 0x1001, [...f32(1), index]) as JuvResistor).unit).toBe(DeviceResistorUnit.unknown);
    expect((one('JUV-20', 0x1002, [...f32(1), index]) as JuvVoltage).unit).toBe(DeviceVoltageUnit.unknown);
  });

  // The counts 10, 2 and 1 differ so that a swapped order would show. The second block has status
  // 7, which reads as unknown without rejecting the item.
  it('reads both sorting blocks', () => {
    const d = one('JUV-20', 0x1003, [
      ...block(25.123456, 3, 4.15, 4, [10, 2, 1], 0),
      ...block(40, 3, 3.6, 4, [0, 0, 7], 7),
    ]) as JuvSplitDatas;
    expect(d).toBeInstanceOf(JuvSplitDatas);
    expect(d.data18650.resistor).toEqual(new JuvResistor(25.1235, DeviceResistorUnit.mO));
    expect(d.data18650.voltage).toEqual(new JuvVoltage(4.15, DeviceVoltageUnit.V));
    expect([d.data18650.goodNum, d.data18650.mediumNum, d.data18650.badNum]).toEqual([10, 2, 1]);
    expect(d.data18650.batteryStatus).toBe(JuvBatteryStatus.good);
    expect([d.data14500.badNum, d.data14500.batteryStatus]).toEqual([7, JuvBatteryStatus.unknown]);
  });

  it.each([
    [0, JuvBatteryStatus.good],
    [1, JuvBatteryStatus.medium],
    [2, JuvBatteryStatus.bad],
    [3, JuvBatteryStatus.unknown],
    [7, JuvBatteryStatus.unknown],
  ])('status byte %i is %s', (b, status) => {
    expect(JuvBatteryStatus.fromByte(b)).toBe(status);
  });
});

describe('shadow update', () => {
  // Address 4 needs three bytes and gets two, and address 22 gets none. Good items stand before,
  // between and after the bad ones, so stopping at the first failure would be noticed.
  it('skips an item too short for its parser and parses the others of the frame', () => {
    const s = new Map<number, unknown>([[0x1002, 'old']]);
    updateDeviceShadow(
      s,
      frameOf(
        new BlePayload(21, [4]),
        new BlePayload(0x1002, [1, 2, 3]),
        new BlePayload(4, [1, 2]),
        new BlePayload(0x1001, [5, 7]),
        new BlePayload(22, []),
      ),
      'VOP-600B',
    );
    expect(s.get(21)).toBe(4);
    expect(s.get(0x1002)).toBe('old');
    expect(s.has(4)).toBe(false);
    expect(s.get(0x1001)).toEqual(new MultimeterModeRange(5, 7));
    expect(s.has(22)).toBe(false);
  });

  // Each length is one byte below the minimum: 5 for resistance and voltage, 28 for the two
  // sorting blocks.
  it.each([
    [0x1001, 4],
    [0x1002, 4],
    [0x1003, 27],
  ])('skips a short tester item %i of %i bytes', (address, n) => {
    expect(shadowAfter('JUV-20', new BlePayload(address, new Array(n).fill(1))).has(address)).toBe(false);
  });

  // The value arrives first in an acknowledgement, since the update never checks the frame type.
  // One frame then carries address 22 twice, and the later item, 30, wins.
  it('replaces values in item order, whatever the frame type', () => {
    const s = new DeviceShadow();
    const ack = new BleCmd({ bleCmdType: BleCmdType.ack, sequence: 1, payload: [new BlePayload(22, [10])] });
    s.update(ack, 'VOP-600B');
    s.update(frameOf(new BlePayload(22, [20]), new BlePayload(22, [30])), 'VOP-600B');
    expect(s.read<number>(22)).toBe(30);
    s.clear();
    expect(s.size).toBe(0);
  });

  // Goes through real frame bytes, so the writer, the splitter and the shadow must agree on the
  // item layout.
  it('parses frames straight from the splitter', () => {
    const bytes = frameOf(new BlePayload(0x1002, [2, 1, 0, 3, ...f32(1.5), 1, 2]), new BlePayload(22, [50])).toBytes();
    const s = new DeviceShadow();
    for (const f of new BleCmdParser().parse(bytes)) s.update(f, 'WUZ-610S');
    expect((s.read<MultimeterMeasureData>(0x1002) as MultimeterMeasureData).displayValue).toBe('1.5');
    expect(s.read(22)).toBe(50);
  });

  // Every key left in the shadow must have a parser for that model. The lengths run from 0 to 32,
  // so both short and overlong items occur.
  it('never throws for arbitrary items of any family', () => {
    const item = fc
      .record({
        address: fc.oneof(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 0x1000, max: 0x1008 })),
        data: fc.uint8Array({ maxLength: 32 }),
      })
      .map(({ address, data }) => new BlePayload(address, data));
    fc.assert(
      fc.property(
        fc.array(item, { maxLength: 6 }),
        fc.constantFrom('JUV-20', 'VOP-601P', 'KYV-A100', 'x'),
        (items, model) => {
          const s = new Map<number, unknown>();
          updateDeviceShadow(s, frameOf(...items), model);
          for (const k of s.keys()) expect(parserFor(k, model)).toBeDefined();
        },
      ),
    );
  });
});

describe('non-finite numbers', () => {
  const bad = [NaN, Infinity, -Infinity];
  // A complete 24-byte item, so no field is absent for lack of bytes; a null can only come from
  // the number itself.
  const reading = (v: number, v2 = 1, v3 = 2) => [
    1,
    0,
    0,
    3,
    ...f32(v),
    3,
    2,
    1,
    ...f32(v2),
    3,
    2,
    1,
    ...f32(v3),
    3,
    2,
  ];
  const testerBlock = (r: number, v: number) => [...f32(r), 3, ...f32(v), 4, 1, 2, 3, 0];
  const previous = 'previous';

  // In the two sorting rows just one number of one block is bad, yet the whole item is dropped,
  // because a half-filled pair is not stored.
  it.each(bad)('an item whose value is %d keeps the previous value, for every family', (x) => {
    const cases: [string, number, number[]][] = [
      ['VOP-600B', 0x1003, [...f32(x), 3, 2]],
      ['JUV-20', 0x1001, [...f32(x), 3]],
      ['JUV-20', 0x1002, [...f32(x), 4]],
      ['JUV-20', 0x1003, [...testerBlock(1, 3.7), ...testerBlock(2, x)]],
      ['JUV-20', 0x1003, [...testerBlock(x, 3.7), ...testerBlock(2, 3)]],
    ];
    // a multimeter reading keeps an infinity as its overload (below); NaN is no reading
    if (Number.isNaN(x)) cases.push(['VOP-600B', 0x1002, reading(x)]);
    for (const [model, address, data] of cases) {
      const s = new Map<number, unknown>([[address, previous]]);
      // The battery item follows the bad one in the same frame and must still be read.
      updateDeviceShadow(s, frameOf(new BlePayload(address, data), new BlePayload(22, [9])), model);
      expect(s.get(address), `${model} ${address}`).toBe(previous);
      expect(s.get(22)).toBe(9);
      expect(shadowAfter(model, new BlePayload(address, data)).has(address)).toBe(false);
    }
  });

  // Only the main value decides whether the reading is kept; a NaN further on costs just its own
  // field.
  it('a NaN second or third value reads as absent, the reading stays', () => {
    const second = one('VOP-600B', 0x1002, reading(1.5, NaN, 2)) as MultimeterMeasureData;
    expect([second.value, second.data2Value, second.data3Value]).toEqual([1.5, null, 2]);
    const third = one('VOP-600B', 0x1002, reading(1.5, 1, NaN)) as MultimeterMeasureData;
    expect([third.data2Value, third.data3Value]).toEqual([1, null]);
  });

  it.each([Infinity, -Infinity])('a reading of %d replaces the previous one and shows as OL', (x) => {
    const s = new Map<number, unknown>([[0x1002, previous]]);
    updateDeviceShadow(s, frameOf(new BlePayload(0x1002, reading(x))), 'VOP-600B');
    const main = s.get(0x1002) as MultimeterMeasureData;
    expect([main.value, main.displayValue, main.data2Value]).toEqual([x, 'OL', 1]);
    const second = one('VOP-600B', 0x1002, reading(1.5, x, 2)) as MultimeterMeasureData;
    expect([second.value, second.data2Value, second.data3Value]).toEqual([1.5, x, 2]);
    const third = one('VOP-600B', 0x1002, reading(1.5, 1, x)) as MultimeterMeasureData;
    expect([third.data2Value, third.data3Value]).toEqual([1, x]);
  });

  it('no number in any shadow is NaN, nor infinite outside a multimeter reading, whatever the bytes', () => {
    // A split result nests three objects deep before its numbers. Numbers are tested ahead of the
    // depth limit, so those at depth 3 are still checked.
    const finiteEverywhere = (v: unknown, depth = 0): boolean => {
      if (typeof v === 'number') return Number.isFinite(v);
      if (v && typeof v === 'object' && depth < 3) return Object.values(v).every((x) => finiteEverywhere(x, depth + 1));
      return true;
    };
    fc.assert(
      fc.property(
        fc.constantFrom(0x1001, 0x1002, 0x1003),
        fc.uint8Array({ minLength: 28, maxLength: 28 }),
        fc.constantFrom('JUV-20', 'VOP-601P'),
        (address, data, model) => {
          // exponent bytes 0x7f/0xff with a full exponent field make NaN and infinities likely
          const d = Uint8Array.from(data, (b, i) => (i % 4 === 0 && b < 64 ? 0x7f : b));
          const s = shadowAfter(model, new BlePayload(address, d));
          for (const [a, v] of s) {
            // Infinity is a legal stored value here, as it stands for an overload, so only NaN is
            // ruled out.
            if (model === 'VOP-601P' && a === 0x1002) {
              const r = v as MultimeterMeasureData;
              expect([r.value, r.data2Value, r.data3Value].some((x) => Number.isNaN(x))).toBe(false);
            } else expect(finiteEverywhere(v)).toBe(true);
          }
        },
      ),
    );
  });
});
