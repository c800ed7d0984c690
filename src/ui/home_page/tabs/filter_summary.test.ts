/*
 * Checks the two short texts of the filter tab as pure functions: the transmission summary of a
 * curve, and the clock time of a measurement. Each row gives an input and the exact text expected,
 * including the spacing.
 */
import { describe, expect, it } from 'vitest';
import { _curveInfo } from './filter_summary.js';
import { _timeText } from './time_text.js';

describe('_curveInfo', () => {
  // A curve that holds only non-finite values gets a different message from one that is missing or
  // has no elements. In the mixed row only 20 and 40 count, so the mean is 60 / 2 = 30 and the
  // infinity does not become the maximum.
  it.each<[string, number[] | undefined, string]>([
    ['no curve', undefined, 'Filter curve is not calculated yet.'],
    ['an empty curve', [], 'Filter curve is not calculated yet.'],
    ['only non-finite values', [NaN, Infinity, -Infinity], 'Filter curve is empty.'],
    ['plain values', [50, 100, 0], 'Average transmission: 50.0 %   Max: 100.0 %'],
    // The mean and the maximum skip what is not finite instead of turning into NaN.
    ['finite values among others', [NaN, 20, Infinity, 40], 'Average transmission: 30.0 %   Max: 40.0 %'],
    ['ties round away from zero', [31.25, 31.25], 'Average transmission: 31.3 %   Max: 31.3 %'],
    ['a curve at the clamp limits', [0, 200], 'Average transmission: 100.0 %   Max: 200.0 %'],
  ])('%s', (_name, curve, text) => {
    expect(_curveInfo(curve)).toBe(text);
  });
});

describe('_timeText', () => {
  // The dates are built from local-time parts, so the expected texts hold in whatever time zone
  // the tests run. Single digits must be padded to two, and midnight reads 00, not 24.
  it.each<[Date | undefined, string]>([
    [undefined, '-'],
    [new Date(2026, 0, 2, 3, 4, 5), '03:04:05'],
    [new Date(2026, 0, 2, 23, 59, 59), '23:59:59'],
    [new Date(2026, 0, 2, 0, 0, 0), '00:00:00'],
  ])('%s gives %s', (time, text) => {
    expect(_timeText(time)).toBe(text);
  });
});
