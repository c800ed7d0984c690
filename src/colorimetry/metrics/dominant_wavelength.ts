// CIE 15:2018 §9.1: dominant (or, for purples, complementary) wavelength and excitation purity
// in CIE 1931 xy against the equal-energy white E, on the 2° spectral locus at 1 nm.
import type { Cmf } from '../models.js';

const white = 1 / 3;
const firstNm = 380;

export interface DominantWavelength {
  /** nm; negative for a complementary wavelength (the point lies towards the purple line). */
  readonly wavelength: number;
  readonly purity: number;
}

/** The spectral locus of a colour matching table: x and y of every sample. */
export interface SpectralLocus {
  readonly x: Float64Array;
  readonly y: Float64Array;
}

export function spectralLocus(cmf: Cmf): SpectralLocus {
  const n = cmf.yBar.length;
  const x = new Float64Array(n);
  const y = new Float64Array(n);
  for (let i = 0; i < n; i++) {
    const s = cmf.xBar[i] + cmf.yBar[i] + cmf.zBar[i];
    x[i] = cmf.xBar[i] / s;
    y[i] = cmf.yBar[i] / s;
  }
  return { x, y };
}

interface Hit {
  /** Distance along the ray, in units of its direction vector. */
  t: number;
  /** Index of the locus sample nearest to the hit. */
  nearest: number;
}

/**
 * The farthest point where the ray white + t·(dx, dy), t > 0, crosses the spectral locus
 * (the polyline through the samples, without the purple line).
 */
function _spectralHit(locus: SpectralLocus, dx: number, dy: number): Hit | undefined {
  let best: Hit | undefined;
  for (let i = 0; i + 1 < locus.x.length; i++) {
    const ax = locus.x[i] - white;
    const ay = locus.y[i] - white;
    const ex = locus.x[i + 1] - locus.x[i];
    const ey = locus.y[i + 1] - locus.y[i];
    const det = ex * dy - ey * dx;
    if (det === 0) continue;
    // white + t·d = a + s·e
    const t = (ex * ay - ey * ax) / det;
    const s = (dx * ay - dy * ax) / det;
    if (t <= 0 || s < 0 || s > 1) continue;
    if (best === undefined || t > best.t) best = { t, nearest: s < 0.5 ? i : i + 1 };
  }
  return best;
}

/** Where the ray crosses the purple line between the two ends of the locus, if it does. */
function _purpleHit(locus: SpectralLocus, dx: number, dy: number): number | undefined {
  const last = locus.x.length - 1;
  const ax = locus.x[0] - white;
  const ay = locus.y[0] - white;
  const ex = locus.x[last] - locus.x[0];
  const ey = locus.y[last] - locus.y[0];
  const det = ex * dy - ey * dx;
  if (det === 0) return undefined;
  const t = (ex * ay - ey * ax) / det;
  const s = (dx * ay - dy * ax) / det;
  return t > 0 && s >= 0 && s <= 1 ? t : undefined;
}

/** Dominant wavelength and purity of the chromaticity (x, y); absent at the white point itself. */
export function dominantWavelength(
  locus: SpectralLocus,
  x: number,
  y: number,
): DominantWavelength | undefined {
  const dx = x - white;
  const dy = y - white;
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return undefined;
  // The point lies at t = 1 on the ray, so its purity is 1 / t of the boundary point; the
  // farthest crossing is where the ray leaves the locus for good.
  const purple = _purpleHit(locus, dx, dy);
  const spectral = _spectralHit(locus, dx, dy);
  if (purple !== undefined && (spectral === undefined || purple > spectral.t)) {
    const opposite = _spectralHit(locus, -dx, -dy);
    if (opposite === undefined) return undefined;
    return { wavelength: -(firstNm + opposite.nearest), purity: 1 / purple };
  }
  if (spectral === undefined) return undefined;
  return { wavelength: firstNm + spectral.nearest, purity: 1 / spectral.t };
}

/**
 * The shortest wavelength from which the locus stays within `tolerance` (in xy) of its long
 * end: there the CIE 1931 locus is one point (699 nm on the 1 nm table), so a longer
 * dominant wavelength cannot be told apart from it.
 */
export function locusRedEndNm(locus: SpectralLocus, tolerance = 1e-5): number {
  const last = locus.x.length - 1;
  let i = last;
  while (i > 0 && Math.hypot(locus.x[i - 1] - locus.x[last], locus.y[i - 1] - locus.y[last]) < tolerance) i--;
  return firstNm + i;
}
