/*
 * Follows a spectrum through the raw sums to x, y and u, v, comparing with published values and
 * between alternative routes. Where two routes do the same arithmetic in the same order the
 * results must be equal; elsewhere rounding is allowed for.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { chromaticityTolerance, publishedIlluminants } from '../../../test/support/published_cie15.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import type { Cmf } from '../models.js';
import {
  normalizeToY100Into,
  uvOfNormalized,
  xyToUv1960,
  xyzRaw,
  xyzToUv1960,
  xyzToXy,
} from './tristimulus.js';

let cmf: Cmf;
beforeAll(async () => {
  const tables = await shippedTables();
  cmf = tables.cmf2;
});

describe('tristimulus sums and chromaticity', () => {
  it.each(publishedIlluminants)('$name has the tabulated x, y', ({ name, x, y }) => {
    const raw = xyzRaw(cmf, loadSpectrum(name));
    // The raw sums need no scaling first, since a common factor cancels in X/(X+Y+Z).
    const xy = xyzToXy(raw.X, raw.Y, raw.Z);
    expect(Math.abs(xy.x - x)).toBeLessThanOrEqual(chromaticityTolerance);
    expect(Math.abs(xy.y - y)).toBeLessThanOrEqual(chromaticityTolerance);
  });

  it('gives D65 the CIE 1960 u, v of its x, y by either route (0.1978, 0.3122)', () => {
    const raw = xyzRaw(cmf, loadSpectrum('cie_d65'));
    const xy = xyzToXy(raw.X, raw.Y, raw.Z);
    const viaXy = xyToUv1960(xy.x, xy.y);
    const viaXyz = xyzToUv1960(raw.X, raw.Y, raw.Z);
    expect(viaXy.u).toBeCloseTo(0.1978, 4);
    expect(viaXy.v).toBeCloseTo(0.3122, 4);
    // Dividing X + 15Y + 3Z by X + Y + Z gives −2x + 12y + 3, so both formulas agree up to
    // rounding.
    expect(viaXyz.u).toBeCloseTo(viaXy.u, 14);
    expect(viaXyz.v).toBeCloseTo(viaXy.v, 14);
  });

  it('takes the uv of a normalised spectrum without changing it, as the explicit route does', () => {
    const S = loadSpectrum('cie_f11').map((v) => v * 37);
    const St = normalizeToY100Into(cmf, S, new Float64Array(401));
    const raw = xyzRaw(cmf, St);
    expect(raw.Y).toBeCloseTo(100, 10);
    // Exact equality holds because both routes multiply each entry by the same 100/s before
    // summing.
    expect(uvOfNormalized(cmf, S)).toEqual(xyzToUv1960(raw.X, raw.Y, raw.Z));
  });

  it('fails with an index error on a short table instead of reading past its end', () => {
    // One entry is missing at the end. Without the length check the loop would multiply by
    // undefined and turn Y into NaN.
    const short = { xBar: cmf.xBar, yBar: Array.from(cmf.yBar).slice(0, 400), zBar: cmf.zBar };
    expect(() => xyzRaw(short, loadSpectrum('cie_a'))).toThrow(RangeError);
  });
});
