// IES TM-30-18 §4.2 reference illuminant: Planckian up to 4000 K, CIE daylight from 5000 K and
// between them a blend of the two, each first scaled to unit Σ·ȳ10. The sample coordinates under
// the reference depend on the tables and the CCT only, so they are kept by CCT per table set.
import { daylightSpdInto } from '../cie15/cie_daylight.js';
import type { DaylightS012 } from '../models.js';
import { planckRadianceInto } from '../cie15/planckian.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { PlanckRadiance } from '../kernels/planck_kernel.js';
import { BoundedMemo, TableKeyedCache } from '../tables/table_keyed_cache.js';
import { requireEntries } from '../tables/table_errors.js';
import { SampleWork, sampleCoordinates, type Tm30Tables } from './tm30_samples.js';
import { weightedSum } from '../cie15/tristimulus.js';

/** m·P/ΣP·ȳ10 + (1 − m)·D/ΣD·ȳ10 with m = (5000 − T)/1000; D alone when either sum is zero. */
export function mixedReferenceInto(
  yBar10: ArrayLike<number>,
  d: DaylightS012,
  T: number,
  out: Float64Array,
  radianceInto: (T: number, out: Float64Array) => Float64Array = planckRadianceInto,
): Float64Array {
  requireEntries(yBar10, N);
  const P = radianceInto(T, new Float64Array(N));
  const D = daylightSpdInto(d, T, new Float64Array(N));
  const sP = weightedSum(P, yBar10);
  const sD = weightedSum(D, yBar10);
  if (sP === 0 || sD === 0) {
    out.set(D);
    return out;
  }
  const m = (5000 - T) / 1000;
  for (let i = 0; i < N; i++) out[i] = (m * P[i]) / sP + ((1 - m) * D[i]) / sD;
  return out;
}

/** The reference's sample coordinates at T, computed; null when the reference has no luminance. */
function referenceCoordinatesComputed(
  t: Tm30Tables,
  T: number,
  work: SampleWork,
  planck: PlanckRadiance,
): Float64Array | null {
  const y10 = t.cmf10.yBar;
  const Sr = new Float64Array(N);
  const radianceInto = (T: number, out: Float64Array): Float64Array => planck.into(T, out);
  if (T <= 4000) radianceInto(T, Sr);
  else if (T >= 5000) daylightSpdInto(t.daylight, T, Sr);
  else mixedReferenceInto(y10, t.daylight, T, Sr, radianceInto);
  const sr = weightedSum(Sr, y10);
  if (sr === 0) return null;
  const kr = 100 / sr;
  for (let i = 0; i < N; i++) Sr[i] = Sr[i] * kr;
  return sampleCoordinates(t, Sr, work);
}

/** Reference coordinates by CCT: the isotherm CCT is a whole kelvin, so a steady lamp repeats it. */
export class Tm30References {
  private readonly _byCct = new BoundedMemo<Float64Array | null>(256);
  /** Working buffers of the computations on these tables (which run synchronously). */
  readonly work: SampleWork;
  private readonly _planck = new PlanckRadiance();

  constructor(readonly tables: Tm30Tables) {
    this.work = new SampleWork(tables.ces);
  }

  at(T: number): Float64Array | null {
    let r = this._byCct.get(T);
    if (r === undefined) {
      r = referenceCoordinatesComputed(this.tables, T, this.work, this._planck);
      this._byCct.set(T, r);
    }
    return r;
  }

  /** Forgets every CCT met so far: the next computation is a cold one. */
  forget(): void {
    this._byCct.clear();
  }
}

const references = new TableKeyedCache<Tm30References>();

/** The reference coordinates of these tables, shared by every computation that uses them. */
export function tm30ReferencesOf(t: Tm30Tables): Tm30References {
  return references.get([t.cmf10, t.ces, t.daylight], () => new Tm30References(t));
}
