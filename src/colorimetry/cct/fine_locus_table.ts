// Estimates of the reference locus between points 5 K apart, for the CCT search: close enough
// that the golden-section comparisons down to a bracket of a few hundredths of a kelvin are
// settled without a computed point (with the 20 K coarse scan, a few more steps need one).
// The table is built 500 K at a time, on the first estimate asked for there, so that a search
// pays only for the stretch it visits (107 points, a fraction of a millisecond).
import type { LocusEstimate } from './golden_section.js';
import { LocusTable, referencePieceOf } from './locus_table.js';
import type { Uv1960 } from '../models.js';

const first = 1000;
const last = 25000;
const step = 5;
const chunk = 500;
/** Points beyond each end of a chunk, so that the windows of its end intervals lie in it. */
const overlap = 3;

export class FineLocusTable {
  private readonly _chunks: (LocusTable | undefined)[] = [];

  /** `point(T)` is the computed locus point at T. */
  constructor(private readonly _point: (T: number) => Uv1960) {}

  /** The estimate at T, 1000 ≤ T < 25000, with its bound; bound Infinity elsewhere. */
  estimateInto(T: number, out: LocusEstimate): void {
    if (!(T >= first && T < last)) {
      out.u = NaN;
      out.v = NaN;
      out.bound = Infinity;
      return;
    }
    const c = Math.floor((T - first) / chunk);
    let table = this._chunks[c];
    if (table === undefined) {
      table = this._build(c);
      this._chunks[c] = table;
    }
    table.estimateInto(T, out);
  }

  private _build(c: number): LocusTable {
    const count = chunk / step + 1 + 2 * overlap;
    const temperatures = new Float64Array(count);
    const u = new Float64Array(count);
    const v = new Float64Array(count);
    for (let k = 0; k < count; k++) {
      const T = first + c * chunk + (k - overlap) * step;
      const p = this._point(T);
      temperatures[k] = T;
      u[k] = p.u;
      v[k] = p.v;
    }
    return new LocusTable({ temperatures, u, v }, referencePieceOf);
  }
}
