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

  it('uses the above-7000 K formula below 4000 K as well', () => {
    const T = 3000;
    const x = -2.0064e9 / Math.pow(T, 3) + 1.9018e6 / Math.pow(T, 2) + 247.48 / T + 0.23704;
    expect(daylightChromaticity(T).x).toBe(x);
  });

  it('rebuilds the published D65 spectrum from S0, S1, S2', () => {
    const published = loadSpectrum('cie_d65');
    const S = daylightSpdInto(daylight, actual(6500), new Float64Array(401));
    // The published spectrum uses M1, M2 rounded to three decimals; these are not rounded.
    for (let i = 0; i < 401; i += 5) expect(Math.abs(S[i] - published[i]), `${380 + i} nm`).toBeLessThan(0.2);
  });
});
