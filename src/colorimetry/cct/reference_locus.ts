// The reference locus of the CCT search: Planckian radiators below 5000 K, CIE daylight from
// 5000 K, each evaluated through its spectrum, normalised to Y = 100, under the CIE 1931 2°
// observer. One `ReferenceLocus` per pair of tables holds the coarse-scan points and the points
// met so far, since the searches of similar spectra visit the same temperatures.
import { FineLocusTable } from './fine_locus_table.js';
import type { Cmf, DaylightS012, Uv1960 } from '../models.js';
import { LocusSpectra } from '../kernels/locus_spectra.js';
import { BoundedMemo, TableKeyedCache } from '../tables/table_keyed_cache.js';
import { requireCmf } from '../cie15/tristimulus.js';

/** The tables of the locus computations. */
export interface LocusTables {
  readonly cmf: Cmf;
  readonly daylight: DaylightS012;
}

/** The temperatures of the coarse scan: 1000..8000 K by 20 K, then to 25000 K by 50 K. */
function coarseScanTemperatures(): Float64Array {
  const out: number[] = [];
  for (let T = 1000; T <= 25000; T += T < 8000 ? 20 : 50) out.push(T);
  return Float64Array.from(out);
}

/** The reference locus at each coarse-scan temperature. */
export interface CoarseLocus {
  readonly temperatures: Float64Array;
  readonly u: Float64Array;
  readonly v: Float64Array;
}

export class ReferenceLocus {
  private readonly _points = new BoundedMemo<Uv1960>(1 << 15);
  /** Working spectrum of the computations on these tables (which run synchronously). */
  private readonly _spectra: LocusSpectra;
  /** The temperature whose locus spectrum the working spectrum holds; NaN when it holds none. */
  private _scratchT = NaN;
  private _coarse: CoarseLocus | undefined;
  private _estimates: FineLocusTable | undefined;

  constructor(readonly tables: LocusTables) {
    this._spectra = new LocusSpectra(tables.cmf, tables.daylight);
  }

  /** The locus point at T, from its spectrum normalised to Y = 100. */
  at(T: number): Uv1960 {
    let r = this._points.get(T);
    if (r === undefined) {
      r = this._computed(T);
      this._points.set(T, r);
    }
    return r;
  }

  private _computed(T: number): Uv1960 {
    requireCmf(this.tables.cmf);
    this._scratchT = NaN;
    this._spectra.fill(T);
    this._scratchT = T;
    return this._spectra.uv();
  }

  /**
   * The locus spectrum at T (not normalised), in a working buffer: the one the last point
   * computed left there when it was at T, so that a search's result and its reference share one
   * computation. Valid until the next computation on these tables.
   */
  spectrumAt(T: number): Float64Array {
    if (this._scratchT !== T) {
      this._scratchT = NaN;
      this._spectra.fill(T);
      this._scratchT = T;
    }
    return this._spectra.spectrum;
  }

  /** Estimates of the locus between its points 5 K apart, built as the searches need them. */
  get estimates(): FineLocusTable {
    this._estimates ??= new FineLocusTable((T) => this._computed(T));
    return this._estimates;
  }

  /** The locus at every coarse-scan temperature, built on first use. */
  get coarse(): CoarseLocus {
    this._coarse ??= this._buildCoarse();
    return this._coarse;
  }

  /** Forgets the points met so far (the coarse scan stays): the first search after is a cold one. */
  forgetPoints(): void {
    this._points.clear();
  }

  private _buildCoarse(): CoarseLocus {
    const temperatures = coarseScanTemperatures();
    const n = temperatures.length;
    const u = new Float64Array(n);
    const v = new Float64Array(n);
    for (let k = 0; k < n; k++) {
      const r = this._computed(temperatures[k]);
      u[k] = r.u;
      v[k] = r.v;
    }
    return { temperatures, u, v };
  }
}

const loci = new TableKeyedCache<ReferenceLocus>();

/** The reference locus of these tables, shared by every computation that uses them. */
export function referenceLocusOf(t: LocusTables): ReferenceLocus {
  return loci.get([t.cmf, t.daylight], () => new ReferenceLocus({ cmf: t.cmf, daylight: t.daylight }));
}
