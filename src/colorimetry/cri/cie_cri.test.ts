/*
 * Checks the colour rendering arithmetic at two levels: the (c, d) adaptation on hand-picked
 * chromaticities, which needs no tables, and the whole index on a Planckian spectrum, with the
 * locus and the samples loaded once beforehand.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables, shippedTables } from '../../../test/support/colorimetry_tables.js';
import { planckSpectrum } from '../../../test/support/spectra.js';
import { cdToUpVp, computeCri, uvToCd } from './cie_cri.js';
import type { Tcs14 } from '../models.js';
import { type ReferenceLocus, referenceLocusOf } from '../cct/reference_locus.js';

let locus: ReferenceLocus;
let tcs: Tcs14;
beforeAll(async () => {
  locus = referenceLocusOf(await locusTables());
  tcs = (await shippedTables()).tcs14;
});

describe('CIE 13.3 adaptation', () => {
  // A test source equal to the reference leaves every sample where it is: eq. 6 inverts eq. 5.
  it.each([
    ['D65 white', 0.1978, 0.3122],
    ['a saturated red sample', 0.35, 0.34],
    ['a blue sample', 0.16, 0.25],
  ])('maps %s onto itself when test and reference agree', (_name, u, v) => {
    const [cr, dr] = uvToCd(0.2, 0.31);
    const [ci, di] = uvToCd(u, v);
    const adapted = cdToUpVp(cr, cr, ci, dr, dr, di);
    expect(adapted.u).toBeCloseTo(u, 12);
    expect(adapted.v).toBeCloseTo(v, 12);
  });

  it.each([
    ['c_t zero', [1, 0, 1, 1, 1, 1]],
    ['d_t zero', [1, 1, 1, 1, 0, 1]],
    ['a denominator below 1e-12', [0, 1, 0, 16.518, 1, 1]],
  ])('gives (0, 0) for %s', (_name, [cr, ct, cti, dr, dt, dti]) => {
    // In the third row c_t = d_t = 1 pass the first guard, and D = 16.518 + 1.481·0·0 − 16.518·1 =
    // 0 reaches the second.
    expect({ ...cdToUpVp(cr, ct, cti, dr, dt, dti) }).toEqual({ u: 0, v: 0 });
  });

  it('guards v = 0 in (c, d)', () => {
    expect(uvToCd(0.2, 0)).toEqual([0, 0]);
  });
});

describe('CIE 13.3 colour rendering', () => {
  it('rates a Planckian radiator as its own reference: every Ri 100', () => {
    const cri = computeCri(locus, tcs, planckSpectrum(2700));
    // Since Ri = 100 − 4.6·ΔE, 99.5 allows a ΔE of about 0.11, room for an estimated CCT slightly
    // off 2700 K.
    for (const r of cri.ri) expect(r).toBeGreaterThan(99.5);
    expect(Math.abs(cri.cct - 2700)).toBeLessThan(1);
  });
});
