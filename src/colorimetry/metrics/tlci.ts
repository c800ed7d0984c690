// EBU Tech 3355 (TLCI-2012), Television Lighting Consistency Index: the 18 colour-checker
// samples seen by the standard camera and display under the test light and under its
// reference, compared in CIEDE2000.
import { ColorimetryMath } from '../colorimetry_math.js';
import type { Cmf, Spectrum } from '../models.js';
import { ciede2000 } from './ciede2000.js';
import type { LocusTable, TlciTables } from './metric_tables.js';

const firstNm = 380;
const stepNm = 5;
const points = 77; // 380..760 nm

export type TlciLocus = 'planckian' | 'daylight';

export interface TlciCct {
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

/** The closest perpendicular projection of (u, v) on a tabulated locus. */
function _nearestOnLocus(
  locus: LocusTable,
  u: number,
  v: number,
): { distance: number; cct: number } | undefined {
  let best: { distance: number; cct: number } | undefined;
  let [u0, v0] = _uv(locus.x[0], locus.y[0]);
  for (let i = 0; i + 1 < locus.temperature.length; i++) {
    const [u1, v1] = _uv(locus.x[i + 1], locus.y[i + 1]);
    const du = u1 - u0;
    const dv = v1 - v0;
    const len2 = du * du + dv * dv;
    const pu = u - u0;
    const pv = v - v0;
    const f = (pu * du + pv * dv) / len2;
    if (f >= 0 && f <= 1) {
      const distance = Math.abs(pu * dv - pv * du) / Math.sqrt(len2);
      if (best === undefined || distance < best.distance) {
        const t0 = locus.temperature[i];
        best = { distance, cct: t0 + f * (locus.temperature[i + 1] - t0) };
      }
    }
    u0 = u1;
    v0 = v1;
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

function _planck(T: number): Float64Array {
  const out = new Float64Array(points);
  for (let k = 0; k < points; k++) {
    const l = firstNm + k * stepNm;
    out[k] = (100 * Math.pow(560 / l, 5) * (Math.exp(c / (560 * T)) - 1)) / (Math.exp(c / (l * T)) - 1);
  }
  return out;
}

function _daylight(t: TlciTables, T: number): Float64Array {
  const { x, y } = ColorimetryMath.daylightChromaticity(T);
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

type Triple = [number, number, number];
type Matrix = readonly (readonly [number, number, number])[];

function _times(m: Matrix, [a, b, c3]: Triple): Triple {
  return [
    m[0][0] * a + m[0][1] * b + m[0][2] * c3,
    m[1][0] * a + m[1][1] * b + m[1][2] * c3,
    m[2][0] * a + m[2][1] * b + m[2][2] * c3,
  ];
}

const oetf = (L: number): number => (L < 0.018 ? 4.5 * L : 1.099 * Math.pow(L, 0.45) - 0.099);
const peakSignal = 239 / 219;

const whiteX = 0.3127 / 0.329;
const whiteZ = (1 - 0.3127 - 0.329) / 0.329;
const epsilon = 216 / 24389;
const kappa = 24389 / 27;
const labF = (t: number): number => (t > epsilon ? Math.cbrt(t) : (kappa * t + 16) / 116);

/** CIELAB of each sample on the standard display, or undefined for a clipped sample. */
function _displayedSamples(t: TlciTables, S: ArrayLike<number>): (Triple | undefined)[] {
  const camera = [t.cameraR, t.cameraG, t.cameraB];
  const white: Triple = [0, 0, 0];
  for (let ch = 0; ch < 3; ch++) {
    let sum = 0;
    for (let k = 0; k < points; k++) sum += 0.9 * S[k] * camera[ch][k];
    white[ch] = sum;
  }
  return t.samples.map((rho) => {
    const rgb: Triple = [0, 0, 0];
    for (let ch = 0; ch < 3; ch++) {
      let sum = 0;
      for (let k = 0; k < points; k++) sum += rho[k] * S[k] * camera[ch][k];
      rgb[ch] = sum / white[ch];
    }
    const cam = _times(cameraMatrix, rgb);
    const sat = _times(saturationMatrix, cam);
    if (cam.some((v) => v < 0) || sat.some((v) => v < 0)) return undefined;
    const display = sat.map((L) => Math.pow(Math.min(oetf(L), peakSignal), 2.4)) as Triple;
    const [X, Y, Z] = _times(rgbToXyz709, display);
    const fx = labF(X / whiteX);
    const fy = labF(Y);
    const fz = labF(Z / whiteZ);
    return [116 * fy - 16, 500 * (fx - fy), 200 * (fy - fz)];
  });
}

/** TLCI-2012 Qa of S (mW m⁻² nm⁻¹ at 380..780 nm, 1 nm), unrounded, or the reason it has none. */
export function tlci(t: TlciTables, cmf: Cmf, S: Spectrum): TlciResult {
  const uv = _uv5nm(cmf, S);
  if (uv === undefined) return { reason: 'no light' };
  const found = _cctOnLoci(t, uv[0], uv[1]);
  if (found === undefined) return { reason: 'colour outside the Planckian and daylight loci of TLCI' };
  const test = new Float64Array(points);
  for (let k = 0; k < points; k++) test[k] = S[k * stepNm];
  const testLab = _displayedSamples(t, test);
  const refLab = _displayedSamples(t, tlciReference(t, found));
  let sum = 0;
  let count = 0;
  for (let i = 0; i < testLab.length; i++) {
    const a = testLab[i];
    const b = refLab[i];
    if (a === undefined || b === undefined) continue;
    const dE = ciede2000(a[0], a[1], a[2], b[0], b[1], b[2]);
    sum += dE * dE * dE * dE;
    count++;
  }
  if (count === 0) return { reason: 'every colour sample clipped on the standard camera' };
  const dEa = Math.pow(sum / count, 0.25);
  return { tlci: 100 / (1 + Math.pow(dEa / 3.16, 2.4)), cct: found.cct };
}
