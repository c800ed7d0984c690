// CIE 015:2004 §7: tristimulus sums of a 1 nm spectrum, chromaticity x, y and CIE 1960 u, v.
import { photometricScale } from './photometry.js';
import { type Cmf, Uv1960, XYZ, Xy, type Spectrum } from '../models.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { requireEntries } from '../tables/table_errors.js';

/** Fails as an indexed read past the end would when a colour matching function is short. */
export function requireCmf(cmf: Cmf): void {
  requireEntries(cmf.xBar, N);
  requireEntries(cmf.yBar, N);
  requireEntries(cmf.zBar, N);
}

/** Σ S·w over the 401 entries, in order. */
export function weightedSum(S: ArrayLike<number>, w: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < N; i++) s += S[i] * w[i];
  return s;
}

/** Raw sums Σ S·x̄, Σ S·ȳ, Σ S·z̄ (no step factor: the step is 1 nm). */
export function xyzRaw(cmf: Cmf, S: Spectrum): XYZ {
  requireCmf(cmf);
  const xb = cmf.xBar;
  const yb = cmf.yBar;
  const zb = cmf.zBar;
  let X = 0;
  let Y = 0;
  let Z = 0;
  for (let i = 0; i < N; i++) {
    const s = S[i];
    X += s * xb[i];
    Y += s * yb[i];
    Z += s * zb[i];
  }
  return new XYZ(X, Y, Z);
}

/** The raw sums scaled by K_m × 10⁻³, so that Y of a spectral irradiance is in lux. */
export function photometricXyz(raw: XYZ): XYZ {
  return new XYZ(raw.X * photometricScale, raw.Y * photometricScale, raw.Z * photometricScale);
}

/** S scaled to Σ S·ȳ = 100 into `out`; an unscaled copy when that sum is not positive. */
export function normalizeToY100Into(cmf: Cmf, S: Spectrum, out: Float64Array): Float64Array {
  requireCmf(cmf);
  const yb = cmf.yBar;
  let s = 0;
  for (let i = 0; i < N; i++) s += S[i] * yb[i];
  if (s <= 0) {
    for (let i = 0; i < N; i++) out[i] = S[i];
  } else {
    const k = 100 / s;
    for (let i = 0; i < N; i++) out[i] = S[i] * k;
  }
  return out;
}

/** CIE 1960 uv of S normalised to Y = 100, without building the normalised copy. */
export function uvOfNormalized(cmf: Cmf, S: Spectrum): Uv1960 {
  const xb = cmf.xBar;
  const yb = cmf.yBar;
  const zb = cmf.zBar;
  let s = 0;
  for (let i = 0; i < N; i++) s += S[i] * yb[i];
  let X = 0;
  let Y = 0;
  let Z = 0;
  if (s <= 0) {
    for (let i = 0; i < N; i++) {
      const p = S[i];
      X += p * xb[i];
      Y += p * yb[i];
      Z += p * zb[i];
    }
  } else {
    const k = 100 / s;
    for (let i = 0; i < N; i++) {
      const p = S[i] * k;
      X += p * xb[i];
      Y += p * yb[i];
      Z += p * zb[i];
    }
  }
  return xyzToUv1960(X, Y, Z);
}

/** x = X/(X+Y+Z), y = Y/(X+Y+Z); (0, 0) for a zero sum. */
export function xyzToXy(X: number, Y: number, Z: number): Xy {
  const s = X + Y + Z;
  if (s === 0) return Xy.zero;
  return new Xy(X / s, Y / s);
}

/** MacAdam's u, v from x, y; (0, 0) for a zero denominator. */
export function xyToUv1960(x: number, y: number): Uv1960 {
  const d = -2 * x + 12 * y + 3;
  if (d === 0) return Uv1960.zero;
  return new Uv1960((4 * x) / d, (6 * y) / d);
}

/** u, v from tristimulus values; (0, 0) for a denominator that is not positive. */
export function xyzToUv1960(X: number, Y: number, Z: number): Uv1960 {
  const d = X + 15 * Y + 3 * Z;
  if (d <= 0) return Uv1960.zero;
  return new Uv1960((4 * X) / d, (6 * Y) / d);
}
