// Scotopic to photopic ratio, K′m·Σ S·V′ / (Km·Σ S·V), with the CIE 1951 scotopic and the
// CIE 1931 2° photopic functions.
import { maxLuminousEfficacy, maxScotopicLuminousEfficacy } from '../cie15/photometry.js';
import type { Spectrum } from '../models.js';

/** S/P of S; absent when either sum is not positive. */
export function spRatio(
  S: Spectrum,
  scotopic: ArrayLike<number>,
  yBar: ArrayLike<number>,
): number | undefined {
  let scot = 0;
  let phot = 0;
  for (let i = 0; i < scotopic.length; i++) {
    scot += S[i] * scotopic[i];
    phot += S[i] * yBar[i];
  }
  if (!(scot > 0 && phot > 0)) return undefined;
  return (maxScotopicLuminousEfficacy * scot) / (maxLuminousEfficacy * phot);
}
