// EBU Tech 3355 (TLCI-2012), Television Lighting Consistency Index: the 18 colour-checker
// samples seen by the standard camera and display under the test light and under its
// reference, compared in CIEDE2000.
import { daylightChromaticity } from '../cie15/cie_daylight.js';
import { TableKeyedCache } from '../tables/table_keyed_cache.js';
import type { Cmf, Spectrum } from '../models.js';
import { ciede2000 } from './ciede2000.js';
import type { LocusTable, TlciTables } from './metric_tables.js';

const firstNm = 380;
const stepNm = 5;
const points = 77; // 380..760 nm

type TlciLocus = 'planckian' | 'daylight';

interface TlciCct {
  readonly cct: number;
  readonly locus: TlciLocus;
}

export type TlciResult =
  | { readonly tlci: number; readonly cct: number; readonly reason?: undefined }
  | { readonly tlci?: undefined; readonly reason: string };

function _uv(x: number, y: number): [number, number] {
  const d = -2 * x + 12 * y + 3;
  return [(4 * x) / d, (6 * y) / d];
}

const uvOfLocus = new TableKeyedCache<{ u: Float64Array; v: Float64Array }>();

/** The locus points in CIE 1960 uv, converted once per table. */
function _locusUv(locus: LocusTable): { u: Float64Array; v: Float64Array } {
  return uvOfLocus.get([locus], () => {
    const n = locus.temperature.length;
    const uv = { u: new Float64Array(n), v: new Float64Array(n) };
    for (let i = 0; i < n; i++) [uv.u[i], uv.v[i]] = _uv(locus.x[i], locus.y[i]);
    return uv;
  });
}

/** The closest perpendicular projection of (u, v) on a tabulated locus. */
function _nearestOnLocus(
  locus: LocusTable,
  u: number,
  v: number,
): { distance: number; cct: number } | undefined {
  const { u: lu, v: lv } = _locusUv(locus);
  let best: { distance: number; cct: number } | undefined;
  for (let i = 0; i + 1 < lu.length; i++) {
    const du = lu[i + 1] - lu[i];
    const dv = lv[i + 1] - lv[i];
    const len2 = du * du + dv * dv;
    const pu = u - lu[i];
    const pv = v - lv[i];
    const f = (pu * du + pv * dv) / len2;
    if (f >= 0 && f <= 1) {
      const distance = Math.abs(pu * dv - pv * du) / Math.sqrt(len2);
      if (best === undefined || distance < best.distance) {
        const t0 = locus.temperature[i];
        best = { distance, cct: t0 + f * (locus.temperature[i + 1] - t0) };
      }
    }
  }
  return best;
}

/** CIE 1960 uv of the 5 nm samples of S; absent without light. */
function _uv5nm(cmf: Cmf, S: Spectrum): [number, number] | undefined {
  let X = 0;
  let Y = 0;
  let Z = 0;
  for (let k = 0; k < points; k++) {
    const i = k * stepNm;
    X += S[i] * cmf.xBar[i];
    Y += S[i] * cmf.yBar[i];
    Z += S[i] * cmf.zBar[i];
  }
  const sum = X + Y + Z;
  return Y > 0 && sum > 0 ? _uv(X / sum, Y / sum) : undefined;
}

/** CCT of the 5 nm samples of S on the TLCI loci; absent when it projects on neither. */
export function tlciCct(t: TlciTables, cmf: Cmf, S: Spectrum): TlciCct | undefined {
  const uv = _uv5nm(cmf, S);
  return uv === undefined ? undefined : _cctOnLoci(t, uv[0], uv[1]);
}

function _cctOnLoci(t: TlciTables, u: number, v: number): TlciCct | undefined {
  const planckian = _nearestOnLocus(t.planckian, u, v);
  const daylight = _nearestOnLocus(t.daylight, u, v);
  if (planckian !== undefined && (daylight === undefined || planckian.distance <= daylight.distance)) {
    return { cct: planckian.cct, locus: 'planckian' };
  }
  return daylight === undefined ? undefined : { cct: daylight.cct, locus: 'daylight' };
}

const c = 1.435e7;
// (560/λ)⁵ of every 5 nm sample: the part of Planck's law that does not depend on T.
const planckShape = Float64Array.from({ length: points }, (_, k) => {
  const r = 560 / (firstNm + k * stepNm);
  const r2 = r * r;
  return r2 * r2 * r;
});

function _planck(T: number): Float64Array {
  const out = new Float64Array(points);
  const at560 = Math.exp(c / (560 * T)) - 1;
  for (let k = 0; k < points; k++) {
    out[k] = (100 * planckShape[k] * at560) / (Math.exp(c / ((firstNm + k * stepNm) * T)) - 1);
  }
  return out;
}

function _daylight(t: TlciTables, T: number): Float64Array {
  const { x, y } = daylightChromaticity(T);
  const M = 0.02387 + 0.25539 * x - 0.73217 * y;
  const M1 = (-1.34674 - 1.77861 * x + 5.90757 * y) / M;
  const M2 = (0.03638 - 31.44464 * x + 30.064 * y) / M;
  const out = new Float64Array(points);
  for (let k = 0; k < points; k++) out[k] = t.s0[k] + M1 * t.s1[k] + M2 * t.s2[k];
  return out;
}

/** The reference light at the CCT found on the loci, 380..760 nm at 5 nm. */
export function tlciReference(t: TlciTables, found: TlciCct): Float64Array {
  const T = found.cct;
  if (T < 3400) return _planck(T);
  if (found.locus === 'daylight') return _daylight(t, T);
  const w = (T - 3400) / 1600;
  const p = _planck(3400);
  const d = _daylight(t, 5000);
  for (let k = 0; k < points; k++) p[k] = (1 - w) * p[k] + w * d[k];
  return p;
}

const cameraMatrix = [
  [1.182, -0.209, 0.027],
  [0.107, 0.89, 0.003],
  [0.04, -0.134, 1.094],
] as const;
const saturationMatrix = [
  [14 / 15, 1 / 30, 1 / 30],
  [1 / 30, 14 / 15, 1 / 30],
  [1 / 30, 1 / 30, 14 / 15],
] as const;
const rgbToXyz709 = [
  [0.412391, 0.357584, 0.180481],
  [0.212639, 0.715169, 0.072192],
  [0.019331, 0.119195, 0.950532],
] as const;

/** x^p for x > 0 (0 for x ≤ 0): as Math.pow, several times faster for a fractional p. */
const powPositive = (x: number, p: number): number => (x > 0 ? Math.exp(p * Math.log(x)) : 0);

/** BT.709 OETF, capped at the peak signal, then the display's 2.4 power: the light it shows. */
function _displayed(L: number): number {
  const V = L < 0.018 ? 4.5 * L : 1.099 * powPositive(L, 0.45) - 0.099;
  return powPositive(Math.min(V, 239 / 219), 2.4);
}

const whiteX = 0.3127 / 0.329;
const whiteZ = (1 - 0.3127 - 0.329) / 0.329;
const epsilon = 216 / 24389;
const kappa = 24389 / 27;
const labF = (t: number): number => (t > epsilon ? Math.cbrt(t) : (kappa * t + 16) / 116);

/** Per sample and channel, reflectance × camera sensitivity; the white (0.9) last. */
interface CameraWeights {
  /** [(sample·3 + channel)·77 + k], samples 0..17, then the white as sample 18. */
  readonly w: Float64Array;
  readonly samples: number;
}

const weightsOf = new TableKeyedCache<CameraWeights>();

function _cameraWeights(t: TlciTables): CameraWeights {
  return weightsOf.get([t], () => {
    const camera = [t.cameraR, t.cameraG, t.cameraB];
    const samples = t.samples.length;
    const w = new Float64Array((samples + 1) * 3 * points);
    for (let i = 0; i <= samples; i++) {
      for (let ch = 0; ch < 3; ch++) {
        const o = (i * 3 + ch) * points;
        for (let k = 0; k < points; k++) w[o + k] = (i < samples ? t.samples[i][k] : 0.9) * camera[ch][k];
      }
    }
    return { w, samples };
  });
}

/** L*, a*, b* of each sample on the standard display (3 per sample); NaN for a clipped sample. */
function _displayedSamples(cw: CameraWeights, S: ArrayLike<number>): Float64Array {
  const { w, samples } = cw;
  const rgb = new Float64Array((samples + 1) * 3);
  // The three channels of a sample per pass, so that their sums run side by side; each still
  // adds its products in order.
  for (let j = 0; j < rgb.length; j += 3) {
    const o = j * points;
    let r = 0;
    let g = 0;
    let b = 0;
    for (let k = 0; k < points; k++) {
      const s = S[k];
      r += w[o + k] * s;
      g += w[o + points + k] * s;
      b += w[o + 2 * points + k] * s;
    }
    rgb[j] = r;
    rgb[j + 1] = g;
    rgb[j + 2] = b;
  }
  const wr = rgb[samples * 3];
  const wg = rgb[samples * 3 + 1];
  const wb = rgb[samples * 3 + 2];
  const out = new Float64Array(samples * 3);
  const m = cameraMatrix;
  const q = saturationMatrix;
  const d = rgbToXyz709;
  for (let i = 0; i < samples; i++) {
    const r = rgb[3 * i] / wr;
    const g = rgb[3 * i + 1] / wg;
    const b = rgb[3 * i + 2] / wb;
    const cr = m[0][0] * r + m[0][1] * g + m[0][2] * b;
    const cg = m[1][0] * r + m[1][1] * g + m[1][2] * b;
    const cb = m[2][0] * r + m[2][1] * g + m[2][2] * b;
    const sr = q[0][0] * cr + q[0][1] * cg + q[0][2] * cb;
    const sg = q[1][0] * cr + q[1][1] * cg + q[1][2] * cb;
    const sb = q[2][0] * cr + q[2][1] * cg + q[2][2] * cb;
    // A negative signal after either matrix is clipped by the camera: the sample is left out.
    if (!(cr >= 0 && cg >= 0 && cb >= 0 && sr >= 0 && sg >= 0 && sb >= 0)) {
      out[3 * i] = out[3 * i + 1] = out[3 * i + 2] = NaN;
      continue;
    }
    const dr = _displayed(sr);
    const dg = _displayed(sg);
    const db = _displayed(sb);
    const fx = labF((d[0][0] * dr + d[0][1] * dg + d[0][2] * db) / whiteX);
    const fy = labF(d[1][0] * dr + d[1][1] * dg + d[1][2] * db);
    const fz = labF((d[2][0] * dr + d[2][1] * dg + d[2][2] * db) / whiteZ);
    out[3 * i] = 116 * fy - 16;
    out[3 * i + 1] = 500 * (fx - fy);
    out[3 * i + 2] = 200 * (fy - fz);
  }
  return out;
}

/** TLCI-2012 Qa of S (mW m⁻² nm⁻¹ at 380..780 nm, 1 nm), unrounded, or the reason it has none. */
export function tlci(t: TlciTables, cmf: Cmf, S: Spectrum): TlciResult {
  const uv = _uv5nm(cmf, S);
  if (uv === undefined) return { reason: 'no light' };
  const found = _cctOnLoci(t, uv[0], uv[1]);
  if (found === undefined) return { reason: 'colour outside the Planckian and daylight loci of TLCI' };
  const test = new Float64Array(points);
  for (let k = 0; k < points; k++) test[k] = S[k * stepNm];
  const cw = _cameraWeights(t);
  const a = _displayedSamples(cw, test);
  const b = _displayedSamples(cw, tlciReference(t, found));
  let sum = 0;
  let count = 0;
  for (let o = 0; o < a.length; o += 3) {
    if (Number.isNaN(a[o]) || Number.isNaN(b[o])) continue;
    const dE = ciede2000(a[o], a[o + 1], a[o + 2], b[o], b[o + 1], b[o + 2]);
    sum += dE * dE * dE * dE;
    count++;
  }
  if (count === 0) return { reason: 'every colour sample clipped on the standard camera' };
  const dEa = Math.sqrt(Math.sqrt(sum / count));
  return { tlci: 100 / (1 + powPositive(dEa / 3.16, 2.4)), cct: found.cct };
}
