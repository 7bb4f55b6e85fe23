/*
 * Pins down the exact text the formatting helpers produce, mostly at the lengths where a line
 * breaks or a text is cut.
 */
import { describe, expect, it } from 'vitest';
import { cutText, formatDateTimeMillis, formatHexString, hex0x, intsToHexFormatted } from './ble_debug_format';

/**
 * Hex text of n counting bytes, two digits each; hexOf(3) is "000102".
 */
const hexOf = (n: number) => Array.from({ length: n }, (_, i) => (i % 256).toString(16).padStart(2, '0')).join('');

describe('debug text forms', () => {
  it('lays the hex text out 16 bytes to a line, every line but the last ending in a blank', () => {
    const text = formatHexString(hexOf(20));
    const lines = text.split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('00 01 02 03 04 05 06 07 08 09 0a 0b 0c 0d 0e 0f ');
    expect(lines[1]).toBe('10 11 12 13');
    expect(formatHexString('')).toBe('');
    expect(formatHexString('abc')).toBe('ab c');
    expect(formatHexString(hexOf(32)).split('\n')).toHaveLength(2);
  });

  it.each([
    [0, '(空)'],
    [1, 'A0'],
    [3, 'A0 A1 A2'],
  ])('item data of %i bytes is %j', (n, text) => {
    expect(
      intsToHexFormatted(
        Uint8Array.from({ length: n }, (_, i) => i + 0xa0),
        '(空)',
        ' 字节',
      ),
    ).toBe(text);
  });

  // Each byte takes two digits and a blank, except the last: 33 bytes give 98 characters and stay
  // whole, 34 give 101 and are cut.
  it.each([
    [33, false],
    [34, true],
    [40, true],
  ])('item data of %i bytes is cut after 100 characters: %s', (n, cut) => {
    // Starting at 0xa0 gives every byte two digits, so the expected text needs no padding.
    const data = Uint8Array.from({ length: n }, (_, i) => i + 0xa0);
    const full = Array.from(data, (b) => b.toString(16).toUpperCase()).join(' ');
    expect(intsToHexFormatted(data, '(空)', ' 字节')).toBe(cut ? `${full.slice(0, 100)}... (${n} 字节)` : full);
  });

  it('formats values and times', () => {
    expect([hex0x(0x10), hex0x(5), hex0x(0x2f4, 4), hex0x(0, 4)]).toEqual(['0x10', '0x5', '0x02F4', '0x0000']);
    expect([cutText('abc', 3), cutText('abcd', 3)]).toEqual(['abc', 'abc...']);
    // Months count from 0, so this is January. Building the time from local parts makes the
    // expected text hold in any time zone.
    const t = new Date(2026, 0, 2, 3, 4, 5, 6).getTime();
    expect(formatDateTimeMillis(t)).toBe('2026-01-02 03:04:05.006');
  });
});
