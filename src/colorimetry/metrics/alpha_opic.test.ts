/*
 * Checks the α-opic quantities against a published example, against D65, where every daylight
 * ratio must be 1, and without light. Spectra are first scaled to a chosen illuminance, and the
 * same figure is passed to the computation, which takes it as given and does not derive it from
 * the spectrum.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum, scaledToLux } from '../../../test/support/spectra.js';
import { alphaOpic, alphaOpicKeys } from './alpha_opic.js';
import type { LightMetricTables } from './light_metrics.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';

let t: LightMetricTables;
beforeAll(async () => {
  t = await lightMetricTables();
});

describe('alpha-opic quantities', () => {
  it('reproduces the CIE S 026 toolbox example: F12 at 100 lx', () => {
    const S = scaledToLux(loadSpectrum('cie_f12'), t.cmf.yBar, 100);
    const { edi, der, elr, irradiance } = alphaOpic(S, t.metrics.alphaOpic, 100);
    const published = { sc: 35.929, mc: 79.904, lc: 100.44, rh: 50.848, mel: 40.42 };
    for (const key of alphaOpicKeys) {
      expect(edi[key], key).toBeCloseTo(published[key], 2);
      // DER is EDI over illuminance, so the melanopic 40.42 lx at 100 lx gives 0.4042.
      expect(der![key], key).toBeCloseTo(published[key] / 100, 4);
      expect(elr![key], key).toBeCloseTo(irradiance[key] / 100, 12);
    }
  });

  it.each([1, 250, 10_000])('gives DER 1 and melanopic EDI = illuminance for D65 at %s lx', (lux) => {
    const S = scaledToLux(loadSpectrum('cie_d65'), t.cmf.yBar, lux);
    const { edi, der } = alphaOpic(S, t.metrics.alphaOpic, lux);
    // The D65 constants carry four decimals, so the ratio comes only close to 1.
    for (const key of alphaOpicKeys) expect(Math.abs(der![key] - 1), key).toBeLessThan(1e-3);
    expect(Math.abs(edi.mel / lux - 1)).toBeLessThan(1e-3);
  });

  it('leaves ELR and DER absent without illuminance', () => {
    const r = alphaOpic(new Array<number>(401).fill(0), t.metrics.alphaOpic, 0);
    expect(r.elr).toBeUndefined();
    expect(r.der).toBeUndefined();
    // EDI divides by the D65 constants and not by the illuminance, so it stays defined in the
    // dark.
    expect(r.edi.mel).toBe(0);
  });
});
