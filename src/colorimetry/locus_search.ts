// CCT and locus distance of a spectrum by search along the reference locus: a coarse scan over
// 1000..25000 K, then golden-section refinement (Kiefer 1953) of the squared CIE 1960 uv distance.
import { CctDuvEstimate, type Spectrum, type Uv1960 } from './models.js';
import type { LocusEstimate } from './locus_table.js';
import type { CoarseLocus, ReferenceLocus } from './reference_locus.js';
import { requireSpectrum } from './spectrum_grid.js';
import { requireCmf, uvOfNormalized } from './tristimulus.js';

/** First strictly smallest squared distance of `p` to the coarse locus; 6500 K when none is. */
export function coarseScanBest(p: Uv1960, locus: CoarseLocus): number {
  let best = 6500;
  let bestD = Infinity;
  const temperatures = locus.temperatures;
  const n = temperatures.length;
  for (let k = 0; k < n; k++) {
    const du = p.u - locus.u[k];
    const dv = p.v - locus.v[k];
    const d = du * du + dv * dv;
    if (d < bestD) {
      bestD = d;
      best = temperatures[k];
    }
  }
  return best;
}

function locusDistance2(locus: ReferenceLocus, p: Uv1960, T: number): number {
  const r = locus.at(T);
  const du = p.u - r.u;
  const dv = p.v - r.v;
  return du * du + dv * dv;
}

const phi = 0.6180339887498949;

/**
 * Golden-section minimum, 36 steps, of the squared distance from p to the locus on [lo, hi],
 * with the locus computed at every point: the steps refineCct takes.
 */
export function refineCctComputed(locus: ReferenceLocus, p: Uv1960, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  let c = b - phi * (b - a);
  let d = a + phi * (b - a);
  let fc = locusDistance2(locus, p, c);
  let fd = locusDistance2(locus, p, d);
  for (let k = 0; k < 36; k++) {
    if (fd > fc) {
      b = d;
      d = c;
      fd = fc;
      c = b - phi * (b - a);
      fc = locusDistance2(locus, p, c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + phi * (b - a);
      fd = locusDistance2(locus, p, d);
    }
  }
  return (a + b) / 2;
}

/** A point of the search: the squared distance, estimated or computed, and its error bound. */
class Probe {
  T = NaN;
  f = NaN;
  /** Bound on |f − the computed distance|; 0 once computed. */
  err = Infinity;

  private static readonly _estimate: LocusEstimate = { u: NaN, v: NaN, bound: Infinity };

  constructor(
    private readonly _locus: ReferenceLocus,
    private readonly _p: Uv1960,
  ) {}

  /** Estimated from the locus table at T. */
  estimate(T: number): void {
    const e = Probe._estimate;
    this._locus.table.estimateInto(T, e);
    const du = this._p.u - e.u;
    const dv = this._p.v - e.v;
    const f = du * du + dv * dv;
    this.T = T;
    this.f = f;
    // How far the locus point may be (bound in u and in v), then the rounding of either distance.
    this.err = 2 * e.bound * (Math.abs(du) + Math.abs(dv)) + 2 * e.bound * e.bound + 4e-15 * f;
    if (!Number.isFinite(this.err)) this.err = Infinity;
  }

  /** Computed: the value the search with every point computed has at T. */
  compute(): void {
    if (this.err === 0) return;
    this.f = locusDistance2(this._locus, this._p, this.T);
    this.err = 0;
  }

  copy(from: Probe): void {
    this.T = from.T;
    this.f = from.f;
    this.err = from.err;
  }
}

/** fd > fc of the computed distances, decided from the estimates where their bounds allow. */
function farther(d: Probe, c: Probe): boolean {
  const margin = c.err + d.err;
  if (d.f - c.f > margin) return true;
  if (c.f - d.f > margin) return false;
  c.compute();
  d.compute();
  return d.f > c.f;
}

/**
 * Golden-section minimum, 36 steps, of the squared distance from p to the locus on [lo, hi].
 * Each comparison that the locus table's estimates decide is taken from them, the others from
 * computed points, so that every step, and the result, is that of refineCctComputed: most early
 * steps need no locus spectrum, only the last ones, where the points lie close together, do.
 */
export function refineCct(locus: ReferenceLocus, p: Uv1960, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  let c = new Probe(locus, p);
  let d = new Probe(locus, p);
  c.estimate(b - phi * (b - a));
  d.estimate(a + phi * (b - a));
  for (let k = 0; k < 36; k++) {
    if (farther(d, c)) {
      b = d.T;
      // d takes c's place and the old d's probe is reused for the new c.
      const next = d;
      d = c;
      c = next;
      c.estimate(b - phi * (b - a));
    } else {
      a = c.T;
      const next = c;
      c = d;
      d = next;
      d.estimate(a + phi * (b - a));
    }
  }
  return (a + b) / 2;
}

/** Distance of p from the locus at q along the normal of the chord a→b; positive below the locus. */
export function signedDistanceToLocus(p: Uv1960, q: Uv1960, a: Uv1960, b: Uv1960): number {
  const du = b.u - a.u;
  const dv = b.v - a.v;
  const l = Math.sqrt(du * du + dv * dv);
  if (l !== 0) return (p.u - q.u) * (-dv / l) + (p.v - q.v) * (du / l);
  const dist = Math.sqrt((p.u - q.u) * (p.u - q.u) + (p.v - q.v) * (p.v - q.v));
  return p.v - q.v >= 0 ? dist : -dist;
}

/** The nearest point of the reference locus to the chromaticity of S, and the distance to it. */
export function estimateCctDuv(locus: ReferenceLocus, S: Spectrum): CctDuvEstimate {
  requireSpectrum(S, 'SPD must be 401');
  const cmf = locus.tables.cmf;
  requireCmf(cmf);
  const uvTest = uvOfNormalized(cmf, S);
  const best = coarseScanBest(uvTest, locus.coarse);
  const T = refineCct(locus, uvTest, Math.max(1000, best - 500), Math.min(25000, best + 500));
  const g = T < 8000 ? 5 : 20;
  const a = locus.at(Math.max(1000, T - g));
  const b = locus.at(Math.min(25000, T + g));
  // Last, so that the reference spectrum at T is still at hand for the CRI (spectrumAt).
  const uvRef = locus.at(T);
  const duv = signedDistanceToLocus(uvTest, uvRef, a, b);
  return new CctDuvEstimate(T, duv, uvTest, uvRef);
}
