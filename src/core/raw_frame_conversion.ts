// Raw 288-pixel frame to the calibrated 380..780 nm spectrum: pixel wavelengths from the
// polynomial, dark subtraction, resampling to the 1 nm grid, spectral calibration, exposure
// scaling, and a rough colour temperature.

import { StateError } from '../util/errors.js';

const PIXELS = 288;
const GRID_FIRST_NM = 380;
const GRID_LAST_NM = 780;
const GRID_LENGTH = GRID_LAST_NM - GRID_FIRST_NM + 1;

/** The calibration values the conversion reads (a CalibrationStore after its reload). */
export interface ConversionCalibration {
  readonly wsp2: readonly number[];
  readonly darkA: number;
  readonly darkB: number;
  readonly noise: number;
  readonly tProbe: number;
  calibSlice380_780(): number[];
}

/** The integers 380..780. */
function grid380_780(): number[] {
  const out = new Array<number>(GRID_LENGTH);
  for (let i = 0; i < GRID_LENGTH; i++) out[i] = GRID_FIRST_NM + i;
  return out;
}

/** Wavelength of each pixel x = 1..288 from the 5th-order polynomial a0..a5 (Horner form). */
export function _wavelengthsFromWsp2(wsp2: readonly number[]): number[] {
  const [a0, a1, a2, a3, a4, a5] = wsp2;
  const out = new Array<number>(PIXELS);
  for (let i = 0; i < PIXELS; i++) {
    const x = i + 1;
    out[i] = ((((a5 * x + a4) * x + a3) * x + a2) * x + a1) * x + a0;
  }
  return out;
}

/**
 * Linear interpolation onto 380..780 nm. Absent when there are fewer than two usable points
 * or the points do not reach into 380..780; outside the covered range the end values hold.
 */
export function _resample380_780(
  wl: readonly number[],
  values: readonly number[],
): { grid: number[]; values: number[] } | undefined {
  if (wl.length === 0 || values.length === 0 || wl.length !== values.length) return undefined;
  const order: number[] = [];
  for (let k = 0; k < wl.length; k++) {
    if (!Number.isNaN(wl[k]) && !Number.isNaN(values[k])) order.push(k);
  }
  const n = order.length;
  if (n < 2) return undefined;
  order.sort((p, q) => wl[p] - wl[q]);
  const xs = new Float64Array(n);
  const ys = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    xs[k] = wl[order[k]];
    ys[k] = values[order[k]];
  }
  // No point inside or on either side of the range means no overlap with it.
  if (xs[n - 1] < GRID_FIRST_NM || xs[0] > GRID_LAST_NM) return undefined;

  const out = new Array<number>(GRID_LENGTH);
  let j = 0;
  for (let i = 0; i < GRID_LENGTH; i++) {
    const lambda = GRID_FIRST_NM + i;
    while (j < n - 2 && lambda > xs[j + 1]) j++;
    const px = xs[j];
    const qx = xs[j + 1];
    let t = qx === px ? 0 : (lambda - px) / (qx - px);
    if (t < 0) t = 0;
    else if (t > 1) t = 1;
    out[i] = ys[j] * (1 - t) + ys[j + 1] * t;
  }
  return { grid: grid380_780(), values: out };
}

/** The highest raw count of a frame. */
function peakCount(raw: readonly number[]): number {
  let peak = -Infinity;
  for (let k = 0; k < raw.length; k++) if (raw[k] > peak) peak = raw[k];
  return raw.length === 0 ? 0 : peak;
}

/** Dark level of a frame taken at `exposureUs`. */
export function darkLevel(calib: ConversionCalibration, exposureUs: number): number {
  return (calib.darkA * exposureUs + calib.darkB) * calib.noise;
}

/**
 * The calibrated spectrum of one frame, before any live averaging. Fails with
 * "No spectral coverage in 380..780" when the frame does not map onto the grid.
 */
export function spectrumFromRaw288(
  raw: readonly number[],
  exposureUs: number,
  calib: ConversionCalibration,
): { grid: number[]; spd: number[]; peak: number } {
  const wl = _wavelengthsFromWsp2(calib.wsp2);
  const peak = peakCount(raw);
  const dark = darkLevel(calib, exposureUs);
  const corrected = new Array<number>(raw.length);
  for (let k = 0; k < raw.length; k++) {
    const c = raw[k] - dark;
    // NaN stays NaN (skipped by the resampling), as max(0, NaN) would.
    corrected[k] = c > 0 || Number.isNaN(c) ? c : 0;
  }
  const resampled = _resample380_780(wl, corrected);
  if (!resampled) throw new StateError('No spectral coverage in 380..780');
  const factors = calib.calibSlice380_780();
  const scale = calib.tProbe / Math.max(1, exposureUs);
  const spd = resampled.values;
  for (let i = 0; i < GRID_LENGTH; i++) spd[i] = spd[i] * factors[i] * scale;
  return { grid: resampled.grid, spd, peak };
}

/** A quick CCT from three Gaussian sensitivities and McCamy's cubic; 1000..100000 K or absent. */
export function _cctApproxFromSpd(spd: readonly number[]): number | undefined {
  if (spd.length !== GRID_LENGTH) return undefined;
  let X = 0;
  let Y = 0;
  let Z = 0;
  for (let i = 0; i < GRID_LENGTH; i++) {
    const lambda = GRID_FIRST_NM + i;
    const v = spd[i];
    X += v * (gauss(lambda, 595, 40) + 0.2 * gauss(lambda, 445, 20));
    Y += v * gauss(lambda, 555, 35);
    Z += v * gauss(lambda, 445, 25);
  }
  const S = X + Y + Z;
  if (!(S > 0)) return undefined;
  const x = X / S;
  const y = Y / S;
  if (y === 0.1858) return undefined;
  const n = (x - 0.332) / (y - 0.1858);
  const cct = -449 * n * n * n + 3525 * n * n - 6823.3 * n + 5520.33;
  if (!Number.isFinite(cct)) return undefined;
  return Math.min(100000, Math.max(1000, cct));
}

function gauss(lambda: number, mean: number, width: number): number {
  const d = (lambda - mean) / width;
  return Math.exp(-0.5 * d * d);
}
