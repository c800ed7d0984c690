/*
 * Checks the combined record of light metrics, from the spectrum sums through to the reasons given
 * for absent values. One table set is loaded once and shared, so references derived from it are
 * kept between tests; the memo test makes its own table objects to avoid that. A spectrum without
 * light or with a NaN must blank the whole record, whereas a single metric that fails leaves the
 * others in place.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadSpectrum, scaledToLux } from '../../../test/support/spectra.js';
import { noLightText as noLightMessage } from '../light_presence.js';
import { computeLightMetrics, type LightMetricTables } from './light_metrics.js';
import { lightMetricTables } from '../../../test/support/colorimetry_tables.js';

let tables: LightMetricTables;
beforeAll(async () => {
  tables = await lightMetricTables();
});

/** Every number anywhere in the record. */
function numbersIn(value: unknown): number[] {
  // NaN is also of type number, so it is collected and would fail the finiteness check. Strings
  // and undefined add nothing.
  if (typeof value === 'number') return [value];
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(numbersIn);
  return [];
}

describe('light metrics of a spectrum', () => {
  it('gathers every method for F12 at 100 lx', () => {
    const m = computeLightMetrics(scaledToLux(loadSpectrum('cie_f12'), tables.cmf.yBar, 100), tables, 3003);
    expect(m.absentReason).toBeUndefined();
    expect(m.alphaOpic!.edi.mel).toBeCloseTo(40.42, 2);
    // The ratio is the equivalent daylight illuminance over the illuminance: 40.42 / 100 = 0.4042.
    expect(m.alphaOpic!.der!.mel).toBeCloseTo(0.4042, 4);
    expect(m.peakWavelength).toBe(610);
    expect(m.dominantWavelength).toBeGreaterThan(575);
    expect(m.dominantWavelength).toBeLessThan(590);
    expect(m.ssi.autoReference).toBe('blackbody 3003 K');
    expect(m.tlci).toBeGreaterThan(0);
    expect(numbersIn(m).every(Number.isFinite)).toBe(true);
  });

  it.each([
    [3999, 'blackbody 3999 K'],
    [4000, 'CIE daylight 4000 K'],
    [6503.6, 'CIE daylight 6504 K'],
  ])('takes the automatic SSI reference for CCT %s as %s', (cct, reference) => {
    // The CCT is rounded to a whole kelvin before the choice at 4000 K, so 6503.6 is named 6504 K.
    const m = computeLightMetrics(loadSpectrum('cie_d65'), tables, cct);
    expect(m.ssi.autoReference).toBe(reference);
    expect(m.ssi.auto).toBeLessThanOrEqual(100);
  });

  it('rates D65 against daylight at its own CCT close to 100, and leaves SSI absent without a CCT', () => {
    expect(computeLightMetrics(loadSpectrum('cie_d65'), tables, 6504).ssi.auto).toBeGreaterThan(98);
    const m = computeLightMetrics(loadSpectrum('cie_d65'), tables, undefined);
    expect(m.ssi.auto).toBeUndefined();
    // The fixed D55 reference does not depend on the CCT, so its SSI is still there.
    expect(m.ssi.d).toBeGreaterThan(80);
    expect(m.reasons.ssiAuto).toBe('no CCT for the reference');
  });

  it.each([
    ['all zero', () => new Array<number>(401).fill(0), noLightMessage],
    ['all negative', () => new Array<number>(401).fill(-0.5), noLightMessage],
    [
      'light only outside the visible band',
      () => loadSpectrum('cie_a').map((v, i) => (i > 350 ? v : -v)),
      noLightMessage,
    ],
    [
      'a value that is not a number',
      () => loadSpectrum('cie_a').map((v, i) => (i === 200 ? NaN : v)),
      /not numbers/,
    ],
  ])('is absent as a whole for a spectrum %s', (_name, make, reason) => {
    // In the third case only samples above index 350, beyond 730 nm, stay positive, and the
    // negated rest outweighs them in Y. The NaN case is caught before the light check and so has
    // its own reason.
    const m = computeLightMetrics(make(), tables, 2856);
    expect(m.absentReason).toMatch(reason);
    expect(numbersIn(m)).toEqual([]);
  });

  it('gives the automatic SSI of a reference met before as of a fresh one', () => {
    // New table objects: nothing derived from the shared ones (such as references met) applies.
    const fresh = (): LightMetricTables => ({ metrics: { ...tables.metrics }, cmf: tables.cmf });
    const spectra = ['cie_a', 'cie_f2', 'cie_d65', 'cie_led_b1'].map(loadSpectrum);
    const warm = fresh();
    // 3999.6 rounds to 4000 and 2856.4 to 2856, so the list reaches two memo entries a second time
    // under a different CCT.
    for (const cct of [2856, 3999.6, 4000, 6504, 2856.4]) {
      // The first spectrum fills the memo for this CCT, so the others below read a stored
      // reference, while fresh() makes each comparison value build its own.
      computeLightMetrics(spectra[0], warm, cct);
      for (const S of spectra.slice(1)) {
        expect(computeLightMetrics(S, warm, cct).ssi).toEqual(computeLightMetrics(S, fresh(), cct).ssi);
      }
    }
  });

  it('gives the reason of a single absent value', () => {
    const m = computeLightMetrics(loadSpectrum('cie_a'), tables, 2856);
    // The half maximum is not reached on the grid, yet TLCI is still computed.
    expect(m.fwhm).toBeUndefined();
    expect(m.reasons.fwhm).toMatch(/half maximum/);
    expect(m.tlci).toBeCloseTo(100, 1);
  });
});
