/*
 * Checks the hex, integer and list conversions of ble_util against fixed values, spreading byte
 * arrays into plain arrays to compare their contents.
 */
import { describe, expect, it } from 'vitest';
import { bytesToHex, bytesToList, HexFormatError, hexToBytes, intsToHex, intToBytes } from './ble_util';

describe('hex and byte helpers', () => {
  it('reads hex text with blanks and either letter case, ignoring a trailing digit', () => {
    expect([...hexToBytes('0a 1B')]).toEqual([10, 27]);
    // Without blanks the text is aa551, five characters, so 5 >> 1 gives two bytes and the last 1
    // is never read.
    expect([...hexToBytes(' aa55 1 ')]).toEqual([0xaa, 0x55]);
    expect([...hexToBytes('')]).toEqual([]);
  });

  // parseInt alone would read 0g as 0 and +1 as 1, so the pair pattern must refuse them first.
  it.each(['0g', 'zz', '1-', '+1'])('refuses the pair %j', (text) => {
    expect(() => hexToBytes(text)).toThrow(HexFormatError);
  });

  it('writes lower-case pairs without separators', () => {
    expect(bytesToHex(Uint8Array.of(10, 27))).toBe('0a1b');
    expect(bytesToHex(Uint8Array.of(0xaa, 0x55, 0x10))).toBe('aa5510');
    expect(intsToHex([0, 15, 255])).toBe('000fff');
  });

  it.each([
    [0x01020304, [1, 2, 3, 4]],
    [0x1_0000_00ff, [0, 0, 0, 255]],
    [-1, [255, 255, 255, 255]],
  ])('takes the low 32 bits of %i big-endian', (value, bytes) => {
    expect([...intToBytes(value)]).toEqual(bytes);
  });

  it('lists bytes in decimal', () => {
    expect(bytesToList(Uint8Array.of())).toBe('[]');
    expect(bytesToList(Uint8Array.of(1, 200))).toBe('[1, 200]');
  });
});
