// Numbers as people read them on a screen or a terminal: fixed decimals, but exponent form once
// a value is so large that its fixed form would be a wall of digits (a spectrum scaled by 1e300
// has a Y of 307 digits). Export files keep their exact fixed-point form.
import { doubleToFixed } from './dart_number.js';

/** From this magnitude up, values are shown in exponent form. */
const exponentFormFrom = 1e12;

/** `value` with `digits` decimals, or as 7.298294e+302 from `exponentFormFrom` up. */
export function readableFixed(value: number, digits: number): string {
  if (Number.isFinite(value) && Math.abs(value) >= exponentFormFrom) return value.toExponential(6);
  return doubleToFixed(value, digits);
}
