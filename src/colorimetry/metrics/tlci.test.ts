import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum, planckSpectrum } from '../../../test/support/spectra.js';
import type { Cmf } from '../models.js';
import type { TlciTables } from './metric_tables.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';
import { tlci, tlciCct, tlciReference } from './tlci.js';

let t: TlciTables;
let cmf: Cmf;
beforeAll(async () => {
  ({
    metrics: { tlci: t },
    cmf,
  } = await lightMetricTables());
});

/** A spectrum of the TLCI's own reference at a CCT, put on the 1 nm grid (5 nm values repeated). */
function referenceOn1nm(cct: number, locus: 'planckian' | 'daylight'): number[] {
  const ref = tlciReference(t, { cct, locus });
  return Array.from({ length: 401 }, (_, i) => ref[Math.min(76, Math.floor(i / 5))]);
}

describe('TLCI-2012', () => {
  it.each([
    ['cie_f2', 29.49, 0.01],
    ['cie_a', 100, 0.05],
    ['cie_d65', 100, 0.05],
  ])('of %s is %s', (name, expected, within) => {
    const r = tlci(t, cmf, loadSpectrum(name));
    expect(r.reason).toBeUndefined();
    expect(Math.abs(r.tlci! - expected)).toBeLessThan(within);
  });

  it.each([
    ['cie_a', 'planckian', 2856, 10],
    ['cie_d65', 'daylight', 6504, 5],
  ])('finds %s on the %s locus near %s K', (name, locus, cct, within) => {
    const found = tlciCct(t, cmf, loadSpectrum(name))!;
    expect(found.locus).toBe(locus);
    expect(Math.abs(found.cct - cct)).toBeLessThan(within);
  });

  it.each([
    [2500, 'planckian'],
    [4200, 'planckian'],
    [5600, 'daylight'],
  ] as const)('rates its own reference at %s K (%s) 100', (cct, locus) => {
    // Only the 5 nm samples count, so repeating them on the 1 nm grid changes nothing; a mixed
    // reference lies a little off the locus, so its own CCT and reference differ slightly.
    expect(Math.abs(tlci(t, cmf, referenceOn1nm(cct, locus)).tlci! - 100)).toBeLessThan(0.05);
  });

  it('mixes Planck at 3400 K and daylight at 5000 K between them', () => {
    const mid = tlciReference(t, { cct: 4200, locus: 'planckian' });
    const p = tlciReference(t, { cct: 3400, locus: 'planckian' });
    const d = tlciReference(t, { cct: 5000, locus: 'daylight' });
    for (const k of [0, 36, 76]) expect(mid[k]).toBeCloseTo(0.5 * p[k] + 0.5 * d[k], 9);
  });

  it.each([
    ['a light redder than the loci reach', planckSpectrum(800), /outside the Planckian and daylight loci/],
    ['no light', new Array<number>(401).fill(0), /no light/],
  ])('is absent with a reason for %s', (_name, S, reason) => {
    const r = tlci(t, cmf, S);
    expect(r.tlci).toBeUndefined();
    expect(r.reason).toMatch(reason);
  });
});
