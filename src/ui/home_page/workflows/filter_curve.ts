// Spectral transmission of a filter from two measurements of the same source.

import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';

/**
 * Where the light without the filter is below this fraction of its peak, the ratio is mostly
 * noise (a blue LED below 390 nm gave "200 %"): the transmission is not defined there.
 */
const filterReferenceFraction = 0.02;

/**
 * sample / base in percent per wavelength, over the common length, clamped to 0..200; NaN
 * (undefined) where either value is not finite or the base is below `filterReferenceFraction`
 * of its peak. The chart leaves a gap there, the CSV an empty cell, the statistics skip it.
 */
export function _computeFilterCurve(base: SpectroMeasurement, sample: SpectroMeasurement): number[] {
  const b = base.spd;
  const s = sample.spd;
  const n = Math.min(b.length, s.length);
  let peak = 0;
  for (let i = 0; i < n; i++) if (Number.isFinite(b[i]) && b[i] > peak) peak = b[i];
  const floor = peak * filterReferenceFraction;
  const curve = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const bi = b[i];
    const si = s[i];
    if (!Number.isFinite(bi) || !Number.isFinite(si) || !(bi > 0) || bi < floor) {
      curve[i] = NaN;
      continue;
    }
    const pct = (si / bi) * 100;
    curve[i] = pct < 0 ? 0 : pct > 200 ? 200 : pct;
  }
  return curve;
}
