// Straightforward forms of the locus computations, against which the tabled and memoised ones
// are checked: every locus point from its spectrum, every search step from the locus.
import { daylightSpdInto } from '../../src/colorimetry/cie15/cie_daylight.js';
import { planckRelativeInto } from '../../src/colorimetry/cie15/planckian.js';
import { requireCmf, uvOfNormalized } from '../../src/colorimetry/cie15/tristimulus.js';
import type { Uv1960 } from '../../src/colorimetry/models.js';
import type { LocusTables, ReferenceLocus } from '../../src/colorimetry/cct/reference_locus.js';

/** The locus point at T from its spectrum (Planckian below 5000 K, daylight from it), `scratch` as the working spectrum. */
export function uvReferenceComputed(t: LocusTables, T: number, scratch: Float64Array): Uv1960 {
  requireCmf(t.cmf);
  const spectrum = T < 5000 ? planckRelativeInto(T, scratch) : daylightSpdInto(t.daylight, T, scratch);
  return uvOfNormalized(t.cmf, spectrum);
}

function locusDistance2(locus: ReferenceLocus, p: Uv1960, T: number): number {
  const r = locus.at(T);
  const du = p.u - r.u;
  const dv = p.v - r.v;
  return du * du + dv * dv;
}

const phi = 0.6180339887498949;

/**
 * Golden-section minimum, 36 steps, of the squared distance from p to the locus on [lo, hi],
 * with the locus asked at every point: the steps the tabled refinement must take.
 */
export function refineCctComputed(locus: ReferenceLocus, p: Uv1960, lo: number, hi: number): number {
  let a = lo;
  let b = hi;
  let c = b - phi * (b - a);
  let d = a + phi * (b - a);
  let fc = locusDistance2(locus, p, c);
  let fd = locusDistance2(locus, p, d);
  for (let k = 0; k < 36; k++) {
    if (fd > fc) {
      b = d;
      d = c;
      fd = fc;
      c = b - phi * (b - a);
      fc = locusDistance2(locus, p, c);
    } else {
      a = c;
      c = d;
      fc = fd;
      d = a + phi * (b - a);
      fd = locusDistance2(locus, p, d);
    }
  }
  return (a + b) / 2;
}
