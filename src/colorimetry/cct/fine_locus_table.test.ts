/*
 * Checks the estimates of the 5 K table against locus points computed directly at the same
 * temperatures. Each test starts with an empty table whose point callback records the temperatures
 * it is asked for, so accuracy and the laziness of the building can both be observed. The table
 * must admit where it cannot estimate by giving an infinite bound, since the golden-section search
 * then falls back to computed points.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { locusTables } from '../../../test/support/colorimetry_tables.js';
import type { Uv1960 } from '../models.js';
import { FineLocusTable } from './fine_locus_table.js';
import type { LocusEstimate } from './golden_section.js';
import type { LocusTables } from './reference_locus.js';
import { uvReferenceComputed } from '../../../test/support/locus_oracles.js';

let tables: LocusTables;
const scratch = new Float64Array(401);
const computed = (T: number): Uv1960 => uvReferenceComputed(tables, T, scratch);
beforeAll(async () => {
  tables = await locusTables();
});

/** The fine table, and the temperatures it has computed points at so far. */
function counted(): { table: FineLocusTable; asked: number[] } {
  const asked: number[] = [];
  const table = new FineLocusTable((T) => {
    asked.push(T);
    return computed(T);
  });
  return { table, asked };
}

const estimateOf = (table: FineLocusTable, T: number): LocusEstimate => {
  // The bound starts at 0, the strictest value, so an estimate that failed to write its result
  // could not pass as one without a bound.
  const out: LocusEstimate = { u: 0, v: 0, bound: 0 };
  table.estimateInto(T, out);
  return out;
};

/** `count` temperatures spread over [lo, hi), none on a table point. */
const spread = (lo: number, hi: number, count: number): number[] =>
  Array.from({ length: count }, (_, k) => lo + ((hi - lo) * (k + 0.37)) / count);

describe('the fine locus table', () => {
  it.each([
    ['the Planckian piece, from its cold end', 1000, 4980],
    ['daylight up to 7000 K', 5020, 6980],
    ['daylight above 7000 K', 7020, 24999],
    ['both sides of chunk ends', 1499.9, 1500.1],
  ])('in %s the computed point lies within the bound of its estimate', (_name, lo, hi) => {
    const { table } = counted();
    for (const T of spread(lo, hi, 1499)) {
      const e = estimateOf(table, T);
      const point = computed(T);
      // Without this limit a uselessly large bound would satisfy the two comparisons after it.
      expect(e.bound, `${T} K`).toBeLessThan(1e-9);
      expect(Math.abs(e.u - point.u), `u at ${T} K`).toBeLessThanOrEqual(e.bound);
      expect(Math.abs(e.v - point.v), `v at ${T} K`).toBeLessThanOrEqual(e.bound);
    }
  });

  it.each([
    ['outside the searched range', [999.99, 25000, 25000.1, NaN, Infinity, -Infinity]],
    ['where Planckian and daylight meet', [4990, 4999.99, 5000, 5005]],
    ['where the daylight formulas meet', [6990, 7000, 7000.01, 7010]],
  ])('gives no bound %s', (_name, temperatures) => {
    const { table } = counted();
    for (const T of temperatures) expect(estimateOf(table, T).bound, `${T} K`).toBe(Infinity);
  });

  it('computes the points of a 500 K stretch once, when an estimate there is first asked for', () => {
    const { table, asked } = counted();
    expect(asked).toEqual([]);
    estimateOf(table, 2000.3);
    // 500 / 5 + 1 points cover the stretch and 3 more lie beyond each end, 107 in all, from 2000 −
    // 15 to 2500 + 15 K.
    expect(asked).toHaveLength(107);
    expect([asked[0], asked[asked.length - 1]]).toEqual([1985, 2515]);
    estimateOf(table, 2499.9);
    estimateOf(table, 2000);
    expect(asked).toHaveLength(107);
    // 2500 K belongs to the next stretch, which computes its own 107 points, the overlapping ones
    // included.
    estimateOf(table, 2500);
    expect(asked).toHaveLength(214);
  });
});
