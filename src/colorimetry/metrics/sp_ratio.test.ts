/*
 * Checks spRatio on two illuminants with expected ratios, on scaled input and on input without
 * light. The weighting tables are shared by the tests and loaded once before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum } from '../../../test/support/spectra.js';
import type { LightMetricTables } from './light_metrics.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';
import { spRatio } from './sp_ratio.js';

let t: LightMetricTables;
beforeAll(async () => {
  t = await lightMetricTables();
});

describe('S/P ratio', () => {
  it.each([
    ['cie_a', 1.41],
    ['cie_d65', 2.46],
  ])('of %s is %s', (name, expected) => {
    expect(spRatio(loadSpectrum(name), t.metrics.scotopic, t.cmf.yBar)).toBeCloseTo(expected, 2);
  });

  it('does not depend on the level', () => {
    const S = loadSpectrum('cie_f2');
    const ratio = spRatio(S, t.metrics.scotopic, t.cmf.yBar)!;
    // The factor 37 multiplies both the scotopic and the photopic sum and cancels, so only
    // rounding may differ.
    expect(
      spRatio(
        S.map((v) => v * 37),
        t.metrics.scotopic,
        t.cmf.yBar,
      ),
    ).toBeCloseTo(ratio, 12);
  });

  it.each([
    ['no light', () => new Array<number>(401).fill(0)],
    ['negative readings', () => new Array<number>(401).fill(-1)],
  ])('is absent for %s', (_name, make) => {
    // Negative readings make both sums negative, and their quotient would look like a valid
    // positive ratio; so the sums themselves must be positive.
    expect(spRatio(make(), t.metrics.scotopic, t.cmf.yBar)).toBeUndefined();
  });
});
