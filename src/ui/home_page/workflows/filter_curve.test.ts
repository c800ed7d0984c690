/*
 * Checks the percentage curve from two short spectra, a base and a sample, through a table of
 * value cases and a separate test for unequal or empty lengths.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { _computeFilterCurve } from './filter_curve.js';

/**
 * Only `spd` affects the curve; the other fields are fixed filler, with one wavelength made per
 * sample so lengths agree.
 */
function m(spd: number[]): SpectroMeasurement {
  return new SpectroMeasurement({
    wavelengths: spd.map((_, i) => 380 + i),
    spd,
    exposureUs: 1000,
    max288: 40000,
    time: new Date(2026, 0, 1),
  });
}

describe('_computeFilterCurve', () => {
  // The floor comparison is strict: with a peak of 100, base 2 still gives 1 / 2 = 50, while 1.99
  // gives NaN.
  it.each([
    ['identical spectra', [2, 4], [2, 4], [100, 100]],
    ['half the light', [2, 4], [1, 2], [50, 50]],
    ['twice as bright or more is clamped to 200', [1, 1], [2, 7], [200, 200]],
    ['a negative sample gives 0', [1, 1], [-0.5, 0.5], [0, 50]],
    ['a base of 0 or below: undefined', [0, -1, 1], [1, 1, 1], [NaN, NaN, 100]],
    ['non-finite values: undefined', [NaN, 1, Infinity, 1], [1, NaN, 1, -Infinity], [NaN, NaN, NaN, NaN]],
    // 2 % of the base's peak of 100 is the least light the ratio is taken from.
    ['a base below 2 % of its peak: undefined', [100, 2, 1.99, 0.5], [50, 1, 1.99, 1], [50, 50, NaN, NaN]],
  ])('%s', (_name, base, sample, curve) => {
    // `toEqual` treats NaN as equal to NaN, so the table can list undefined points directly.
    expect(_computeFilterCurve(m(base), m(sample))).toEqual(curve);
  });

  it('covers the common length only', () => {
    expect(_computeFilterCurve(m([1, 1, 1]), m([0.5]))).toEqual([50]);
    expect(_computeFilterCurve(m([]), m([1]))).toEqual([]);
  });
});
