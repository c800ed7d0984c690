// Tristimulus values, chromaticity, CIELAB, CCT and Duv, reference illuminants and the CIE
// colour rendering index of 401-value spectra (380..780 nm, 1 nm).
//
// The asynchronous operations load their tables and then run synchronous kernels on them, so a
// computation pays for table access once, not once per locus evaluation. The kernels evaluate
// every formula in the order it is written; what is kept between calls besides the tables
// (the coarse-scan locus, locus points by temperature) depends on the tables alone.
import { ArgumentError } from '../util/errors.js';
import { ColorimetryAssets } from './colorimetry_assets.js';
import {
  BasicColorimetry,
  CctDuvEstimate,
  type Cmf,
  CriResult,
  type DaylightS012,
  Lab,
  type MorvaneIsoTerm,
  type Spectrum,
  type Tcs14,
  Uv1960,
  XYZ,
  Xy,
} from './models.js';
import { roundHalfAwayFromZero } from './rounding.js';
import { requireEntries } from './table_errors.js';
import { BoundedMemo, derivedCachesEnabled } from './derived_caches.js';

const N = 401;

/** Wavelength of entry i in metres. */
const lambdaM = new Float64Array(N);
/** 1/λ⁵ of entry i (λ in metres). */
const invLambda5 = new Float64Array(N);
for (let i = 0; i < N; i++) {
  lambdaM[i] = (380 + i) * 1e-9;
  invLambda5[i] = 1 / Math.pow(lambdaM[i], 5);
}

const c2Cri = 0.014387769;

/** The tables of the locus computations. */
export interface LocusTables {
  readonly cmf: Cmf;
  readonly daylight: DaylightS012;
}

// Scratch spectrum of the locus kernels; they run synchronously, so one buffer serves all.
const scratch = new Float64Array(N);

function _requireSpd(S: Spectrum, message: string): void {
  if (S.length !== N) throw new ArgumentError(message);
}

function _requireCmf(cmf: Cmf): void {
  requireEntries(cmf.xBar, N);
  requireEntries(cmf.yBar, N);
  requireEntries(cmf.zBar, N);
}

function _requireDaylight(d: DaylightS012): void {
  requireEntries(d.s0, N);
  requireEntries(d.s1, N);
  requireEntries(d.s2, N);
}

// ------------------------------------------------------------------ kernels (tables given)

/** Raw 2° sums of S (length already checked). */
export function _xyzRawWith(cmf: Cmf, S: Spectrum): XYZ {
  _requireCmf(cmf);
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

/** S scaled to Σ S·ȳ = 100 into `out`; an unscaled copy when that sum is not positive. */
export function _normalizeToY100Into(cmf: Cmf, S: Spectrum, out: Float64Array): Float64Array {
  _requireCmf(cmf);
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

/** CIE 1960 uv of S after normalisation to Y = 100, as normalizeToY100 → spdToXyzRaw → xyzToUv1960. */
function _uvOfNormalized(cmf: Cmf, S: Spectrum): Uv1960 {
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
  return xyzToUv1960Of(X, Y, Z);
}

function xyzToUv1960Of(X: number, Y: number, Z: number): Uv1960 {
  const d = X + 15 * Y + 3 * Z;
  if (d <= 0) return Uv1960.zero;
  return new Uv1960((4 * X) / d, (6 * Y) / d);
}

/** Planck's law without the first radiation constant, c2 = 0.014387769 m·K, into `out`. */
function _planckSpdInto(T: number, out: Float64Array): Float64Array {
  for (let i = 0; i < N; i++) {
    out[i] = invLambda5[i] * (1 / (Math.exp(c2Cri / (lambdaM[i] * T)) - 1));
  }
  return out;
}

/** CIE daylight S0 + M1·S1 + M2·S2 at T into `out`. */
export function _daylightSpdInto(d: DaylightS012, T: number, out: Float64Array): Float64Array {
  _requireDaylight(d);
  const { x, y } = ColorimetryMath.daylightChromaticity(T);
  const M = 0.0241 + 0.2562 * x - 0.7341 * y;
  const M1 = (-1.3515 - 1.7703 * x + 5.9114 * y) / M;
  const M2 = (0.03 - 31.4424 * x + 30.0717 * y) / M;
  const s0 = d.s0;
  const s1 = d.s1;
  const s2 = d.s2;
  for (let i = 0; i < N; i++) out[i] = s0[i] + M1 * s1[i] + M2 * s2[i];
  return out;
}

function _uvBlackbodyWith(cmf: Cmf, T: number): Uv1960 {
  _requireCmf(cmf);
  return _uvOfNormalized(cmf, _planckSpdInto(T, scratch));
}

/** Reference locus, computed: Planckian below 5000 K, CIE daylight from 5000 K. */
function _uvReferenceComputed(t: LocusTables, T: number): Uv1960 {
  if (T < 5000) return _uvBlackbodyWith(t.cmf, T);
  _requireCmf(t.cmf);
  return _uvOfNormalized(t.cmf, _daylightSpdInto(t.daylight, T, scratch));
}

// Locus points by temperature: the golden sections of similar spectra visit the same points.
const locusMemo = new BoundedMemo<Uv1960>(1 << 15, true);

/** Reference locus point at T (from the memo when it holds T). */
export function _uvReferenceWith(t: LocusTables, T: number): Uv1960 {
  if (!derivedCachesEnabled()) return _uvReferenceComputed(t, T);
  const memo = locusMemo.ownedBy([t.cmf, t.daylight]);
  let r = memo.get(T);
  if (r === undefined) {
    r = _uvReferenceComputed(t, T);
    memo.set(T, r);
  }
  return r;
}

/** The temperatures of the coarse scan: 1000..8000 K by 20 K, then to 25000 K by 50 K. */
export const coarseScanTemperatures: Float64Array = (() => {
  const out: number[] = [];
  for (let T = 1000; T <= 25000; T += T < 8000 ? 20 : 50) out.push(T);
  return Float64Array.from(out);
})();

/** The reference locus at each coarse-scan temperature. */
export interface CoarseLocus {
  readonly u: Float64Array;
  readonly v: Float64Array;
}

const coarseMemo = new BoundedMemo<CoarseLocus>(1, false);

/** The reference locus at every coarse-scan temperature, built fresh. */
export function _buildCoarseLocus(t: LocusTables): CoarseLocus {
  const n = coarseScanTemperatures.length;
  const u = new Float64Array(n);
  const v = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    const r = _uvReferenceComputed(t, coarseScanTemperatures[k]);
    u[k] = r.u;
    v[k] = r.v;
  }
  return { u, v };
}

/** The coarse-scan locus of these tables, built on first use and kept while they are current. */
export function _coarseLocusFor(t: LocusTables): CoarseLocus {
  if (!derivedCachesEnabled()) return _buildCoarseLocus(t);
  const memo = coarseMemo.ownedBy([t.cmf, t.daylight]);
  let locus = memo.get(0);
  if (locus === undefined) {
    locus = _buildCoarseLocus(t);
    memo.set(0, locus);
  }
  return locus;
}

/** First strictly smallest squared distance of `p` to the coarse locus; 6500 K when none is. */
export function _coarseScanBest(p: Uv1960, locus: CoarseLocus): number {
  let best = 6500;
  let bestD = Infinity;
  const n = coarseScanTemperatures.length;
  for (let k = 0; k < n; k++) {
    const du = p.u - locus.u[k];
    const dv = p.v - locus.v[k];
    const d = du * du + dv * dv;
    if (d < bestD) {
      bestD = d;
      best = coarseScanTemperatures[k];
    }
  }
  return best;
}

function _locusDistance2(t: LocusTables, p: Uv1960, T: number): number {
  const r = _uvReferenceWith(t, T);
  const du = p.u - r.u;
  const dv = p.v - r.v;
  return du * du + dv * dv;
}

const phi = 0.6180339887498949;

/** Golden-section minimum of the squared distance from p to the reference locus on [lo, hi]. */
export function _refineCctWith(t: LocusTables, p: Uv1960, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  let c = b - phi * (b - a);
  let d = a + phi * (b - a);
  let fc = _locusDistance2(t, p, c);
  let fd = _locusDistance2(t, p, d);
  for (let k = 0; k < 36; k++) {
    if (fd > fc) {
      b = d;
      d = c;
      fd = fc;
      c = b - phi * (b - a);
      fc = _locusDistance2(t, p, c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + phi * (b - a);
      fd = _locusDistance2(t, p, d);
    }
  }
  return (a + b) / 2;
}

/** Locus search on spectrum S with the coarse-scan locus given. */
export function _estimateCctDuvWith(t: LocusTables, S: Spectrum, locus: CoarseLocus): CctDuvEstimate {
  _requireSpd(S, 'SPD must be 401');
  _requireCmf(t.cmf);
  const uvTest = _uvOfNormalized(t.cmf, S);
  const best = _coarseScanBest(uvTest, locus);
  const T = _refineCctWith(t, uvTest, Math.max(1000, best - 500), Math.min(25000, best + 500));
  const uvRef = _uvReferenceWith(t, T);
  const g = T < 8000 ? 5 : 20;
  const a = _uvReferenceWith(t, Math.max(1000, T - g));
  const b = _uvReferenceWith(t, Math.min(25000, T + g));
  const duv = ColorimetryMath._signedDistanceToLocus(uvTest, uvRef, a, b);
  return new CctDuvEstimate(T, duv, uvTest, uvRef);
}

/** Isotherm walk on a loaded table (the valid-region test already passed). */
export function _cctFromIsotherms(rows: readonly MorvaneIsoTerm[], u: number, v: number): number | undefined {
  const n = rows.length;
  if (n === 0) return undefined;
  let s = -1;
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    const t = r.slope;
    const line = t * u + r.intercept;
    if ((t >= 0 && v >= line) || (t < 0 && v < line)) {
      s = i;
      break;
    }
  }
  // Only the stopping row and the one before it need their distances.
  let ds: number | undefined;
  let dp: number | undefined;
  if (s < 0) {
    s = n - 1;
    ds = _isothermDistance(rows[s], u, v);
    dp = ds;
  }
  let result: number;
  if (s === 0) {
    result = 1e6 / rows[0].mired + 1;
  } else {
    ds ??= _isothermDistance(rows[s], u, v);
    dp ??= _isothermDistance(rows[s - 1], u, v);
    const mp = rows[s - 1].mired;
    const ms = rows[s].mired;
    const delta = dp - ds;
    if (Math.abs(delta) < 1e-12) {
      result = 1e6 / ((mp + ms) / 2);
    } else {
      const r = 1 / mp + (dp * (1 / ms - 1 / mp)) / delta;
      if (Math.abs(r) < 1e-18) return undefined;
      result = 1e6 / (1 / r);
    }
  }
  return roundHalfAwayFromZero(result);
}

function _isothermDistance(r: MorvaneIsoTerm, u: number, v: number): number {
  const t = r.slope;
  return (v - r.v - t * (u - r.u)) / Math.sqrt(t * t + 1);
}

/** Inside the uv region where the isotherm CCT and Ohno's Duv are defined (edges included). */
export function _inValidUvRegion(u: number, v: number): boolean {
  return (
    v >= -0.25190134418121435 * u + 0.31080546643852475 && v >= 11.534561419537615 * u - 4.812984199997588
  );
}

// ------------------------------------------------------------------ CRI kernel

/** CIE 13.3 colour rendering of S (length checked by the caller). */
export function _computeCriWith(t: LocusTables, tcs: Tcs14, S: Spectrum, locus: CoarseLocus): CriResult {
  const cmf = t.cmf;
  _requireCmf(cmf);
  const St = _normalizeToY100Into(cmf, S, new Float64Array(N));
  const est = _estimateCctDuvWith(t, St, locus);
  const T = est.cct;
  const Sr = _referenceIlluminantInto(t, T, new Float64Array(N));

  const XYZt = _xyzRawWith(cmf, St);
  const XYZr = _xyzRawWith(cmf, Sr);
  const uvt = xyzToUv1960Of(XYZt.X, XYZt.Y, XYZt.Z);
  const uvr = xyzToUv1960Of(XYZr.X, XYZr.Y, XYZr.Z);
  const [ct, dt] = ColorimetryMath.uvToCd(uvt.u, uvt.v);
  const [cr, dr] = ColorimetryMath.uvToCd(uvr.u, uvr.v);
  const ur = uvr.u;
  const vr = uvr.v;

  const xb = cmf.xBar;
  const yb = cmf.yBar;
  const zb = cmf.zBar;
  const ri = new Array<number>(14);
  for (let m = 0; m < 14; m++) {
    const R = tcs.samples[m];
    requireEntries(R, N);
    let Xti = 0;
    let Yti = 0;
    let Zti = 0;
    let Xri = 0;
    let Yri = 0;
    let Zri = 0;
    for (let i = 0; i < N; i++) {
      const st = St[i] * R[i];
      const sr = Sr[i] * R[i];
      Xti += st * xb[i];
      Yti += st * yb[i];
      Zti += st * zb[i];
      Xri += sr * xb[i];
      Yri += sr * yb[i];
      Zri += sr * zb[i];
    }
    const uvti = xyzToUv1960Of(Xti, Yti, Zti);
    const uvri = xyzToUv1960Of(Xri, Yri, Zri);
    const [cti, dti] = ColorimetryMath.uvToCd(uvti.u, uvti.v);
    const adapted = ColorimetryMath.cdToUpVp(cr, ct, cti, dr, dt, dti);
    const yPctT = XYZt.Y === 0 ? 0 : (100 * Yti) / XYZt.Y;
    const yPctR = XYZr.Y === 0 ? 0 : (100 * Yri) / XYZr.Y;
    const wt = 25 * Math.pow(Math.max(0, yPctT), 1 / 3) - 17;
    const wr = 25 * Math.pow(Math.max(0, yPctR), 1 / 3) - 17;
    const dU = 13 * wt * (adapted.u - ur) - 13 * wr * (uvri.u - ur);
    const dV = 13 * wt * (adapted.v - vr) - 13 * wr * (uvri.v - vr);
    const dW = wt - wr;
    const dE = Math.sqrt(dU * dU + dV * dV + dW * dW);
    ri[m] = 100 - 4.6 * dE;
  }
  const ra = (ri[0] + ri[1] + ri[2] + ri[3] + ri[4] + ri[5] + ri[6] + ri[7]) / 8;
  return new CriResult({ cct: T, duv: est.duv, ra, ri });
}

/** CRI reference illuminant at T normalised to Y = 100, into `out`. */
function _referenceIlluminantInto(t: LocusTables, T: number, out: Float64Array): Float64Array {
  const raw = T < 5000 ? _planckSpdInto(T, scratch) : _daylightSpdInto(t.daylight, T, scratch);
  return _normalizeToY100Into(t.cmf, raw, out);
}

async function _locusTables(): Promise<LocusTables> {
  const cmf = await ColorimetryAssets.loadCmf2Deg();
  const daylight = await ColorimetryAssets.loadDaylightS012();
  return { cmf, daylight };
}

// ------------------------------------------------------------------ the operations

export class ColorimetryMath {
  // CIE 15 tristimulus summation, 1 nm step, no photometric factor.
  static async spdToXyzRaw(S: Spectrum): Promise<XYZ> {
    _requireSpd(S, `SPD must be 401 (380..780, 1nm), got ${S.length}`);
    return _xyzRawWith(await ColorimetryAssets.loadCmf2Deg(), S);
  }

  // CIE 15 tristimulus values scaled by 683 lm/W × 10⁻³ (Y in lux for a spectral irradiance).
  static async spdToXyz380_780_1nm(S: Spectrum): Promise<XYZ> {
    const raw = await ColorimetryMath.spdToXyzRaw(S);
    return new XYZ(raw.X * 0.683, raw.Y * 0.683, raw.Z * 0.683);
  }

  // Relative spectral power scaled to Y = 100 (CIE 13.3 §5).
  static async normalizeToY100(S: Spectrum): Promise<number[]> {
    _requireSpd(S, 'SPD must be 401');
    return Array.from(_normalizeToY100Into(await ColorimetryAssets.loadCmf2Deg(), S, new Float64Array(N)));
  }

  // CIE 15 §7.3 chromaticity coordinates.
  static xyzToXy(X: number, Y: number, Z: number): Xy {
    const s = X + Y + Z;
    if (s === 0) return Xy.zero;
    return new Xy(X / s, Y / s);
  }

  // CIE 1960 UCS from x, y (MacAdam 1937).
  static xyToUv1960(x: number, y: number): Uv1960 {
    const d = -2 * x + 12 * y + 3;
    if (d === 0) return Uv1960.zero;
    return new Uv1960((4 * x) / d, (6 * y) / d);
  }

  // CIE 1960 UCS from tristimulus values.
  static xyzToUv1960(xyz: XYZ): Uv1960 {
    return xyzToUv1960Of(xyz.X, xyz.Y, xyz.Z);
  }

  // CIE 15 §8.2.1 CIELAB, D65 white (95.047, 100, 108.883), ε = 0.008856, κ = 903.3.
  static xyzToLabD65(xyz: XYZ): Lab {
    const f = (t: number): number => (t > 0.008856 ? Math.pow(t, 1 / 3) : (903.3 * t + 16) / 116);
    const fx = f(xyz.X / 95.047);
    const fy = f(xyz.Y / 100.0);
    const fz = f(xyz.Z / 108.883);
    const L = 116 * fy - 16;
    if (L === 0) return Lab.zero;
    return new Lab(L, 500 * (fx - fy), 200 * (fy - fz));
  }

  // Photometric XYZ, xy, uv, McCamy CCT and Ohno Duv of one spectrum.
  static async computeBasics(S: Spectrum): Promise<BasicColorimetry> {
    const xyz = await ColorimetryMath.spdToXyz380_780_1nm(S);
    const xy = ColorimetryMath.xyzToXy(xyz.X, xyz.Y, xyz.Z);
    const uv = ColorimetryMath.xyToUv1960(xy.x, xy.y);
    const cct = ColorimetryMath.xyToCctMcCamy(xy.x, xy.y);
    const duv = ColorimetryMath.uvToDuv(uv.u, uv.v);
    return new BasicColorimetry({ xyz, xy, uv, cct, duv });
  }

  // McCamy 1992, Color Res. Appl. 17(2), eq. 3; clamped to 1000..100000 K.
  static xyToCctMcCamy(x: number, y: number): number {
    if (x <= 0 || x >= 1 || y <= 0 || y >= 1) return 0;
    const n = (x - 0.332) / (y - 0.1858);
    const T = -449 * Math.pow(n, 3) + 3525 * Math.pow(n, 2) - 6823.3 * n + 5520.33;
    if (Number.isNaN(T)) return T;
    return Math.min(100000, Math.max(1000, T));
  }

  // Robertson 1968 isotherm interpolation, linear in 1/mired, whole kelvin.
  static async uvToCctMorvane(u: number, v: number): Promise<number | undefined> {
    if (!_inValidUvRegion(u, v)) return undefined;
    return _cctFromIsotherms(await ColorimetryAssets.loadMorvaneIsotherms(), u, v);
  }

  // Ohno 2014, LEUKOS 10(1), Duv polynomial; positive above the Planckian locus.
  static uvToDuv(u: number, v: number): number | undefined {
    if (!(u > 0 && u < 1 && v > 0 && v < 1) || !_inValidUvRegion(u, v)) return undefined;
    const LFP = Math.sqrt((u - 0.292) * (u - 0.292) + (v - 0.24) * (v - 0.24));
    if (LFP === 0) return 0;
    const a = Math.acos((u - 0.292) / LFP);
    const LBB =
      -0.00616793 * Math.pow(a, 6) +
      0.0893944 * Math.pow(a, 5) -
      0.5179722 * Math.pow(a, 4) +
      1.5317403 * Math.pow(a, 3) -
      2.4243787 * Math.pow(a, 2) +
      1.925865 * a -
      0.471106;
    return LFP - LBB;
  }

  // Nearest point of the reference locus (Planckian < 5000 K, daylight ≥ 5000 K): coarse scan, golden section.
  static async estimateCctDuvFromSpd(S: Spectrum): Promise<CctDuvEstimate> {
    _requireSpd(S, 'SPD must be 401');
    const t = await _locusTables();
    return _estimateCctDuvWith(t, S, _coarseLocusFor(t));
  }

  // Golden-section search (Kiefer 1953), 36 steps, on the squared uv distance to the locus.
  static async _refineCctAsync(p: Uv1960, lo: number, hi: number): Promise<number> {
    return _refineCctWith(await _locusTables(), p, lo, hi);
  }

  // Distance of p from the locus at q along the normal of the chord a→b; positive below the locus.
  static _signedDistanceToLocus(p: Uv1960, q: Uv1960, a: Uv1960, b: Uv1960): number {
    const du = b.u - a.u;
    const dv = b.v - a.v;
    const l = Math.sqrt(du * du + dv * dv);
    if (l !== 0) return (p.u - q.u) * (-dv / l) + (p.v - q.v) * (du / l);
    const dist = Math.sqrt((p.u - q.u) * (p.u - q.u) + (p.v - q.v) * (p.v - q.v));
    return p.v - q.v >= 0 ? dist : -dist;
  }

  // Reference locus point: Planckian below 5000 K, CIE daylight (CIE 15 §3.1) from 5000 K.
  static async _uvReference1960(T: number): Promise<Uv1960> {
    if (T < 5000) return ColorimetryMath._uvBlackbody1960(T);
    return _uvReferenceWith(await _locusTables(), T);
  }

  // Planckian locus point in CIE 1960 uv (Planck's law, c2 = 0.014387769 m·K).
  static async _uvBlackbody1960(T: number): Promise<Uv1960> {
    return _uvBlackbodyWith(await ColorimetryAssets.loadCmf2Deg(), T);
  }

  // CIE 15:2004 eq. 3.3 and 3.4, daylight locus chromaticity.
  static daylightChromaticity(T: number): Xy {
    const x =
      T >= 4000 && T <= 7000
        ? -4.607e9 / Math.pow(T, 3) + 2.9678e6 / Math.pow(T, 2) + 99.11 / T + 0.244063
        : -2.0064e9 / Math.pow(T, 3) + 1.9018e6 / Math.pow(T, 2) + 247.48 / T + 0.23704;
    const y = -3 * x * x + 2.87 * x - 0.275;
    return new Xy(x, y);
  }

  // CIE 15:2004 eq. 3.5 and 3.6, daylight spectrum from S0, S1, S2 (M1, M2 unrounded).
  static async daylightSpdDT(T: number): Promise<number[]> {
    return Array.from(_daylightSpdInto(await ColorimetryAssets.loadDaylightS012(), T, new Float64Array(N)));
  }

  // CIE 13.3 §5.2 reference illuminant, Planckian below 5000 K, daylight from 5000 K, Y = 100.
  static async referenceIlluminantSpd(T: number): Promise<number[]> {
    const cmf = await ColorimetryAssets.loadCmf2Deg();
    const raw =
      T < 5000
        ? _planckSpdInto(T, scratch)
        : _daylightSpdInto(await ColorimetryAssets.loadDaylightS012(), T, scratch);
    return Array.from(_normalizeToY100Into(cmf, raw, new Float64Array(N)));
  }

  // CIE 13.3-1995 colour rendering index, test-colour method, R1..R14 and Ra.
  static async computeCri(S: Spectrum): Promise<CriResult> {
    _requireSpd(S, `SPD must be 401 (380..780), got ${S.length}`);
    const t = await _locusTables();
    const tcs = await ColorimetryAssets.loadTcs14();
    return _computeCriWith(t, tcs, S, _coarseLocusFor(t));
  }

  // CIE 13.3 eq. 5 (c, d) of a CIE 1960 chromaticity.
  static uvToCd(u: number, v: number): [number, number] {
    if (v === 0) return [0, 0];
    return [(4 - u - 10 * v) / v, (1.708 * v + 0.404 - 1.481 * u) / v];
  }

  // CIE 13.3 eq. 6 von Kries adaptation of a test sample to the reference illuminant.
  static cdToUpVp(cr: number, ct: number, cti: number, dr: number, dt: number, dti: number): Uv1960 {
    if (ct === 0 || dt === 0) return Uv1960.zero;
    const D = 16.518 + 1.481 * (cr / ct) * cti - (dr / dt) * dti;
    if (Math.abs(D) < 1e-12) return Uv1960.zero;
    return new Uv1960((10.872 + 0.404 * (cr / ct) * cti - 4 * (dr / dt) * dti) / D, 5.52 / D);
  }
}
