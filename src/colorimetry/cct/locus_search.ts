// CCT and locus distance of a spectrum by search along the reference locus: a coarse scan over
// 1000..25000 K, then golden-section refinement (Kiefer 1953) of the squared CIE 1960 uv distance.
import { CctDuvEstimate, type Spectrum, type Uv1960 } from '../models.js';
import { goldenSectionMinimum } from './golden_section.js';
import type { CoarseLocus, ReferenceLocus } from './reference_locus.js';
import { requireSpectrum } from '../../util/spectrum_grid.js';
import { requireCmf, uvOfNormalized } from '../cie15/tristimulus.js';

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
 * Golden-section minimum, 36 steps, of the squared distance from p to the locus on [lo, hi]:
 * the steps and result of the same search with the locus asked at every point, with the locus
 * spectra computed only where the estimates 5 K apart leave a comparison open (most steps above
 * a bracket of ~0.05 K need none).
 */
export function refineCct(locus: ReferenceLocus, p: Uv1960, lo: number, hi: number): number {
  const table = locus.estimates;
  return goldenSectionMinimum(
    {
      estimateInto: (T, out) => table.estimateInto(T, out),
      computedDistance: (T) => locusDistance2(locus, p, T),
    },
    p,
    lo,
    hi,
    36,
    phi,
  );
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
