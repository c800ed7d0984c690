// Spectral transmission of a filter from two measurements of the same source.

import type { SpectroMeasurement } from '../../../core/spectro_measurement.js';

/**
 * sample / base in percent per wavelength, over the common length; 0 where either value is
 * not finite or the base is not positive; clamped to 0..200.
 */
export function _computeFilterCurve(base: SpectroMeasurement, sample: SpectroMeasurement): number[] {
  const b = base.spd;
  const s = sample.spd;
  const n = Math.min(b.length, s.length);
  const curve = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const bi = b[i];
    const si = s[i];
    if (!Number.isFinite(bi) || !Number.isFinite(si) || bi <= 0) {
      curve[i] = 0.0;
      continue;
    }
    const pct = (si / bi) * 100;
    curve[i] = pct < 0 ? 0 : pct > 200 ? 200 : pct;
  }
  return curve;
}
