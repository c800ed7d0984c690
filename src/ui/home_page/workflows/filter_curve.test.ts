/*
 * Checks the filter curve on tiny spectra whose percentages can be worked out by hand, covering
 * the clamp limits, unusable values and unequal lengths.
 */
import { describe, expect, it } from 'vitest';
import { SpectroMeasurement } from '../../../core/spectro_measurement.js';
import { _computeFilterCurve } from './filter_curve.js';

/**
 * Only `spd` matters to the curve; the other fields are fixed filler, with wavelengths counting up
 * from 380 in steps of 1.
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
  it.each([
    ['identical spectra', [2, 4], [2, 4], [100, 100]],
    ['half the light', [2, 4], [1, 2], [50, 50]],
    ['twice as bright or more is clamped to 200', [1, 1], [2, 7], [200, 200]],
    ['a negative sample gives 0', [1, 1], [-0.5, 0.5], [0, 50]],
    ['a base of 0 or below gives 0', [0, -1, 1], [1, 1, 1], [0, 0, 100]],
    ['non-finite values give 0', [NaN, 1, Infinity, 1], [1, NaN, 1, -Infinity], [0, 0, 0, 0]],
  ])('%s', (_name, base, sample, curve) => {
    // For the clamp case, 2 / 1 gives exactly 200 and 7 / 1 gives 700, cut to 200.
    expect(_computeFilterCurve(m(base), m(sample))).toEqual(curve);
  });

  it('covers the common length only', () => {
    expect(_computeFilterCurve(m([1, 1, 1]), m([0.5]))).toEqual([50]);
    expect(_computeFilterCurve(m([]), m([1]))).toEqual([]);
  });
});
