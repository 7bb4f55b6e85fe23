/*
 * Tables of accepted and refused input for the email, phone and number helpers, chosen mostly at
 * the edges of each rule.
 */
import { describe, expect, it } from 'vitest';
import { isValidEmail } from './email_util';
import { isValidPhoneNumber } from './phone_util';
import { doubleEquals, isInteger } from './number_util';

describe('isValidEmail', () => {
  // The last part of the domain is bracketed from both sides: two and seven letters pass, one and
  // eight fail.
  it.each([
    ['a@b.cn', true],
    ['first.last-x_y@mail.example.museum', true],
    ['a@b.abcdefg', true],
    ['a@b.c', false],
    ['a@b.abcdefgh', false],
    ['a@b.c0m', false],
    ['.a@b.com', false],
    ['a..b@b.com', false],
    ['a@b', false],
    ['a b@b.com', false],
    ['ä@b.com', false],
    ['a@b.com\n', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidEmail(text)).toBe(ok);
  });
});

describe('isValidPhoneNumber', () => {
  it.each([
    ['13800138000', true],
    ['1380013800x', true],
    ['1abcdefghij', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['', false],
  ])('%j → %s', (text, ok) => {
    expect(isValidPhoneNumber(text)).toBe(ok);
  });
});

describe('doubleEquals and isInteger', () => {
  // The tolerance is strict: a difference of exactly 0.0001 is unequal, while 0.00009 is equal.
  it.each([
    [1.00005, 1.0, true],
    [0, 0.0001, false],
    [0.0001, 0, false],
    [1, 1.00011, false],
    [-2, -2.00009, true],
    [1e6, 1e6 + 0.00001, true],
  ])('doubleEquals(%d, %d) = %s', (a, b, eq) => {
    expect(doubleEquals(a, b)).toBe(eq);
  });

  // For -2.5 the absolute value rounds to 3 and the sign returns, so -2.5 is compared with -3 and
  // fails.
  it.each([
    [3, true],
    [2.99999, true],
    [2.5, false],
    [-2.5, false],
    [-3.00001, true],
    [0.0002, false],
  ])('isInteger(%d) = %s', (x, whole) => {
    expect(isInteger(x)).toBe(whole);
  });
});
