/*
 * Fixes the number texts character by character, since they end up in files and on chart labels.
 * One group covers the shortest round-trip form, the other fixed decimals with their tie rule.
 */
import { describe, expect, it } from 'vitest';
import { doubleToFixed, doubleToString } from './dart_number.js';

describe('doubleToString', () => {
  // The rows straddle both notation thresholds: 1e-6 and 1e20 stay plain, 1e-7 and 1e21 take an
  // exponent.
  it.each([
    [0, '0.0'],
    [-0, '-0.0'],
    [12, '12.0'],
    [-3, '-3.0'],
    [0.1, '0.1'],
    [1 / 3, '0.3333333333333333'],
    [123.456, '123.456'],
    [1e-6, '0.000001'],
    [1e-7, '1e-7'],
    [1.5e-7, '1.5e-7'],
    [-2.5e-10, '-2.5e-10'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.2345e22, '1.2345e+22'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [5e-324, '5e-324'],
    [NaN, 'NaN'],
    [Infinity, 'Infinity'],
    [-Infinity, '-Infinity'],
  ])('%s -> %s', (value, text) => {
    expect(doubleToString(value)).toBe(text);
  });

  it('reads back as the same double', () => {
    for (const v of [0.1 + 0.2, Math.PI, 1e-300, 6.02214076e23, 4.35, 123456789.12345678]) {
      expect(Number(doubleToString(v))).toBe(v);
    }
  });
});

describe('doubleToFixed', () => {
  // Ties need values that binary holds exactly, such as 1.125. From 1e21 the digits come through
  // BigInt, because `toFixed` would return an exponent there.
  it.each([
    [0.5, 0, '1'],
    [2.5, 0, '3'],
    [-2.5, 0, '-3'],
    [1.005, 2, '1.00'], // the double lies below 1.005
    [1.125, 2, '1.13'], // exact tie, away from zero
    [-1.125, 2, '-1.13'],
    [6500.4999, 0, '6500'],
    [0.0031234567, 6, '0.003123'],
    [-1e-7, 6, '-0.000000'],
    [12, 4, '12.0000'],
    [1e21, 2, '1000000000000000000000.00'],
    [-1.5e22, 0, '-15000000000000000000000'],
    [2 ** 80, 1, '1208925819614629174706176.0'],
    [NaN, 2, 'NaN'],
    [-Infinity, 0, '-Infinity'],
  ])('%s with %i decimals -> %s', (value, digits, text) => {
    expect(doubleToFixed(value, digits)).toBe(text);
  });
});
