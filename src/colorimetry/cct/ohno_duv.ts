// Ohno 2014, LEUKOS 10(1) 47–55, eq. 4–6: Duv from CIE 1960 u, v by the published polynomial.
import { inValidUvRegion } from './uv_valid_region.js';

/** Distance from the Planckian locus, positive above it; undefined outside the valid region. */
export function ohnoDuv(u: number, v: number): number | undefined {
  if (!(u > 0 && u < 1 && v > 0 && v < 1) || !inValidUvRegion(u, v)) return undefined;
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
