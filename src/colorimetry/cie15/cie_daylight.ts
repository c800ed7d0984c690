// CIE 015:2004 §3.1, eq. 3.3–3.6: the daylight locus and the daylight spectrum from S0, S1, S2.
import { type DaylightS012, Xy } from '../models.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { requireEntries } from '../tables/table_errors.js';

/** x by eq. 3.3 (4000..7000 K) or eq. 3.4 (every other T), y by eq. 3.2. */
export function daylightChromaticity(T: number): Xy {
  const x =
    T >= 4000 && T <= 7000
      ? -4.607e9 / Math.pow(T, 3) + 2.9678e6 / Math.pow(T, 2) + 99.11 / T + 0.244063
      : -2.0064e9 / Math.pow(T, 3) + 1.9018e6 / Math.pow(T, 2) + 247.48 / T + 0.23704;
  const y = -3 * x * x + 2.87 * x - 0.275;
  return new Xy(x, y);
}

/** M1 and M2 of eq. 3.5 for the daylight chromaticity (x, y), unrounded. */
export function daylightFactors(x: number, y: number): [number, number] {
  const M = 0.0241 + 0.2562 * x - 0.7341 * y;
  return [(-1.3515 - 1.7703 * x + 5.9114 * y) / M, (0.03 - 31.4424 * x + 30.0717 * y) / M];
}

/** S0 + M1·S1 + M2·S2 at T into `out`, M1 and M2 unrounded, not normalised. */
export function daylightSpdInto(d: DaylightS012, T: number, out: Float64Array): Float64Array {
  requireEntries(d.s0, N);
  requireEntries(d.s1, N);
  requireEntries(d.s2, N);
  const { x, y } = daylightChromaticity(T);
  const [M1, M2] = daylightFactors(x, y);
  const s0 = d.s0;
  const s1 = d.s1;
  const s2 = d.s2;
  for (let i = 0; i < N; i++) out[i] = s0[i] + M1 * s1[i] + M2 * s2[i];
  return out;
}
