import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum } from '../../../test/support/spectra.js';
import { daylightChromaticity, daylightSpdInto } from './cie_daylight.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import type { DaylightS012 } from '../models.js';

let daylight: DaylightS012;
beforeAll(async () => {
  const tables = await shippedTables();
  daylight = tables.daylight;
});

// Nominal temperatures of the D series on the c2 = 1.4388e-2 m·K scale (CIE 15:2004 §3.1).
const actual = (nominal: number) => (nominal * 1.4388) / 1.438;

describe('CIE daylight', () => {
  // CIE 15:2004 Table T.3. The tabulated y comes from the published spectra, whose M1, M2 are
  // rounded to three decimals; the locus formula gives up to 1.2e-4 more.
  it.each([
    ['D50', 5000, 0.34567, 0.35851],
    ['D55', 5500, 0.33243, 0.34744],
    ['D65', 6500, 0.31272, 0.32903],
    ['D75', 7500, 0.29903, 0.31488],
  ])('puts %s at its tabulated chromaticity', (_name, nominal, x, y) => {
    const xy = daylightChromaticity(actual(nominal));
    expect(Math.abs(xy.x - x)).toBeLessThanOrEqual(3e-5);
    expect(Math.abs(xy.y - y)).toBeLessThanOrEqual(1.5e-4);
  });

  // EBU Tech 3355 (TLCI-2012) tabulates the daylight locus from 5000 to 25000 K to 6 decimals;
  // the CIE formulas here come within 1.3e-5 in x and 4.6e-5 in y of it. Either CIE formula used on the other's side of 7000 K is off by 1.3e-4 (6000 K) to
  // 2.6e-3 (25000 K) in x.
  it.each([
    [5000, 0.345747, 0.35868],
    [6000, 0.321699, 0.337818],
    [6900, 0.306748, 0.323098],
    [7000, 0.305366, 0.32167],
    [7100, 0.304026, 0.320275],
    [10000, 0.278811, 0.292002],
    [25000, 0.249866, 0.254845],
  ])('puts %d K where EBU Tech 3355 tabulates it', (T, x, y) => {
    const xy = daylightChromaticity(T);
    expect(Math.abs(xy.x - x)).toBeLessThanOrEqual(1.3e-5);
    expect(Math.abs(xy.y - y)).toBeLessThanOrEqual(4.6e-5);
  });

  it('rebuilds the published D65 spectrum from S0, S1, S2', () => {
    const published = loadSpectrum('cie_d65');
    const S = daylightSpdInto(daylight, actual(6500), new Float64Array(401));
    // The published spectrum uses M1, M2 rounded to three decimals; these are not rounded.
    for (let i = 0; i < 401; i += 5) expect(Math.abs(S[i] - published[i]), `${380 + i} nm`).toBeLessThan(0.2);
  });
});
