/*
 * Checks the interpolating table on the coarse points of the reference locus, the same points the
 * coarse scan walks. Within each smooth piece the directly computed point must lie inside the
 * stated bound, and near the table ends or the joins between formulas the table must give no bound
 * at all.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables } from '../../../test/support/colorimetry_tables.js';
import type { LocusEstimate } from './golden_section.js';
import { LocusTable, referencePieceOf } from './locus_table.js';
import { type LocusTables, referenceLocusOf } from './reference_locus.js';
import { uvReferenceComputed } from '../../../test/support/locus_oracles.js';

let tables: LocusTables;
beforeAll(async () => {
  tables = await locusTables();
});

const estimate = (T: number): LocusEstimate => {
  const out: LocusEstimate = { u: 0, v: 0, bound: 0 };
  // A new table is built for each estimate, so no state carries over from one temperature to the
  // next.
  new LocusTable(referenceLocusOf(tables).coarse, referencePieceOf).estimateInto(T, out);
  return out;
};

/** `count` temperatures spread over [lo, hi), none on a table point. */
const spread = (lo: number, hi: number, count: number): number[] =>
  Array.from({ length: count }, (_, k) => lo + ((hi - lo) * (k + 0.37)) / count);

describe('the locus table', () => {
  it.each([
    ['the Planckian piece', 1040, 4940],
    ['daylight up to 7000 K', 5040, 6940],
    ['daylight above 7000 K', 7060, 24900],
  ])('in %s the computed point lies within the bound of its estimate', (_name, lo, hi) => {
    const scratch = new Float64Array(401);
    for (const T of spread(lo, hi, 997)) {
      const e = estimate(T);
      const point = uvReferenceComputed(tables, T, scratch);
      // The limit is looser than the 1e-9 asked of the 5 K table, because these points lie farther
      // apart.
      expect(e.bound).toBeLessThan(1e-6);
      expect(Math.abs(e.u - point.u), `u at ${T} K`).toBeLessThanOrEqual(e.bound);
      expect(Math.abs(e.v - point.v), `v at ${T} K`).toBeLessThanOrEqual(e.bound);
    }
  });

  it('bounds tighten where the locus is flatter (hotter)', () => {
    expect(estimate(20000.5).bound).toBeLessThan(estimate(2000.5).bound);
  });

  // The gaps reach beyond the joins themselves: 4961 K already has no bound, though it lies below
  // 5000 K. Likewise 1010 K is inside the table but too near its first point.
  it.each([
    ['at the table ends', [1000, 1010, 24990, 25000]],
    ['outside the table', [999.9, 25000.1, NaN, Infinity]],
    ['where Planckian and daylight meet', [4961, 4999.9, 5000, 5030]],
    ['where the daylight formulas meet', [6970, 7000, 7000.5, 7050]],
  ])('gives no bound %s', (_name, temperatures) => {
    for (const T of temperatures) expect(estimate(T).bound, `${T} K`).toBe(Infinity);
  });
});
