// Estimates of a locus between its tabulated points (the coarse scan of the reference locus, the
// whole-mired table of the ANSI search), each with a bound on how far the point the locus
// computation would return can lie from it. The golden-section searches use them to settle the
// comparisons whose outcome the bound already decides, and compute the locus only for the rest,
// so that they take the same steps as with every point computed.
//
// The estimate is the cubic through four neighbouring table points, in mired. Its bound adds
// the interpolation error, judged from the fourth-order divided differences of the neighbouring
// points with a wide margin, and the rounding of the computed points themselves. An estimate
// that would need points of another smooth piece of the locus has no bound (Infinity): the
// reference locus has three (Planckian below 5000 K, the two daylight formulas up to and above
// 7000 K).
import type { LocusEstimate } from './golden_section.js';

/** Points of a locus at ascending temperatures. */
export interface LocusPoints {
  readonly temperatures: ArrayLike<number>;
  readonly u: ArrayLike<number>;
  readonly v: ArrayLike<number>;
}

/** The pieces of the reference locus, by the formula that computes a point at T. */
export function referencePieceOf(T: number): number {
  return T < 5000 ? 0 : T <= 7000 ? 1 : 2;
}

/**
 * Rounding of one computed locus coordinate: sums of 401 positive products and a quotient stay
 * within a few hundred units in the last place; this allows some thousands.
 */
const ROUNDING = 2e-13;
/** Margin on the interpolation error judged from the divided differences. */
const MARGIN = 16;

export class LocusTable {
  private readonly _T: ArrayLike<number>;
  private readonly _x: Float64Array;
  private readonly _u: ArrayLike<number>;
  private readonly _v: ArrayLike<number>;
  /** Bound of the estimate on the interval [T_k, T_k+1]; Infinity where there is none. */
  private readonly _bound: Float64Array;

  /** `pieceOf` tells the smooth pieces of the locus apart (one piece when every T gives 0). */
  constructor(
    points: LocusPoints,
    private readonly _pieceOf: (T: number) => number,
  ) {
    const T = points.temperatures;
    const n = T.length;
    this._T = T;
    this._x = Float64Array.from(T, (t) => 1e6 / t);
    this._u = points.u;
    this._v = points.v;
    this._bound = new Float64Array(n).fill(Infinity);
    for (let k = 2; k + 3 < n; k++) {
      // Both five-point windows around the interval's four points lie within one piece.
      const piece = this._pieceOf(T[k - 2]);
      if (this._pieceOf(T[k + 3]) !== piece) continue;
      const d5 = Math.max(
        Math.abs(this._divided5(this._u, k - 2)),
        Math.abs(this._divided5(this._u, k - 1)),
        Math.abs(this._divided5(this._v, k - 2)),
        Math.abs(this._divided5(this._v, k - 1)),
      );
      const interpolation = d5 * this._nodeProductMax(k);
      // The estimate's own points carry rounding too (the cubic's weights add up to at most 1.25
      // in absolute value on the middle interval); the computed point carries its own.
      this._bound[k] = MARGIN * interpolation + 3 * ROUNDING;
    }
  }

  /** The estimate at T (within the table), with its bound; bound Infinity where there is none. */
  estimateInto(T: number, out: LocusEstimate): void {
    const k = this._interval(T);
    const bound = k < 0 ? Infinity : this._bound[k];
    if (bound === Infinity || this._pieceOf(T) !== this._pieceOf(this._T[k])) {
      out.u = NaN;
      out.v = NaN;
      out.bound = Infinity;
      return;
    }
    const x = 1e6 / T;
    const xs = this._x;
    const x0 = xs[k - 1];
    const x1 = xs[k];
    const x2 = xs[k + 1];
    const x3 = xs[k + 2];
    const a0 = x - x0;
    const a1 = x - x1;
    const a2 = x - x2;
    const a3 = x - x3;
    const w0 = (a1 * a2 * a3) / ((x0 - x1) * (x0 - x2) * (x0 - x3));
    const w1 = (a0 * a2 * a3) / ((x1 - x0) * (x1 - x2) * (x1 - x3));
    const w2 = (a0 * a1 * a3) / ((x2 - x0) * (x2 - x1) * (x2 - x3));
    const w3 = (a0 * a1 * a2) / ((x3 - x0) * (x3 - x1) * (x3 - x2));
    const u = this._u;
    const v = this._v;
    out.u = w0 * u[k - 1] + w1 * u[k] + w2 * u[k + 1] + w3 * u[k + 2];
    out.v = w0 * v[k - 1] + w1 * v[k] + w2 * v[k + 1] + w3 * v[k + 2];
    out.bound = bound;
  }

  /** k with T_k ≤ T < T_k+1, or −1 outside the table. */
  private _interval(T: number): number {
    const Ts = this._T;
    const n = Ts.length;
    if (!(T >= Ts[0] && T < Ts[n - 1])) return -1;
    let lo = 0;
    let hi = n - 1;
    while (hi - lo > 1) {
      const mid = (lo + hi) >> 1;
      if (Ts[mid] <= T) lo = mid;
      else hi = mid;
    }
    return lo;
  }

  /** The divided difference f[x_j, …, x_j+4]. */
  private _divided5(f: ArrayLike<number>, j: number): number {
    const x = this._x;
    const d = [f[j], f[j + 1], f[j + 2], f[j + 3], f[j + 4]];
    for (let order = 1; order < 5; order++) {
      for (let i = 0; i + order < 5; i++) d[i] = (d[i + 1] - d[i]) / (x[j + i + order] - x[j + i]);
    }
    return d[0];
  }

  /** The largest |Π (x − x_i)| over the cubic's four points, for x on [x_k, x_k+1]. */
  private _nodeProductMax(k: number): number {
    const xs = this._x;
    let max = 0;
    for (let s = 0; s <= 16; s++) {
      const x = xs[k] + ((xs[k + 1] - xs[k]) * s) / 16;
      max = Math.max(max, Math.abs((x - xs[k - 1]) * (x - xs[k]) * (x - xs[k + 1]) * (x - xs[k + 2])));
    }
    // The sampled maximum of the quartic lies within a few per cent of the true one.
    return 1.1 * max;
  }
}
