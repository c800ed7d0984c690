/*
 * Pins the temperatures of the coarse scan and shows that values a locus keeps for reuse equal
 * those computed from scratch. Searches and CRI run on loci in different states of reuse, and
 * their results must be equal, not merely close. A shared locus is found through its table
 * objects, so the tests build new table objects wherever they need a locus that starts with
 * nothing.
 */
import { describe, expect, it } from 'vitest';
import { locusTables, shippedTables } from '../../../test/support/colorimetry_tables.js';
import { loadSpectrum, planckSpectrum } from '../../../test/support/spectra.js';
import { computeCri } from '../cri/cie_cri.js';
import { estimateCctDuv } from './locus_search.js';
import { Cmf, DaylightS012 } from '../models.js';
import { type LocusTables, ReferenceLocus, referenceLocusOf } from './reference_locus.js';
import { uvReferenceComputed } from '../../../test/support/locus_oracles.js';

const names = ['cie_a', 'cie_d65', 'cie_f1', 'cie_f7', 'cie_f8', 'cie_f11', 'cie_led_b1', 'cie_led_v2'];
/**
 * The Planckian spectra reach towards both ends of the 1000 to 25000 K scan. At 12000 and 24000 K
 * the locus is daylight, so there the search compares a Planckian spectrum with daylight points.
 */
const spectra = [
  ...names.map(loadSpectrum),
  planckSpectrum(1500),
  planckSpectrum(12000),
  planckSpectrum(24000),
];

const tables = locusTables;

/** The same tables in new objects: nothing derived from the originals applies to them. */
const copied = (t: LocusTables): LocusTables => ({
  cmf: new Cmf(t.cmf.xBar, t.cmf.yBar, t.cmf.zBar),
  daylight: new DaylightS012(t.daylight.s0, t.daylight.s1, t.daylight.s2),
});

describe('the reference locus', () => {
  it('has 691 coarse temperatures: 20 K steps below 8000 K, 50 K from there', async () => {
    const T = new ReferenceLocus(await tables()).coarse.temperatures;
    expect(T).toHaveLength(691);
    // Index 349 is 1000 + 349·20 = 7980 K. The step is chosen from the current temperature, so
    // 8000 K is still reached by 20 K and is the first to add 50 K.
    expect(Array.from(T.slice(349, 353))).toEqual([7980, 8000, 8050, 8100]);
    expect(T[690]).toBe(25000);
  });

  it('is one per table set, and another for other table objects', async () => {
    const t = await tables();
    // The spread makes a new outer object around the same `cmf` and `daylight`. The cache is keyed
    // by those two, so the wrapper's identity must not matter.
    expect(referenceLocusOf({ ...t })).toBe(referenceLocusOf(t));
    expect(referenceLocusOf(copied(t))).not.toBe(referenceLocusOf(t));
  });

  it('holds the coarse locus and the points exactly as single evaluations give them', async () => {
    const t = await tables();
    const locus = new ReferenceLocus(t);
    const scratch = new Float64Array(401);
    const temperatures = locus.coarse.temperatures;
    for (let k = 0; k < temperatures.length; k += 7) {
      const r = uvReferenceComputed(t, temperatures[k], scratch);
      expect([locus.coarse.u[k], locus.coarse.v[k]]).toEqual([r.u, r.v]);
      // Half a kelvin past a coarse temperature is off the scan grid, so `at` has to compute this
      // point itself.
      expect(locus.at(temperatures[k] + 0.5)).toEqual(uvReferenceComputed(t, temperatures[k] + 0.5, scratch));
    }
  });

  it('changes no result: fresh, cold and warm searches are identical', async () => {
    const t = await tables();
    const tcs = (await shippedTables()).tcs14;
    const run = (locus: ReferenceLocus, S: number[]) => ({
      estimate: estimateCctDuv(locus, S),
      cri: computeCri(locus, tcs, S),
    });
    // Each spectrum gets its own locus on copied tables, so neither points nor the coarse scan
    // carry over from the previous one.
    const fresh = spectra.map((S) => run(new ReferenceLocus(copied(t)), S));
    const shared = referenceLocusOf(t);
    const cold = spectra.map((S) => {
      // Only the memo of points is emptied; the coarse scan and the estimates table stay, so a
      // cold run still differs from a fresh one.
      shared.forgetPoints();
      return run(shared, S);
    });
    const warm = spectra.map((S) => run(shared, S));
    expect(cold).toEqual(fresh);
    expect(warm).toEqual(fresh);
    // Neighbouring temperatures, partly from the points met before.
    const nudged = spectra.map((S) => S.map((v, i) => v * (1 + 1e-4 * Math.sin(i))));
    // This has to follow the warm pass, which leaves the points of the unchanged spectra in the
    // shared locus.
    expect(nudged.map((S) => run(shared, S))).toEqual(
      nudged.map((S) => run(new ReferenceLocus(copied(t)), S)),
    );
  });

  it('follows other tables instead of serving values of the old ones', async () => {
    const t = await tables();
    const S = loadSpectrum('cie_f7');
    const before = estimateCctDuv(referenceLocusOf(t), S);
    // A 2° observer with z̄ halved: every chromaticity, and so the locus, moves.
    const halved = {
      ...t,
      cmf: new Cmf(
        t.cmf.xBar,
        t.cmf.yBar,
        Array.from(t.cmf.zBar, (z) => z / 2),
      ),
    };
    const changed = estimateCctDuv(referenceLocusOf(halved), S);
    expect(changed).toEqual(estimateCctDuv(new ReferenceLocus(halved), S));
    expect(changed.cct).not.toBe(before.cct);
    // Both loci now exist side by side; going back to the first tables must still give the first
    // result.
    expect(estimateCctDuv(referenceLocusOf(t), S)).toEqual(before);
  });
});
