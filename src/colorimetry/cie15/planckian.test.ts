/*
 * Checks both Planck forms by where they peak, and the relative form also by the chromaticity it
 * gives under the 2° observer.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import type { Cmf } from '../models.js';
import { planckRadianceInto, planckRelativeInto } from './planckian.js';
import { xyzRaw, xyzToXy } from './tristimulus.js';

let cmf: Cmf;
beforeAll(async () => {
  const tables = await shippedTables();
  cmf = tables.cmf2;
});

const peakNm = (S: Float64Array) => 380 + S.indexOf(Math.max(...S));

describe("Planck's law", () => {
  it('puts illuminant A (2848 K with c2 = 1.435e-2) at its tabulated x, y (0.44758, 0.40745)', () => {
    // The exponent depends only on c2/T, so changing c2 means scaling T by the same ratio: 2848 K
    // becomes about 2855.5 K.
    const T = (2848 * 0.014387769) / 1.435e-2;
    const raw = xyzRaw(cmf, planckRelativeInto(T, new Float64Array(401)));
    const xy = xyzToXy(raw.X, raw.Y, raw.Z);
    expect(xy.x).toBeCloseTo(0.44758, 5);
    expect(xy.y).toBeCloseTo(0.40745, 5);
  });

  // Wien's displacement law, b = 2.897771955e-3 m·K (CODATA 2018): 5000 K peaks at 579.6 nm,
  // 7000 K at 414.0 nm, 4000 K beyond the grid at 724.4 nm.
  it.each([
    [5000, 580],
    [7000, 414],
    [4000, 724],
  ])('peaks where Wien puts the maximum for %d K', (T, nm) => {
    expect(peakNm(planckRelativeInto(T, new Float64Array(401)))).toBe(nm);
    // The constant factor c1 cannot move the maximum, and the two c2 values differ too little to
    // shift it by a whole nanometre.
    expect(peakNm(planckRadianceInto(T, new Float64Array(401)))).toBe(nm);
  });
});
