/*
 * Pins down how a reading is matched to a zone and turned into text, colour and sound, and how
 * stored sets are decoded. The matching and verdict tests share two adjoining zones, so the
 * boundary at 10 exercises both the tolerance and the choice between neighbours. The later tests
 * feed plain objects through decoding, checking that good sets survive a round trip and malformed
 * ones raise TypeError.
 */
import { describe, expect, it } from 'vitest';
import { MultimeterSegment } from './multimeter_segment';
import { SegmentConfig } from './segment_config';
import { segmentSoundAsset } from './segment_sounds';
import {
  VERDICT_GREEN,
  VERDICT_RED,
  rulerBoundaries,
  segmentOfConfig,
  verdictColor,
  verdictText,
  zoneContains,
  zoneOfValue,
} from './segment_rules';

/**
 * The two zones meet at 10. Their colours differ from both verdict colours, so a result shows
 * whether it came from the zone or from the default.
 */
const low = new SegmentConfig(0, 10, 'Low', 0xff0000ff, 0);
const high = new SegmentConfig(10, 20, 'High', 0xff00ff00, 4);

describe('zone matching', () => {
  // The offsets straddle the 0.0001 tolerance: 10.00005 is 0.00005 past the end of the lower zone
  // and still counts, while 9.9998 is 0.0002 short of the upper zone and does not.
  it.each([
    [10.00005, true, true],
    [9.9998, true, false],
    [20.0002, false, false],
    [-0.00005, true, false],
    [-0.0002, false, false],
    [15, false, true],
    [20, false, true],
  ])('%d in [0,10]: %s, in [10,20]: %s', (v, inLow, inHigh) => {
    expect(zoneContains(low, v)).toBe(inLow);
    expect(zoneContains(high, v)).toBe(inHigh);
  });

  // Later means later in the list, not higher in value: zoneOfValue searches from the end, so
  // reversing the list makes 10 fall in the lower zone.
  it('puts a value on a shared boundary in one zone, always the later one', () => {
    expect(zoneOfValue([low, high], 10)).toBe(high);
    expect(zoneOfValue([low, high], 10.00005)).toBe(high);
    expect(zoneOfValue([high, low], 10)).toBe(low);
    expect(zoneOfValue([low, high], 3)).toBe(low);
    expect(zoneOfValue([low, high], 25)).toBeUndefined();
    expect(zoneOfValue([], 3)).toBeUndefined();
  });
});

describe('verdict', () => {
  // Text and colour treat the limits differently. At 600.00005 the excess of 0.00005 is within the
  // text's tolerance, so it reads PASS, but the colour has no tolerance and is red. At 600.5 FAIL
  // wins over the zone's label. The row with 300 and the zone [10, 20] shows that both functions
  // use the zone they are handed without checking that it holds the value.
  it.each([
    // value, zone, text, colour
    [600.00005, undefined, 'PASS', VERDICT_RED],
    [600.00005, low, 'Low', VERDICT_RED],
    [600.5, low, 'FAIL', VERDICT_RED],
    [-0.5, undefined, 'FAIL', VERDICT_RED],
    [-0.00005, undefined, 'PASS', VERDICT_RED],
    [300, undefined, 'PASS', VERDICT_GREEN],
    [300, high, 'High', 0xff00ff00],
    [0, undefined, 'PASS', VERDICT_GREEN],
    [600, undefined, 'PASS', VERDICT_GREEN],
  ])('%d with zone %o reads %s', (v, zone, text, color) => {
    expect(verdictText(v, 600, zone)).toBe(text);
    expect(verdictColor(v, 600, zone)).toBe(color);
  });

  it('draws the ruler from the set, else over [0, max]', () => {
    expect(rulerBoundaries(undefined, 60)).toEqual([0, 60]);
    // With a set, max is ignored: the ruler ends at 20, not 60.
    expect(rulerBoundaries(new MultimeterSegment([0, 10, 20], [low, high]), 60)).toEqual([0, 10, 20]);
  });
});

// Modes without a table entry give undefined instead of throwing, which matters because decoding
// accepts any integer as ring mode.
describe('zone sounds', () => {
  it.each([
    [0, 'assets/di1.mp3'],
    [1, 'assets/di2.mp3'],
    [2, 'assets/di3.mp3'],
    [3, 'assets/di4.mp3'],
    [4, 'assets/dii.mp3'],
    [5, undefined],
    [7, undefined],
    [-1, undefined],
  ])('ring mode %i plays %s', (mode, asset) => {
    expect(segmentSoundAsset(mode)).toBe(asset);
  });
});

describe('segment JSON', () => {
  // The colours are the decimal forms of 0xff0000ff and 0xff00ff00. The stretch from 20 to 600 has
  // no attributes and ring mode 7 has no sound, yet both must survive decoding unchanged.
  const json = {
    segments: [0, 10, 20, 600],
    configs: [
      { start: 0, end: 10, label: 'Low', color: 4278190335, ringMode: 0 },
      { start: 10, end: 20, label: 'High', color: 4278255360, ringMode: 7 },
    ],
  };

  it('round-trips a set through its JSON text with keys in order', () => {
    const set = MultimeterSegment.fromJson(JSON.parse(JSON.stringify(json)));
    const again = MultimeterSegment.fromJson(JSON.parse(JSON.stringify(set.toJson())));
    expect(again.segments).toEqual([0, 10, 20, 600]);
    expect(again.configs.map((c, i) => c.equals(set.configs[i]))).toEqual([true, true]);
    // Comparing text rather than objects makes key order count, which toEqual would ignore.
    expect(JSON.stringify(set.toJson())).toBe(JSON.stringify(json));
    expect(Object.keys(set.configs[0].toJson())).toEqual(['start', 'end', 'label', 'color', 'ringMode']);
  });

  it('compares zones by value and keeps equal zones equal in hash', () => {
    const a = new SegmentConfig(0, 10, 'Low', 0xff0000ff, 0);
    expect(a.equals(low)).toBe(true);
    expect(a.hashCode).toBe(low.hashCode);
    expect(a.equals(a.copyWith(0, 11))).toBe(false);
    // The spread copies the five fields but not the class, so the instanceof test in equals fails
    // although the values match.
    expect(a.equals({ ...a })).toBe(false);
    const moved = high.copyWith(12, 30);
    expect([moved.start, moved.end, moved.label, moved.color, moved.ringMode]).toEqual([12, 30, 'High', 0xff00ff00, 4]);
  });

  // The first column only names the case. The null zone needs its own row because typeof null is
  // "object" and would pass a check on typeof alone.
  it.each([
    ['no segments', { configs: [] }],
    ['a fractional boundary', { segments: [0, 1.5], configs: [] }],
    ['a string boundary', { segments: ['0'], configs: [] }],
    ['configs not a list', { segments: [0], configs: {} }],
    ['a zone without ringMode', { segments: [0], configs: [{ start: 0, end: 1, label: 'x', color: 1 }] }],
    ['a numeric label', { segments: [0], configs: [{ start: 0, end: 1, label: 3, color: 1, ringMode: 0 }] }],
    ['a zone that is null', { segments: [0], configs: [null] }],
    ['not an object', [1, 2]],
    ['null', null],
  ])('refuses a set with %s', (_name, bad) => {
    expect(() => MultimeterSegment.fromJson(bad)).toThrow(TypeError);
  });
});

describe('segment of the cloud configuration', () => {
  // The AUTO entry is malformed on purpose. Only the requested entry is decoded, so it does not
  // disturb a lookup of 600mV.
  const config = {
    overview_devices: [1, 2],
    dcVoltage: { '600mV': { segments: [0, 300, 600], configs: [] }, AUTO: { segments: 'bad' } },
  };

  it('finds a set by the mode name and the range display name only', () => {
    expect(segmentOfConfig(config, 'dcVoltage', '600mV')!.segments).toEqual([0, 300, 600]);
    expect(segmentOfConfig(config, 'dcVoltage', '6V')).toBeUndefined();
    expect(segmentOfConfig(config, 'acVoltage', '600mV')).toBeUndefined();
    expect(segmentOfConfig(undefined, 'dcVoltage', '600mV')).toBeUndefined();
    // Every plain object inherits toString, so this row fails if the lookup uses `in` or plain
    // indexing instead of Object.hasOwn.
    expect(segmentOfConfig(config, 'dcVoltage', 'toString')).toBeUndefined();
    expect(segmentOfConfig({ dcVoltage: null }, 'dcVoltage', '600mV')).toBeUndefined();
  });

  // A damaged entry throws while an absent one gives undefined, so callers can tell the two apart.
  it('throws for a stored set that does not decode', () => {
    expect(() => segmentOfConfig(config, 'dcVoltage', 'AUTO')).toThrow(TypeError);
  });
});
