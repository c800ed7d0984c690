/*
 * Checks the similarity index and the helpers that bring tables, blackbodies and measured spectra
 * onto its grid of 301 points from 375 to 675 nm. Spectra are put on that grid first and then
 * compared, since ssi reads its two inputs by index alone.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum, loadTable5nm } from '../../../test/support/spectra.js';
import type { GriddedTable, MetricTables } from './metric_tables.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';
import { blackbodyOnSsiGrid, measuredOnSsiGrid, ssi, tableOnSsiGrid } from './ssi.js';

let tables: MetricTables;
beforeAll(async () => {
  tables = (await lightMetricTables()).metrics;
});

const table5nm = (name: string): GriddedTable => {
  const t = loadTable5nm(name);
  return { start: t.start, step: 5, columns: [Float64Array.from(t.values)] };
};

describe('spectral similarity index', () => {
  it('of CIE C against D65 is 94.18, from their 5 nm tables', () => {
    const c = tableOnSsiGrid(table5nm('cie_c_300_780_5nm'));
    const d65 = tableOnSsiGrid(table5nm('cie_d65_300_780_5nm'));
    expect(Math.abs(ssi(c, d65)! - 94.18)).toBeLessThan(0.05);
  });

  it('is 100 for the reference itself at any level, and lower the further a blackbody moves', () => {
    const ref = blackbodyOnSsiGrid(3200);
    // The bins are divided by their total before the comparison, so the factor 7 drops out.
    expect(
      ssi(
        ref.map((v) => v * 7),
        ref,
      ),
    ).toBeCloseTo(100, 10);
    const near = ssi(blackbodyOnSsiGrid(3300), ref)!;
    const far = ssi(blackbodyOnSsiGrid(5000), ref)!;
    expect(near).toBeLessThan(100);
    expect(far).toBeLessThan(near);
  });

  it('takes a measured spectrum as 0 below 380 nm and the table between its 5 nm rows', () => {
    const S = measuredOnSsiGrid(loadSpectrum('cie_d65'));
    // Indices 0..4 stand for 375..379 nm, so index 5 is the first measured sample.
    expect(Array.from(S.subarray(0, 5))).toEqual([0, 0, 0, 0, 0]);
    expect(S[5]).toBe(loadSpectrum('cie_d65')[0]);
    const d55 = tableOnSsiGrid(tables.d55);
    const row = (nm: number): number => tables.d55.columns[0][(nm - 300) / 5];
    expect(d55[380 - 375]).toBe(row(380));
    // 382 nm sits at row position (382 - 300) / 5 = 16.4, which gives weight 0.6 to row 16 (380
    // nm) and 0.4 to row 17 (385 nm).
    expect(d55[382 - 375]).toBeCloseTo(0.6 * row(380) + 0.4 * row(385), 12);
  });

  it.each([
    ['test', () => ssi(new Float64Array(301), blackbodyOnSsiGrid(3200))],
    ['reference', () => ssi(blackbodyOnSsiGrid(3200), new Float64Array(301))],
  ])('is absent when the %s has no light', (_name, run) => {
    // An all-zero spectrum has a bin total of 0 and yields no bins, which makes the index
    // undefined on either side.
    expect(run()).toBeUndefined();
  });
});
