/*
 * Checks that a pass phrase setting becomes exactly six printable ASCII bytes, that callers cannot
 * alter the cached value, and that a refusal never repeats the setting.
 */
import { describe, expect, it } from 'vitest';
import { blePassphrase, passphraseBytes } from './ble_config';

describe('pass phrase setting', () => {
  it('is six ASCII bytes, handed out as a fresh copy', () => {
    expect([...passphraseBytes('Ab3 !~')]).toEqual([0x41, 0x62, 0x33, 0x20, 0x21, 0x7e]);
    const a = blePassphrase();
    a[0] = 0;
    expect(blePassphrase()[0]).not.toBe(0);
    expect(blePassphrase()).toHaveLength(6);
  });

  // Two values have six characters and fail on content alone: one non-ASCII letter, one line
  // break.
  it.each(['ABCDE', 'ABCDEFG', 'ÄBCDEF', 'ABC\nEF', ''])('refuses %j without quoting it', (text) => {
    let message = '';
    try {
      passphraseBytes(text);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(/6 printable ASCII/);
    if (text.length > 0) expect(message).not.toContain(text);
  });
});
