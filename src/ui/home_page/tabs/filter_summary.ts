// The one-line summary of the filter curve under the filter tab's buttons.

import { doubleToFixed } from '../../../util/dart_number.js';

/** "Average transmission: … %   Max: … %" over the finite values of the curve. */
export function _curveInfo(curve: ArrayLike<number> | undefined): string {
  if (curve === undefined || curve.length === 0) return 'Filter curve is not calculated yet.';
  let sum = 0;
  let count = 0;
  let max = -Infinity;
  for (let i = 0; i < curve.length; i++) {
    const v = curve[i];
    if (!Number.isFinite(v)) continue;
    sum += v;
    count++;
    if (v > max) max = v;
  }
  if (count === 0) return 'Filter curve is empty.';
  return `Average transmission: ${doubleToFixed(sum / count, 1)} %   Max: ${doubleToFixed(max, 1)} %`;
}
