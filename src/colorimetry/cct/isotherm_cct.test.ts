/*
 * Checks the isotherm interpolation twice: on tabulated illuminant spectra, taken through XYZ and
 * xy to CIE 1960 uv, and on a made-up pair of isotherms whose results can be worked out by hand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { publishedIlluminants } from '../../../test/support/published_cie15.js';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import { isothermCct } from './isotherm_cct.js';
import { type Cmf, MorvaneIsoTerm } from '../models.js';
import { xyToUv1960, xyzRaw, xyzToXy } from '../cie15/tristimulus.js';

let cmf: Cmf;
let rows: readonly MorvaneIsoTerm[];
beforeAll(async () => {
  const tables = await shippedTables();
  cmf = tables.cmf2;
  rows = tables.isotherms;
});

describe('isotherm CCT', () => {
  it.each(publishedIlluminants)('gives the $name spectrum its tabulated CCT of $cct K', ({ name, cct }) => {
    const raw = xyzRaw(cmf, loadSpectrum(name));
    const xy = xyzToXy(raw.X, raw.Y, raw.Z);
    const uv = xyToUv1960(xy.x, xy.y);
    const T = isothermCct(rows, uv.u, uv.v);
    expect(Number.isInteger(T)).toBe(true);
    // A tabulated CCT that is a multiple of 10 is allowed 10 K of difference, others 1 K. An
    // undefined result becomes NaN and fails.
    expect(Math.abs((T ?? NaN) - cct)).toBeLessThanOrEqual(cct % 10 === 0 ? 10 : 1);
  });

  // Two isotherms through (0.2, 0.3) and (0.3, 0.3) at 200 and 400 mired, both of slope −1.
  const pair = [new MorvaneIsoTerm(200, 0.2, 0.3, -1, 0.5), new MorvaneIsoTerm(400, 0.3, 0.3, -1, 0.6)];

  // At u = 0.25 the second row stops the scan, with distances of about +0.035 and −0.035, so
  // 1/mired is 0.00375 and the result 3750 K. At u = 0.4 no row stops it, both distances are equal
  // and the mean mired 300 gives 3333 K.
  it.each([
    ['halfway in distance is halfway in 1/mired', 0.25, 0.3, Math.round(1e6 * ((1 / 200 + 1 / 400) / 2))],
    ['beyond the first isotherm is 10⁶/mired₀ + 1', 0.1, 0.3, 5001],
    ['beyond the last is 10⁶ over the mean mired of the last two', 0.4, 0.3, Math.round(1e6 / 300)],
  ])('%s', (_name, u, v, T) => {
    expect(isothermCct(pair, u, v)).toBe(T);
  });

  it('gives nothing for an empty table', () => {
    expect(isothermCct([], 0.2, 0.3)).toBeUndefined();
  });
});
