// Whole-number conversions of the colorimetry: ties go away from zero, and a value that is not
// finite cannot become a whole number.
import { UnsupportedError } from './tables/table_errors.js';

/** Nearest whole number, halves away from zero (2.5 → 3, −2.5 → −3); never −0. */
export function roundHalfAwayFromZero(x: number): number {
  const r = x < 0 ? -Math.round(-x) : Math.round(x);
  return r + 0;
}

/** As `roundHalfAwayFromZero`, but NaN and the infinities fail. */
export function roundToInt(x: number): number {
  if (!Number.isFinite(x)) throw new UnsupportedError('Infinity or NaN toInt');
  return roundHalfAwayFromZero(x);
}

/** The integer part (towards zero); NaN and the infinities fail. */
export function truncateToInt(x: number): number {
  if (!Number.isFinite(x)) throw new UnsupportedError('Infinity or NaN toInt');
  return Math.trunc(x) + 0;
}
