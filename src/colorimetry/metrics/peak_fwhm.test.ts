/*
 * Checks peakWavelength and fwhm on synthetic 401-sample spectra: shapes whose width follows from
 * a formula, a few hand-set samples, and inputs that have no measurable width. The spectra start
 * at 380 nm in 1 nm steps, so index and wavelength differ by 380.
 */
import { describe, expect, it } from 'vitest';
import { fwhm, peakWavelength } from './peak_fwhm.js';

const spectrum = (f: (nm: number) => number): number[] => Array.from({ length: 401 }, (_, i) => f(380 + i));
/**
 * The factor -4·ln 2 makes width the full width at half maximum: at centre ± width / 2 the
 * exponent is -ln 2 and the value 0.5.
 */
const gaussian = (centre: number, width: number) =>
  spectrum((nm) => Math.exp(-4 * Math.LN2 * ((nm - centre) / width) ** 2));

describe('peak wavelength and FWHM', () => {
  it.each([
    ['a narrow Gaussian', gaussian(532, 10), 532, 10],
    ['a wide Gaussian', gaussian(610.5, 80), 610, 80],
    // 1 at 500 nm falling by 0.1 per nm: half at 495 and 505 exactly
    ['a triangle', spectrum((nm) => Math.max(0, 1 - Math.abs(nm - 500) / 10)), 500, 10],
  ])('of %s', (_name, S, peak, width) => {
    // For the centre 610.5 the samples at 610 and 611 nm are equal, and the first of equals wins.
    expect(peakWavelength(S)).toBe(peak);
    expect(fwhm(S)).toBeCloseTo(width, 1);
  });

  it('interpolates the crossings between samples', () => {
    const S = new Array<number>(401).fill(0);
    S[120] = 0.25; // 500 nm
    S[121] = 1;
    S[122] = 0.75;
    S[123] = 0;
    // left crossing at 500 + (0.5 - 0.25) / 0.75 nm, right at 502 + (0.75 - 0.5) / 0.75 nm
    expect(fwhm(S)).toBeCloseTo(502 + 1 / 3 - (500 + 1 / 3), 12);
  });

  it('measures the region around the highest peak only', () => {
    const S = spectrum(
      (nm) => Math.exp(-(((nm - 450) / 5) ** 2)) * 0.9 + Math.exp(-(((nm - 600) / 20) ** 2)),
    );
    expect(peakWavelength(S)).toBe(600);
    // The Gaussian at 600 nm falls to half at 20·√ln 2 ≈ 16.65 nm on either side. The one at 450
    // nm also exceeds half, but the dip between them stops the walk.
    expect(fwhm(S)).toBeCloseTo(2 * 20 * Math.sqrt(Math.LN2), 1);
  });

  it.each([
    ['no light', new Array<number>(401).fill(0), undefined],
    ['negative readings', new Array<number>(401).fill(-2), undefined],
    ['a peak at the end of the range', spectrum((nm) => nm - 380), 780],
    ['a plateau above half to the start', spectrum((nm) => (nm < 500 ? 1 : 0)), 380],
  ])('for %s the FWHM is absent', (_name, S, peak) => {
    expect(peakWavelength(S)).toBe(peak);
    expect(fwhm(S)).toBeUndefined();
  });
});
