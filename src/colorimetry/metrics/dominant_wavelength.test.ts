/*
 * Checks dominant wavelength and purity by building points whose answer is known in advance. Each
 * point is placed a chosen fraction of the way from the white to the boundary, so that fraction is
 * the purity to get back. Spectral colours, purples and inputs without any direction from the
 * white are covered.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { dominantWavelength, spectralLocus, type SpectralLocus } from './dominant_wavelength.js';

let locus: SpectralLocus;
beforeAll(async () => {
  const tables = await shippedTables();
  locus = spectralLocus(tables.cmf2);
});

const w = 1 / 3;
/** The point at `purity` of the way from the white to (x, y). */
const towards = (x: number, y: number, purity: number): [number, number] => [
  w + purity * (x - w),
  w + purity * (y - w),
];

describe('dominant wavelength and excitation purity', () => {
  it.each([
    [450, 1],
    [520, 0.6],
    [580, 0.25],
    [640, 0.9],
  ])('of the point towards the %s nm locus sample at purity %s', (nm, purity) => {
    // Samples are 1 nm apart from 380 nm, so 450 nm is at index 70.
    const [x, y] = towards(locus.x[nm - 380], locus.y[nm - 380], purity);
    const r = dominantWavelength(locus, x, y)!;
    expect(r.wavelength).toBe(nm);
    expect(r.purity).toBeCloseTo(purity, 9);
  });

  it('gives a purple its complementary wavelength as a negative number', () => {
    const last = locus.x.length - 1;
    const mid: [number, number] = [(locus.x[0] + locus.x[last]) / 2, (locus.y[0] + locus.y[last]) / 2];
    // Halfway to the purple line, the boundary is at t = 2 on the ray, hence purity 1 / 2.
    const [x, y] = towards(mid[0], mid[1], 0.5);
    const r = dominantWavelength(locus, x, y)!;
    expect(r.purity).toBeCloseTo(0.5, 9);
    expect(r.wavelength).toBeLessThan(-490);
    expect(r.wavelength).toBeGreaterThan(-580);
    // The complementary sample lies on the far side of the white, on the same line.
    const c = -r.wavelength - 380;
    // The cross product is zero for points in line with the white. The tolerance is needed because
    // the wavelength names the nearest sample, not the exact crossing.
    const cross = (locus.x[c] - w) * (y - w) - (locus.y[c] - w) * (x - w);
    expect(Math.abs(cross)).toBeLessThan(2e-3);
  });

  it.each([
    ['the white itself', w, w],
    ['no light', Number.NaN, Number.NaN],
  ])('is absent for %s', (_name, x, y) => {
    expect(dominantWavelength(locus, x, y)).toBeUndefined();
  });
});
