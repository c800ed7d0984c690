// Robertson 1968, J. Opt. Soc. Am. 58(11) 1528–1535: CCT by interpolation between isotherms.
import type { MorvaneIsoTerm } from '../models.js';
import { roundHalfAwayFromZero } from '../rounding.js';

/**
 * Whole-kelvin CCT of (u, v) from the isotherm rows (increasing mired), interpolated linearly in
 * 1/mired between the stopping row and the one before it; the caller checks the valid region.
 */
export function isothermCct(rows: readonly MorvaneIsoTerm[], u: number, v: number): number | undefined {
  const n = rows.length;
  if (n === 0) return undefined;
  let s = -1;
  for (let i = 0; i < n; i++) {
    const r = rows[i];
    const t = r.slope;
    const line = t * u + r.intercept;
    if ((t >= 0 && v >= line) || (t < 0 && v < line)) {
      s = i;
      break;
    }
  }
  // Only the stopping row and the one before it need their distances.
  let ds: number | undefined;
  let dp: number | undefined;
  if (s < 0) {
    s = n - 1;
    ds = isothermDistance(rows[s], u, v);
    dp = ds;
  }
  let result: number;
  if (s === 0) {
    result = 1e6 / rows[0].mired + 1;
  } else {
    ds ??= isothermDistance(rows[s], u, v);
    dp ??= isothermDistance(rows[s - 1], u, v);
    const mp = rows[s - 1].mired;
    const ms = rows[s].mired;
    const delta = dp - ds;
    if (Math.abs(delta) < 1e-12) {
      result = 1e6 / ((mp + ms) / 2);
    } else {
      const r = 1 / mp + (dp * (1 / ms - 1 / mp)) / delta;
      if (Math.abs(r) < 1e-18) return undefined;
      result = 1e6 / (1 / r);
    }
  }
  return roundHalfAwayFromZero(result);
}

function isothermDistance(r: MorvaneIsoTerm, u: number, v: number): number {
  const t = r.slope;
  return (v - r.v - t * (u - r.u)) / Math.sqrt(t * t + 1);
}
