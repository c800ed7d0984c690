/*
 * Tests the search from the coarse scan through the golden-section refinement to the signed
 * distance. The refinement is compared with one that asks the locus at every step, and the two
 * must return the identical double, not merely a close one. Both run on one shared locus that
 * remembers points, so the counting helper clears them before a search and puts the replaced
 * method back afterwards.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables } from '../../../test/support/colorimetry_tables.js';
import { planckSpectrum } from '../../../test/support/spectra.js';
import { coarseScanBest, estimateCctDuv, refineCct, signedDistanceToLocus } from './locus_search.js';
import { Uv1960 } from '../models.js';
import { type ReferenceLocus, referenceLocusOf } from './reference_locus.js';
import { refineCctComputed } from '../../../test/support/locus_oracles.js';

let locus: ReferenceLocus;
beforeAll(async () => {
  locus = referenceLocusOf(await locusTables());
});

describe('the coarse scan', () => {
  const locusWith = (dist: (k: number) => number) => {
    const temperatures = locus.coarse.temperatures;
    const u = new Float64Array(temperatures.length);
    const v = new Float64Array(temperatures.length);
    // With v left at 0 and the test point at the origin, the squared distance to entry k is
    // dist(k), up to rounding.
    for (let k = 0; k < temperatures.length; k++) u[k] = Math.sqrt(dist(k));
    return { temperatures, u, v };
  };

  // Index 10 is 1200 K and index 690 is 25000 K. NaN and +∞ are never strictly below the initial
  // +∞, so the starting value of 6500 K survives.
  it.each([
    ['keeps the lower of two equal minima', (k: number) => (k === 10 || k === 400 ? 0 : 1), 1200],
    ['never picks a NaN distance', () => NaN, 6500],
    ['takes a strictly smaller distance anywhere', (k: number) => (k === 690 ? 0.5 : 1), 25000],
    ['falls back to 6500 K when nothing is below +∞', () => Infinity, 6500],
  ])('%s', (_name, dist, best) => {
    expect(coarseScanBest(new Uv1960(0, 0), locusWith(dist))).toBe(best);
  });
});

describe('the locus search', () => {
  it.each([1500, 2700, 4200, 4999])(
    'finds a %d K Planckian radiator on the locus at its temperature',
    (T) => {
      const est = estimateCctDuv(locus, planckSpectrum(T));
      // The fixture uses c2 = 0.014388, the locus 0.014387769: the same chromaticity 0.016 ‰ cooler.
      expect(Math.abs(est.cct - (T * 0.014387769) / 0.014388)).toBeLessThan(0.5);
      expect(Math.abs(est.duv)).toBeLessThan(1e-5);
    },
  );

  // The chord runs towards smaller u, as the locus does with rising temperature. Its normal is
  // then (0, −1), so a point 0.01 higher in v gets −0.01.
  it.each([
    ['p on the tangent normal above', new Uv1960(0.3, 0.31), -0.01],
    ['below the locus is positive', new Uv1960(0.3, 0.29), 0.01],
  ])('signed distance: %s', (_name, p, expected) => {
    const q = new Uv1960(0.3, 0.3);
    expect(signedDistanceToLocus(p, q, new Uv1960(0.31, 0.3), new Uv1960(0.29, 0.3))).toBeCloseTo(
      expected,
      15,
    );
  });

  // Equal chord ends give no normal, so the plain distance is used: offsets of 0.03 and −0.04 make
  // 0.05, negative because v is below q.
  it.each([
    [new Uv1960(0.3, 0.34), 0.04],
    [new Uv1960(0.33, 0.26), -0.05],
  ])('signed distance with a zero tangent is ±|p − q| by the side of v', (p, expected) => {
    const q = new Uv1960(0.3, 0.3);
    expect(signedDistanceToLocus(p, q, q, q)).toBeCloseTo(expected, 15);
  });
});

describe('the golden-section refinement', () => {
  /** The search's bracket around the coarse best of p, as estimateCctDuv takes it. */
  const bracket = (p: Uv1960): [number, number] => {
    const best = coarseScanBest(p, locus.coarse);
    // The bracket is cut at the ends of the locus: a best of 24800 K gives 24300 to 25000 K.
    return [Math.max(1000, best - 500), Math.min(25000, best + 500)];
  };
  /** A point `duv` off the locus point at T, across the locus. */
  const near = (T: number, duv: number): Uv1960 => {
    const q = locus.at(T);
    return new Uv1960(q.u + 0.6 * duv, q.v + 0.8 * duv);
  };
  /** Locus points computed by `search` starting from no points met. */
  const computedPoints = (search: () => number): { T: number; points: number } => {
    locus.forgetPoints();
    const at = locus.at.bind(locus);
    let points = 0;
    // Counts each request to the locus, remembered or not. The replacement sits on the shared
    // object, so it has to be undone even when the search throws.
    locus.at = (T: number) => (points++, at(T));
    try {
      return { T: search(), points };
    } finally {
      locus.at = at;
    }
  };

  // The last two rows have no usable distance: the coarse scan gives 6500 K, and since no
  // comparison finds the upper point farther, the bracket of 6000 to 7000 K closes on its upper
  // end.
  it.each([
    ['on the locus, Planckian', () => near(2856, 0)],
    ['below the locus, cool', () => near(1210.3, -0.02)],
    ['above the locus, warm white', () => near(3000.7, 0.004)],
    ['just below 5000 K, the bracket across the switch to daylight', () => near(4990.1, 0.001)],
    ['just above 5000 K', () => near(5003.3, -0.003)],
    ['at 7000 K, where the daylight formulas meet', () => near(7001.2, 0.002)],
    ['daylight, far off the locus', () => near(9876.5, 0.05)],
    ['near the hot end', () => near(24800, 0.001)],
    ['past the hot end', () => near(25000, -0.04)],
    ['past the cold end', () => new Uv1960(0.6, 0.4)],
    ['not a number', () => new Uv1960(NaN, 0.3)],
    ['infinitely far', () => new Uv1960(Infinity, 0.3)],
  ])('takes the steps of the search with every point computed: %s', (_name, point) => {
    const p = point();
    const [lo, hi] = bracket(p);
    const computed = computedPoints(() => refineCctComputed(locus, p, lo, hi));
    const tabled = computedPoints(() => refineCct(locus, p, lo, hi));
    expect(Object.is(tabled.T, computed.T), `${tabled.T} vs ${computed.T}`).toBe(true);
    // Equality is allowed because estimates without a usable bound decide nothing, and each
    // comparison then needs computed points.
    expect(tabled.points).toBeLessThanOrEqual(computed.points);
  });

  it('computes the locus for well under two thirds of the steps of a spectrum near it', () => {
    const p = near(4123.4, 0.003);
    const [lo, hi] = bracket(p);
    const computed = computedPoints(() => refineCctComputed(locus, p, lo, hi));
    const tabled = computedPoints(() => refineCct(locus, p, lo, hi));
    // If the table stopped giving usable bounds, results would stay right and only this count
    // would show it.
    expect(tabled.points).toBeLessThan((2 / 3) * computed.points);
  });

  it('gives the same results as the search with every point computed for seeded points near the locus', () => {
    let seed = 99;
    const random = () => ((seed = (seed * 1103515245 + 12345) % 2147483648), seed / 2147483648);
    for (let k = 0; k < 400; k++) {
      // The offset stays within ±0.05, and the extra random factor crowds the points towards the
      // locus, where real light sources tend to lie.
      const p = near(1000 * Math.pow(25, random()), 0.1 * (random() - 0.5) * random());
      const [lo, hi] = bracket(p);
      const a = refineCct(locus, p, lo, hi);
      const b = refineCctComputed(locus, p, lo, hi);
      expect(Object.is(a, b), `${p.u}, ${p.v}: ${a} vs ${b}`).toBe(true);
    }
  });
});
