// Golden-section search of the squared distance from a point to a locus that is costly to
// compute, taking exactly the steps of the search with every locus point computed: each
// comparison that estimates of the two distances and their error bounds already decide is
// taken from them, the others from computed points. The early steps, far apart, need no
// computed point; the last ones, close together, do.

/** An estimate of a locus point and the bound on its distance (in u and in v) from the computed one. */
export interface LocusEstimate {
  u: number;
  v: number;
  bound: number;
}

/** How the search reaches the locus, at the search variable x. */
export interface EstimatedLocus {
  /** The estimate at x into `out`; bound Infinity where there is none. */
  estimateInto(x: number, out: LocusEstimate): void;
  /** The squared distance from the point to the computed locus at x, as the plain search has it. */
  computedDistance(x: number): number;
}

/** A point of the search: its squared distance, estimated or computed, and its error bound. */
class Probe {
  x = NaN;
  f = NaN;
  /** Bound on |f − the computed distance|; 0 once computed. */
  err = Infinity;

  constructor(
    private readonly _locus: EstimatedLocus,
    private readonly _p: { readonly u: number; readonly v: number },
    private readonly _estimate: LocusEstimate,
  ) {}

  estimate(x: number): void {
    const e = this._estimate;
    this._locus.estimateInto(x, e);
    const du = this._p.u - e.u;
    const dv = this._p.v - e.v;
    const f = du * du + dv * dv;
    this.x = x;
    this.f = f;
    // How far the locus point may lie, then the rounding of either distance's own arithmetic.
    const err = 2 * e.bound * (Math.abs(du) + Math.abs(dv)) + 2 * e.bound * e.bound + 4e-15 * f;
    this.err = Number.isFinite(err) ? err : Infinity;
  }

  compute(): void {
    if (this.err === 0) return;
    this.f = this._locus.computedDistance(this.x);
    this.err = 0;
  }
}

/** fd > fc (equally fc < fd) of the computed distances, from the estimates where their bounds allow. */
function farther(d: Probe, c: Probe): boolean {
  const margin = c.err + d.err;
  if (d.f - c.f > margin) return true;
  if (c.f - d.f > margin) return false;
  c.compute();
  d.compute();
  return d.f > c.f;
}

/**
 * The midpoint of the last bracket after `steps` golden-section steps on [lo, hi] (inner points
 * at hi − phi·(hi − lo) and lo + phi·(hi − lo)), keeping the lower side whenever the upper inner
 * point is farther from p: the result of that search with every distance computed.
 */
export function goldenSectionMinimum(
  locus: EstimatedLocus,
  p: { readonly u: number; readonly v: number },
  lo: number,
  hi: number,
  steps: number,
  phi: number,
): number {
  const estimate: LocusEstimate = { u: NaN, v: NaN, bound: Infinity };
  let a = lo;
  let b = hi;
  let c = new Probe(locus, p, estimate);
  let d = new Probe(locus, p, estimate);
  c.estimate(b - phi * (b - a));
  d.estimate(a + phi * (b - a));
  for (let k = 0; k < steps; k++) {
    if (farther(d, c)) {
      b = d.x;
      // The old c becomes d; the old d's probe is reused for the new c.
      const free = d;
      d = c;
      c = free;
      c.estimate(b - phi * (b - a));
    } else {
      a = c.x;
      const free = c;
      c = d;
      d = free;
      d.estimate(a + phi * (b - a));
    }
  }
  return (a + b) / 2;
}
