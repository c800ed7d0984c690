/*
 * Classifies colours with bins built from the shipped tables and checks the two lines of text made
 * from each result. The bins are built once before the tests, which only read them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { shippedTables } from '../../test/support/colorimetry_tables.js';
import { flexibleTargetDuv, xyToUv, type AnsiBins } from '../colorimetry/ansi/ansi_c78377.js';
import { ansiBins } from '../colorimetry/measurement_colorimetry.js';
import { ansiBinText, ansiFlexibleText } from './ansi_bin_text.js';

let bins: AnsiBins;
beforeAll(async () => {
  bins = ansiBins(await shippedTables());
});

describe('the ANSI line of a measurement', () => {
  // The first row lies on its own target, so its offset is mere rounding and may print with either
  // sign. Offsets count from a category's centre, not its nominal CCT: 1900 K is 338 K below 2238
  // K, the centre of the 2200 K category.
  it.each([
    [
      'inside a category',
      4000,
      flexibleTargetDuv(4000),
      '4000 K',
      /^inside \(ΔDuv [+−]0\.0000 from the target at 4000 K\)$/,
    ],
    [
      'above the 3000 K quadrangle',
      3000,
      0.009,
      'outside every quadrangle (nearest 3000 K: ΔCCT −45 K, ΔDuv +0.0089)',
      /^outside \(ΔDuv \+0\.0090 from the target at 3000 K\)$/,
    ],
    [
      'warmer than the flexible range',
      1900,
      0,
      'outside every quadrangle (nearest 2200 K: ΔCCT −338 K, ΔDuv −0.0001)',
      /^outside \(CCT 1900 K is not within 2136–7042 K\)$/,
    ],
  ])('names it %s', (_what, T, duv, bin, flexible) => {
    const c = bins.classify(bins.locus.pointAt(T, duv));
    expect(ansiBinText(c)).toBe(bin);
    expect(ansiFlexibleText(c)).toMatch(flexible);
  });

  // Without a CCT the nearest category is still named, but both lines leave out the numeric
  // offsets.
  it('says a colour too far from the locus has no CCT to offset', () => {
    const c = bins.classify(xyToUv({ x: 0.3, y: 0.5 }));
    expect(ansiBinText(c)).toMatch(
      /^outside every quadrangle \(nearest \d+ K: too far from the Planckian locus for a CCT\)$/,
    );
    expect(ansiFlexibleText(c)).toBe('outside (no CCT)');
  });
});
