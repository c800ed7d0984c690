/*
 * Tests the locus search in its parts and as a whole. The coarse scan runs on artificial loci with
 * prescribed distances, the full estimate on Planckian radiators against the real reference locus,
 * and the signed distance on points placed by hand around one locus point.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables } from '../../test/support/colorimetry_tables.js';
import { planckSpectrum } from '../../test/support/spectra.js';
import { coarseScanBest, estimateCctDuv, signedDistanceToLocus } from './locus_search.js';
import { Uv1960 } from './models.js';
import { coarseScanTemperatures, type ReferenceLocus, referenceLocusOf } from './reference_locus.js';

let locus: ReferenceLocus;
beforeAll(async () => {
  locus = referenceLocusOf(await locusTables());
});

describe('the coarse scan', () => {
  const temperatures = coarseScanTemperatures();
  const locusWith = (dist: (k: number) => number) => {
    const u = new Float64Array(temperatures.length);
    const v = new Float64Array(temperatures.length);
    // With p at the origin and v left at 0, the squared distance the scan computes is u², so
    // storing the root yields dist(k).
    for (let k = 0; k < temperatures.length; k++) u[k] = Math.sqrt(dist(k));
    return { temperatures, u, v };
  };

  it.each([
    ['keeps the lower of two equal minima', (k: number) => (k === 10 || k === 400 ? 0 : 1), 1200],
    ['never picks a NaN distance', () => NaN, 6500],
    ['takes a strictly smaller distance anywhere', (k: number) => (k === 690 ? 0.5 : 1), 25000],
    ['falls back to 6500 K when nothing is below +∞', () => Infinity, 6500],
  ])('%s', (_name, dist, best) => {
    // The scan replaces its best only on a strictly smaller distance. A tie therefore keeps the
    // earlier index, and neither NaN nor +∞ displaces the initial 6500.
    expect(coarseScanBest(new Uv1960(0, 0), locusWith(dist))).toBe(best);
  });
});

describe('the locus search', () => {
  it.each([1500, 2700, 4200, 4999])(
    'finds a %d K Planckian radiator on the locus at its temperature',
    (T) => {
      // For 2700 K the expected value is 2700 · 0.014387769 / 0.014388 ≈ 2699.96 K.
      const est = estimateCctDuv(locus, planckSpectrum(T));
      // The fixture uses c2 = 0.014388, the locus 0.014387769: the same chromaticity 0.016 ‰ cooler.
      expect(Math.abs(est.cct - (T * 0.014387769) / 0.014388)).toBeLessThan(0.5);
      expect(Math.abs(est.duv)).toBeLessThan(1e-5);
    },
  );

  it.each([
    ['p on the tangent normal above', new Uv1960(0.3, 0.31), -0.01],
    ['below the locus is positive', new Uv1960(0.3, 0.29), 0.01],
  ])('signed distance: %s', (_name, p, expected) => {
    const q = new Uv1960(0.3, 0.3);
    // The chord runs towards smaller u, as it does with rising temperature on the locus. Its
    // direction is (−1, 0), so a point 0.01 higher in v gets −0.01.
    expect(signedDistanceToLocus(p, q, new Uv1960(0.31, 0.3), new Uv1960(0.29, 0.3))).toBeCloseTo(
      expected,
      15,
    );
  });

  it.each([
    [new Uv1960(0.3, 0.34), 0.04],
    [new Uv1960(0.33, 0.26), -0.05],
  ])('signed distance with a zero tangent is ±|p − q| by the side of v', (p, expected) => {
    const q = new Uv1960(0.3, 0.3);
    // Equal chord ends leave no normal, so the plain distance is used: (0.03, −0.04) has length
    // 0.05 and takes the minus sign because v lies below q.
    expect(signedDistanceToLocus(p, q, q, q)).toBeCloseTo(expected, 15);
  });
});
