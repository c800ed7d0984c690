// Academy Spectral Similarity Index (SMPTE ST 2122:2020): test and reference on 375..675 nm
// at 1 nm, compared in 30 bins of 10 nm.
import type { Spectrum } from '../models.js';
import { daylightFactors } from '../cie15/cie_daylight.js';
import type { GriddedTable } from './metric_tables.js';

const ssiFirstNm = 375;
const ssiLastNm = 675;
const points = ssiLastNm - ssiFirstNm + 1;
const bins = 30;

// Weights of the relative differences: the ends of the range count less.
const binWeights: readonly number[] = [
  4 / 15,
  22 / 45,
  32 / 45,
  40 / 45,
  44 / 45,
  ...new Array<number>(23).fill(1),
  11 / 15,
  3 / 15,
];

/** Trapezoid sums over bins of 11 samples centred on 380, 390, …, 670 nm, scaled to total 1. */
export function ssiBins(s: ArrayLike<number>): Float64Array | undefined {
  const out = new Float64Array(bins);
  let total = 0;
  for (let b = 0; b < bins; b++) {
    const o = 10 * b;
    let sum = 0.5 * (s[o] + s[o + 10]);
    for (let k = 1; k < 10; k++) sum += s[o + k];
    out[b] = sum;
    total += sum;
  }
  if (!(total > 0)) return undefined;
  for (let b = 0; b < bins; b++) out[b] /= total;
  return out;
}

/** SSI of a test against a reference spectrum, both on 375..675 nm at 1 nm; absent without light. */
export function ssi(test: ArrayLike<number>, reference: ArrayLike<number>): number | undefined {
  return ssiOfBins(ssiBins(test), ssiBins(reference));
}

/** SSI from the bins of test and reference (`ssiBins`), so that a fixed reference is binned once. */
export function ssiOfBins(t: Float64Array | undefined, r: Float64Array | undefined): number | undefined {
  if (t === undefined || r === undefined) return undefined;
  const w = new Float64Array(bins);
  for (let i = 0; i < bins; i++) w[i] = ((t[i] - r[i]) / (r[i] + 1 / bins)) * binWeights[i];
  let sum = 0;
  for (let i = 0; i < bins; i++) {
    const c = 0.22 * (i > 0 ? w[i - 1] : 0) + 0.56 * w[i] + 0.22 * (i + 1 < bins ? w[i + 1] : 0);
    sum += c * c;
  }
  return 100 - 32 * Math.sqrt(sum);
}

/** A 380..780 nm spectrum on the SSI grid: 0 at 375..379 nm, where nothing is measured. */
export function measuredOnSsiGrid(S: Spectrum): Float64Array {
  const out = new Float64Array(points);
  for (let nm = 380; nm <= ssiLastNm; nm++) out[nm - ssiFirstNm] = S[nm - 380];
  return out;
}

/** A column of a tabulated spectrum, linearly interpolated to the SSI grid; 0 outside the table. */
export function tableOnSsiGrid(table: GriddedTable, column = 0): Float64Array {
  return _onSsiGrid(table, table.columns[column]);
}

/** Values on the grid of `table`, linearly interpolated to the SSI grid; 0 outside the table. */
function _onSsiGrid(table: GriddedTable, values: Float64Array): Float64Array {
  const { start, step } = table;
  const out = new Float64Array(points);
  for (let i = 0; i < points; i++) {
    const pos = (ssiFirstNm + i - start) / step;
    if (pos < 0 || pos > values.length - 1) continue;
    const j = Math.floor(pos);
    const f = pos - j;
    out[i] = f === 0 ? values[j] : (1 - f) * values[j] + f * values[j + 1];
  }
  return out;
}

const c2 = 0.014387769;

/** Planck's law at T on the SSI grid (relative). */
export function blackbodyOnSsiGrid(T: number): Float64Array {
  const out = new Float64Array(points);
  for (let i = 0; i < points; i++) {
    const l = (ssiFirstNm + i) * 1e-9;
    const l2 = l * l;
    out[i] = 1 / (l2 * l2 * l * (Math.exp(c2 / (l * T)) - 1));
  }
  return out;
}

/** CIE daylight S0 + M1·S1 + M2·S2 for the chromaticity (x, y), on the SSI grid. */
export function daylightOnSsiGrid(s012: GriddedTable, x: number, y: number): Float64Array {
  const [M1, M2] = daylightFactors(x, y);
  const [s0, s1, s2] = s012.columns;
  const sd = new Float64Array(s0.length);
  for (let j = 0; j < sd.length; j++) sd[j] = s0[j] + M1 * s1[j] + M2 * s2[j];
  return _onSsiGrid(s012, sd);
}
