// IES TM-30-18 colour rendition of a 401-value spectrum: fidelity Rf, gamut Rg, the sixteen
// hue-bin values and the colour vector graphic. 99 CES, CIE 1964 10° observer, CAM02-UCS,
// reference blended from Planckian to daylight over 4000..5000 K, scale factor 6.73
// (CIE 224:2017). The CCT comes from the isotherm table (McCamy as fallback); the vector graphic
// and the shifts use the fixed centre angle of each bin; fidelities are clamped to [0, 100].
import { ArgumentError } from '../util/errors.js';
import { _cam02UcsInto, _cam02Ucs, _cam02White } from './cam02_ucs.js';
import { ColorimetryAssets } from './colorimetry_assets.js';
import { ColorimetryMath, _daylightSpdInto } from './colorimetry_math.js';
import {
  BinPoint,
  type Cam02Ucs,
  type Cmf,
  type DaylightS012,
  type Spectrum,
  Tm30Result,
  type Uv1960,
  type Xy,
} from './models.js';
import { roundToInt, truncateToInt } from './rounding.js';
import { requireEntries } from './table_errors.js';
import { BoundedMemo, derivedCachesEnabled } from './derived_caches.js';

const N = 401;
const bins = 16;

const lambdaM = new Float64Array(N);
const lambda5 = new Float64Array(N);
for (let i = 0; i < N; i++) {
  lambdaM[i] = (380 + i) * 1e-9;
  lambda5[i] = Math.pow(lambdaM[i], 5);
}

/** The tables of one TM-30 computation. */
export interface Tm30Tables {
  readonly cmf2: Cmf;
  readonly cmf10: Cmf;
  readonly ces: readonly ArrayLike<number>[];
  readonly daylight: DaylightS012;
}

// F(ΔE) = 10·ln(exp((100 − 6.73·ΔE)/10) + 1), clamped to [0, 100]; NaN stays NaN.
function _fidelity(dE: number): number {
  const f = 10 * Math.log(Math.exp((100 - 6.73 * dE) / 10) + 1);
  if (Number.isNaN(f)) return f;
  return f < 0 ? 0 : f > 100 ? 100 : f;
}

function _blackbodyInto(T: number, out: Float64Array): Float64Array {
  for (let i = 0; i < N; i++) {
    out[i] = 3.74177185e-16 / (lambda5[i] * (Math.exp(0.014388 / (lambdaM[i] * T)) - 1));
  }
  return out;
}

function _weightedSum(S: ArrayLike<number>, w: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < N; i++) s += S[i] * w[i];
  return s;
}

function _mixedInto(yBar10: ArrayLike<number>, d: DaylightS012, T: number, out: Float64Array): Float64Array {
  requireEntries(yBar10, N);
  const P = _blackbodyInto(T, new Float64Array(N));
  const D = _daylightSpdInto(d, T, new Float64Array(N));
  const sP = _weightedSum(P, yBar10);
  const sD = _weightedSum(D, yBar10);
  if (sP === 0 || sD === 0) {
    out.set(D);
    return out;
  }
  const m = (5000 - T) / 1000;
  for (let i = 0; i < N; i++) out[i] = (m * P[i]) / sP + ((1 - m) * D[i]) / sD;
  return out;
}

/** Shoelace area of the closed 16-gon (x[i], y[i]). */
function _polygonArea(x: ArrayLike<number>, y: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < bins; i++) {
    const j = (i + 1) % bins;
    s += x[i] * y[j] - x[j] * y[i];
  }
  return s === 0 ? 0 : Math.abs(s) / 2;
}

// Working buffers; the kernels are synchronous, so they are never shared mid-use.
const Sr = new Float64Array(N);
const wX = new Float64Array(N);
const wY = new Float64Array(N);
const wZ = new Float64Array(N);
const cam = new Float64Array(4);

/** Raw 10° sums of every sample under the weights (S·x̄10, S·ȳ10, S·z̄10), 3 per sample. */
function _sampleSums(ces: readonly ArrayLike<number>[], out: Float64Array): void {
  const n = ces.length;
  let k = 0;
  // Two samples per pass share the weight loads; each sum still runs over i in order.
  for (; k + 1 < n; k += 2) {
    const R = ces[k];
    const Q = ces[k + 1];
    requireEntries(R, N);
    requireEntries(Q, N);
    let x1 = 0;
    let y1 = 0;
    let z1 = 0;
    let x2 = 0;
    let y2 = 0;
    let z2 = 0;
    for (let i = 0; i < N; i++) {
      const r = R[i];
      const q = Q[i];
      const a = wX[i];
      const b = wY[i];
      const c = wZ[i];
      x1 += a * r;
      y1 += b * r;
      z1 += c * r;
      x2 += a * q;
      y2 += b * q;
      z2 += c * q;
    }
    out[3 * k] = x1;
    out[3 * k + 1] = y1;
    out[3 * k + 2] = z1;
    out[3 * k + 3] = x2;
    out[3 * k + 4] = y2;
    out[3 * k + 5] = z2;
  }
  for (; k < n; k++) {
    const R = ces[k];
    requireEntries(R, N);
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0; i < N; i++) {
      const r = R[i];
      x += wX[i] * r;
      y += wY[i] * r;
      z += wZ[i] * r;
    }
    out[3 * k] = x;
    out[3 * k + 1] = y;
    out[3 * k + 2] = z;
  }
}

/** CAM02-UCS J′, a′, b′, h of every sample under the normalised source in `S`, 4 per sample. */
function _sampleCoordinates(t: Tm30Tables, S: Float64Array): Float64Array {
  const x10 = t.cmf10.xBar;
  const y10 = t.cmf10.yBar;
  const z10 = t.cmf10.zBar;
  let Xw = 0;
  let Zw = 0;
  for (let i = 0; i < N; i++) {
    const p = S[i];
    Xw += p * x10[i];
    Zw += p * z10[i];
    wX[i] = p * x10[i];
    wY[i] = p * y10[i];
    wZ[i] = p * z10[i];
  }
  const n = t.ces.length;
  const sums = new Float64Array(3 * n);
  _sampleSums(t.ces, sums);
  const white = _cam02White(Xw, Zw);
  const out = new Float64Array(4 * n);
  for (let k = 0; k < n; k++) {
    _cam02UcsInto(white, sums[3 * k], sums[3 * k + 1], sums[3 * k + 2], cam);
    out[4 * k] = cam[0];
    out[4 * k + 1] = cam[1];
    out[4 * k + 2] = cam[2];
    out[4 * k + 3] = cam[3];
  }
  return out;
}

/** The reference's sample coordinates at T, computed; null when the reference has no luminance. */
function _referenceCoordinatesComputed(t: Tm30Tables, T: number): Float64Array | null {
  const y10 = t.cmf10.yBar;
  if (T <= 4000) _blackbodyInto(T, Sr);
  else if (T >= 5000) _daylightSpdInto(t.daylight, T, Sr);
  else _mixedInto(y10, t.daylight, T, Sr);
  const sr = _weightedSum(Sr, y10);
  if (sr === 0) return null;
  const kr = 100 / sr;
  for (let i = 0; i < N; i++) Sr[i] = Sr[i] * kr;
  return _sampleCoordinates(t, Sr);
}

// Reference coordinates by CCT: the isotherm CCT is a whole kelvin, so a steady lamp repeats it.
const referenceMemo = new BoundedMemo<Float64Array | null>(256, true);

function _referenceCoordinates(t: Tm30Tables, T: number): Float64Array | null {
  if (!derivedCachesEnabled()) return _referenceCoordinatesComputed(t, T);
  const memo = referenceMemo.ownedBy([t.cmf10, t.ces, t.daylight]);
  let r = memo.get(T);
  if (r === undefined) {
    r = _referenceCoordinatesComputed(t, T);
    memo.set(T, r);
  }
  return r;
}

/** S scaled to Σ S·ȳ10 = 100; undefined when that sum is zero. */
function _scaledToY10(y10: ArrayLike<number>, S: Spectrum): Float64Array | undefined {
  const s = _weightedSum(S, y10);
  if (s === 0) return undefined;
  const k = 100 / s;
  const St = new Float64Array(N);
  for (let i = 0; i < N; i++) St[i] = S[i] * k;
  return St;
}

/** CIE 1931 xy and CIE 1960 uv of St by plain 2° sums. */
function _chromaticity2(cmf2: Cmf, St: Float64Array): { xy: Xy; uv: Uv1960 } {
  let X = 0;
  let Y = 0;
  let Z = 0;
  for (let i = 0; i < N; i++) {
    const p = St[i];
    X += p * cmf2.xBar[i];
    Y += p * cmf2.yBar[i];
    Z += p * cmf2.zBar[i];
  }
  const xy = ColorimetryMath.xyzToXy(X, Y, Z);
  return { xy, uv: ColorimetryMath.xyToUv1960(xy.x, xy.y) };
}

/** The TM-30 measures of the normalised test source St at CCT T, its tables loaded. */
function _tm30Of(t: Tm30Tables, St: Float64Array, T: number, duv: number | undefined): Tm30Result {
  const ref = _referenceCoordinates(t, T);
  if (ref === null) return Tm30Result.empty;
  const test = _sampleCoordinates(t, St);

  const count = new Int32Array(bins);
  const sumAt = new Float64Array(bins);
  const sumBt = new Float64Array(bins);
  const sumAr = new Float64Array(bins);
  const sumBr = new Float64Array(bins);
  const sumDE = new Float64Array(bins);
  let totalDE = 0;
  const samples = t.ces.length;
  for (let k = 0; k < samples; k++) {
    const o = 4 * k;
    let j = truncateToInt(ref[o + 3] / 22.5) + 1;
    if (j < 1) j = 1;
    else if (j > bins) j = bins;
    const dJ = ref[o] - test[o];
    const da = ref[o + 1] - test[o + 1];
    const db = ref[o + 2] - test[o + 2];
    const dE = Math.sqrt(dJ * dJ + da * da + db * db);
    totalDE += dE;
    const b = j - 1;
    count[b]++;
    sumAt[b] += test[o + 1];
    sumBt[b] += test[o + 2];
    sumAr[b] += ref[o + 1];
    sumBr[b] += ref[o + 2];
    sumDE[b] += dE;
  }
  const rf = roundToInt(_fidelity(totalDE / samples));

  const meanAt = new Float64Array(bins);
  const meanBt = new Float64Array(bins);
  const meanAr = new Float64Array(bins);
  const meanBr = new Float64Array(bins);
  const rfHj = new Array<number>(bins);
  for (let b = 0; b < bins; b++) {
    const nb = count[b];
    if (nb > 0) {
      meanAt[b] = sumAt[b] / nb;
      meanBt[b] = sumBt[b] / nb;
      meanAr[b] = sumAr[b] / nb;
      meanBr[b] = sumBr[b] / nb;
      rfHj[b] = _fidelity(sumDE[b] / nb);
    } else {
      rfHj[b] = NaN;
    }
  }

  const At = _polygonArea(meanAt, meanBt);
  const Ar = _polygonArea(meanAr, meanBr);
  const rg = Ar === 0 ? 0 : roundToInt((100 * At) / Ar);

  const rcsHj = new Array<number>(bins);
  const rhsHj = new Array<number>(bins);
  const refPoints: BinPoint[] = [];
  const testPoints: BinPoint[] = [];
  for (let b = 0; b < bins; b++) {
    const theta = ((b + 1) * Math.PI) / 8 - Math.PI / 16;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const Cr = Math.sqrt(meanAr[b] * meanAr[b] + meanBr[b] * meanBr[b]);
    let dA = 0;
    let dB = 0;
    if (Cr !== 0) {
      dA = (meanAt[b] - meanAr[b]) / Cr;
      dB = (meanBt[b] - meanBr[b]) / Cr;
    }
    refPoints.push(new BinPoint(cos, sin));
    testPoints.push(new BinPoint(cos + dA, sin + dB));
    rcsHj[b] = roundToInt(100 * (dA * cos + dB * sin));
    rhsHj[b] = roundToInt(100 * (dB * cos - dA * sin)) / 100;
  }

  return new Tm30Result({ rf, rg, cct: T, duv, rfHj, rcsHj, rhsHj, refPoints, testPoints });
}

export class Tm30Math {
  // IES TM-30-18 §4 (Rf, Rg, Rf,hj, Rcs,hj, Rhs,hj) with the CIE 224:2017 fidelity scale.
  static async computeTm30(S: Spectrum): Promise<Tm30Result> {
    if (S.length !== N) throw new ArgumentError(`TM-30 SPD must be 401 (380..780, 1nm). Got ${S.length}.`);
    const cmf2 = await ColorimetryAssets.loadCmf2Deg();
    const cmf10 = await ColorimetryAssets.loadCmf10Deg();
    const ces = await ColorimetryAssets.loadTm30Ces99();
    const daylight = await ColorimetryAssets.loadDaylightS012();
    for (const list of [cmf2.xBar, cmf2.yBar, cmf2.zBar, cmf10.xBar, cmf10.yBar, cmf10.zBar]) {
      requireEntries(list, N);
    }
    const St = _scaledToY10(cmf10.yBar, S);
    if (St === undefined) return Tm30Result.empty;
    const { xy, uv } = _chromaticity2(cmf2, St);
    const T = (await ColorimetryMath.uvToCctMorvane(uv.u, uv.v)) ?? ColorimetryMath.xyToCctMcCamy(xy.x, xy.y);
    const duv = Tm30Math._uvToDuv(uv.u, uv.v);
    return _tm30Of({ cmf2, cmf10, ces, daylight }, St, T, duv);
  }

  // CIECAM02 + CAM02-UCS (Luo et al. 2006) of one sample under the white (Xw, 100, Zw).
  static _cam02Ucs(Xw: number, Zw: number, X: number, Y: number, Z: number): Cam02Ucs {
    return _cam02Ucs(Xw, Zw, X, Y, Z);
  }

  // Planck's law with c1 = 3.74177185e-16 W·m², c2 = 0.014388 m·K (TM-30 reference below 4000 K).
  static _blackbodySpd380_780(T: number): number[] {
    return Array.from(_blackbodyInto(T, new Float64Array(N)));
  }

  // CIE 15:2004 daylight at T from the given S0, S1, S2 (TM-30 reference from 5000 K).
  static _daylightSpdDT(daylight: DaylightS012, T: number): number[] {
    return Array.from(_daylightSpdInto(daylight, T, new Float64Array(N)));
  }

  // TM-30-18 §4.2 blend, 4000..5000 K: Planckian and daylight each at unit Σ ·ȳ10.
  static _mixedRefSpd(yBar10: ArrayLike<number>, daylight: DaylightS012, T: number): number[] {
    return Array.from(_mixedInto(yBar10, daylight, T, new Float64Array(N)));
  }

  // Shoelace formula over the 16 bin means, in bin order.
  static _polygonArea16(x: ArrayLike<number>, y: ArrayLike<number>): number {
    return _polygonArea(x, y);
  }

  // Ohno 2014 Duv, the same as ColorimetryMath.uvToDuv.
  static _uvToDuv(u: number, v: number): number | undefined {
    return ColorimetryMath.uvToDuv(u, v);
  }
}
