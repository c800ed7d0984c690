/*
 * Tests the photon sums against known illuminants, a hand-computed value and the edges of the PPFD
 * band. Single-wavelength spectra reduce each sum to one term, so the expected result can be
 * worked out directly.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum, scaledToLux } from '../../../test/support/spectra.js';
import { shippedTables } from '../../../test/support/colorimetry_tables.js';
import type { Cmf } from '../models.js';
import { pfd, ppfd } from './photon_flux.js';

let cmf: Cmf;
beforeAll(async () => {
  const tables = await shippedTables();
  cmf = tables.cmf2;
});

const spike = (nm: number, value: number): number[] => {
  const S = new Array<number>(401).fill(0);
  // Entry i lies at 380 + i nm, so `nm` must stay within 380..780; 550 lands at index 170.
  S[nm - 380] = value;
  return S;
};

describe('photon flux density', () => {
  it.each([
    ['cie_a', 20.0],
    ['cie_d65', 18.1],
    ['cie_f2', 13.1],
  ])('PPFD of %s at 1000 lx is about %s µmol m⁻² s⁻¹', (name, expected) => {
    const S = scaledToLux(loadSpectrum(name), cmf.yBar, 1000);
    expect(Math.abs(ppfd(S) - expected)).toBeLessThan(0.1);
  });

  it('counts the photons of 1 mW m⁻² at 550 nm with the SI constants', () => {
    // E·λ / (h·c·N_A): 1e-3 W/m² · 550e-9 m / (6.62607015e-34 · 299792458 · 6.02214076e23) mol
    expect(pfd(spike(550, 1))).toBeCloseTo(4.59768e-3, 7);
  });

  it.each([
    [399, 0],
    [400, 1],
    [700, 1],
    [701, 0],
    [780, 0],
  ])('a spike at %s nm counts %s times in PPFD, and in PFD', (nm, inPpfd) => {
    const S = spike(nm, 1);
    // Without this check, a PFD of zero would let every row below pass as 0 = 0.
    expect(pfd(S)).toBeGreaterThan(0);
    expect(ppfd(S)).toBeCloseTo(inPpfd * pfd(S), 12);
  });
});
