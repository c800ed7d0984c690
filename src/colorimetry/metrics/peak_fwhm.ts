// Peak wavelength on the 1 nm grid and the full width at half maximum of the peak, the two
// half-maximum crossings interpolated linearly between neighbouring samples.
import type { Spectrum } from '../models.js';

const firstNm = 380;

/** Index of the highest finite value, the first of equals; -1 when there is none. */
export function highestValueIndex(S: Spectrum): number {
  let best = -1;
  for (let i = 0; i < S.length; i++) if (Number.isFinite(S[i]) && (best < 0 || S[i] > S[best])) best = i;
  return best;
}

/** Index of the largest value, the first of equals; -1 when no value is positive. */
function _peakIndex(S: Spectrum): number {
  const i = highestValueIndex(S);
  return i >= 0 && S[i] > 0 ? i : -1;
}

/** Wavelength in nm of the largest value; absent when nothing is positive. */
export function peakWavelength(S: Spectrum): number | undefined {
  const i = _peakIndex(S);
  return i < 0 ? undefined : firstNm + i;
}

/** Where S crosses `half` between sample a (below it) and b (at or above it), in samples. */
function _crossing(S: Spectrum, half: number, a: number, b: number): number {
  return a + ((half - S[a]) / (S[b] - S[a])) * (b - a);
}

/**
 * Width in nm of the contiguous region around the peak where S ≥ half the peak; absent when
 * nothing is positive or the region reaches an end of the range (the crossing is not measured).
 */
export function fwhm(S: Spectrum): number | undefined {
  const p = _peakIndex(S);
  if (p < 0) return undefined;
  const half = S[p] / 2;
  let lo = p;
  while (lo > 0 && S[lo - 1] >= half) lo--;
  let hi = p;
  while (hi < S.length - 1 && S[hi + 1] >= half) hi++;
  if (lo === 0 || hi === S.length - 1) return undefined;
  return _crossing(S, half, hi + 1, hi) - _crossing(S, half, lo - 1, lo);
}
