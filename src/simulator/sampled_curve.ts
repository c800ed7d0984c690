// Spectra and transmission curves as sampled points: parsed from two-column CSV text and read
// at any wavelength by linear interpolation, holding the end values flat outside the data.
import { FormatError } from '../util/errors.js';

export interface SampledCurve {
  /** Strictly increasing wavelengths in nm. */
  readonly wavelengths: Float64Array;
  readonly values: Float64Array;
}

/**
 * Reads "wavelength,value" rows (the value from `column`, 1 = the second). Lines starting with "#" and blank lines are skipped, as is a
 * first row whose wavelength is not a number (a column-name row). Comma, semicolon, tab or
 * blanks separate the columns.
 */
export function parseCurveCsv(text: string, what: string, column = 1): SampledCurve {
  const rows: Array<[number, number]> = [];
  const lines = text.split(/\r\n|\r|\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i].trim();
    if (line === '' || line.startsWith('#')) continue;
    const cells = line.split(/[,;\t ]+/);
    const wl = Number(cells[0]);
    const value = Number(cells[column]);
    if (rows.length === 0 && !Number.isFinite(wl)) continue;
    if (cells.length <= column || !Number.isFinite(wl) || !Number.isFinite(value)) {
      throw new FormatError(`${what}: line ${i + 1} is not "wavelength,value"`, lines[i]);
    }
    if (value < 0) throw new FormatError(`${what}: negative value at ${wl} nm`, lines[i]);
    rows.push([wl, value]);
  }
  if (rows.length < 2) throw new FormatError(`${what}: fewer than two data rows`);
  rows.sort((p, q) => p[0] - q[0]);
  for (let i = 1; i < rows.length; i++) {
    if (rows[i][0] === rows[i - 1][0]) throw new FormatError(`${what}: wavelength ${rows[i][0]} nm twice`);
  }
  return {
    wavelengths: Float64Array.from(rows, (r) => r[0]),
    values: Float64Array.from(rows, (r) => r[1]),
  };
}

/** The text of the first comment line (without "# "), if the file has one. */
export function curveComment(text: string): string | undefined {
  const first = text.split(/\r\n|\r|\n/, 1)[0].trim();
  return first.startsWith('#') ? first.replace(/^#\s*/, '') : undefined;
}

/**
 * The curve at `wl`, linearly interpolated; beyond the first and last points the end values
 * hold for `holdNm`, and the curve is 0 further out.
 */
export function sampleCurve(curve: SampledCurve, wl: number, holdNm = Infinity): number {
  const xs = curve.wavelengths;
  const ys = curve.values;
  const n = xs.length;
  if (wl <= xs[0]) return wl < xs[0] - holdNm ? 0 : ys[0];
  if (wl >= xs[n - 1]) return wl > xs[n - 1] + holdNm ? 0 : ys[n - 1];
  let lo = 0;
  let hi = n - 1;
  while (hi - lo > 1) {
    const mid = (lo + hi) >> 1;
    if (xs[mid] <= wl) lo = mid;
    else hi = mid;
  }
  const t = (wl - xs[lo]) / (xs[hi] - xs[lo]);
  return ys[lo] + t * (ys[hi] - ys[lo]);
}

/** A curve equal to 1 everywhere (no filter). */
export const unityCurve: SampledCurve = {
  wavelengths: Float64Array.of(0, 10000),
  values: Float64Array.of(1, 1),
};
