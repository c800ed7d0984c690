/*
 * Pins down where the displayed peak wavelength comes from: the light metrics' own value first,
 * then the wavelength at the highest finite value of the measured spectrum, and undefined when
 * neither is there. The spectra are tiny, so each expected wavelength points to one index.
 */
import { describe, expect, it } from 'vitest';
import { absentLightMetrics, type LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import { quantities } from './displayed_quantities.js';

/**
 * Wavelengths default to 380 + index, so an expected 381 means the second value was picked.
 */
function spectrum(spd: number[], wavelengths = spd.map((_, i) => 380 + i)) {
  return { spd, wavelengths };
}

/** The peak shown for a measurement without light metrics: its highest value. */
const highestWavelength = (m: ReturnType<typeof spectrum>): number | undefined =>
  quantities.peak.value({ measurement: { ...m, exposureUs: 1, max288: 1, cctApprox: undefined } });

describe('the highest value of a measurement without light metrics', () => {
  it.each([
    ['the highest finite value', [1, 5, 3], 381],
    ['the first of equal maxima', [2, 7, 7], 381],
    ['past a NaN first value', [NaN, 1, 4, 2], 382],
    ['past infinities', [Infinity, 3, -Infinity, 2], 381],
    ['for all-negative values', [-3, -1, -2], 381],
    ['nothing for no finite value', [NaN, Infinity], undefined],
    ['nothing for an empty spectrum', [], undefined],
  ])('finds %s', (_name, spd, peak) => {
    expect(highestWavelength(spectrum(spd))).toBe(peak);
  });

  // The 9 has no wavelength to go with it, so the search ends at the 2, at 501.
  it('looks only at the common length of the two lists', () => {
    expect(highestWavelength(spectrum([1, 2, 9], [500, 501]))).toBe(501);
  });
});

describe('the peak wavelength shown', () => {
  // The spectrum peaks at 501 while the metrics say 620, so the result shows which source was
  // used.
  const measured = {
    ...spectrum([1, 9, 3], [500, 501, 502]),
    exposureUs: 1,
    max288: 1,
    cctApprox: undefined,
  };
  const metrics = (peakWavelength: number | undefined): LightMetrics => ({
    ...absentLightMetrics(''),
    peakWavelength,
  });

  it.each([
    ['the light metrics give it', metrics(620), 620],
    ['the light metrics found none', metrics(undefined), 501],
    ['no light metrics were worked out', undefined, 501],
  ])('when %s', (_name, m, peak) => {
    expect(quantities.peak.value({ measurement: measured, metrics: m })).toBe(peak);
  });

  it('is absent without a measurement or light metrics', () => {
    expect(quantities.peak.value({})).toBeUndefined();
  });
});
