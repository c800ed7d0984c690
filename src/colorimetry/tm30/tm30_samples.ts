// IES TM-30-18 §4.1: CAM02-UCS coordinates of the 99 colour evaluation samples under a source,
// with the CIE 1964 10° observer and the source itself (normalised to Y10 = 100) as the white.
import { cam02UcsInto, cam02White } from './cam02_ucs.js';
import type { Cmf, DaylightS012 } from '../models.js';
import { spectrumLength as N } from '../cie15/spectrum_grid.js';
import { requireEntries } from '../tables/table_errors.js';

/** The tables of one TM-30 computation. */
export interface Tm30Tables {
  readonly cmf2: Cmf;
  readonly cmf10: Cmf;
  readonly ces: readonly ArrayLike<number>[];
  readonly daylight: DaylightS012;
}

/** The samples' reflectances one after another in one array, as sampleSums reads them. */
function packedSamples(ces: readonly ArrayLike<number>[]): Float64Array {
  const packed = new Float64Array(ces.length * N);
  for (let k = 0; k < ces.length; k++) {
    const R = ces[k];
    requireEntries(R, N);
    for (let i = 0; i < N; i++) packed[k * N + i] = R[i];
  }
  return packed;
}

/**
 * Raw 10° sums of every sample under the weights (S·x̄10, S·ȳ10, S·z̄10), 3 per sample. Three
 * samples per pass share the weight loads; each sum still runs over i in order, term by term as
 * the one-sample loop adds them.
 */
function sampleSums(
  packed: Float64Array,
  n: number,
  wX: Float64Array,
  wY: Float64Array,
  wZ: Float64Array,
  out: Float64Array,
): void {
  let k = 0;
  for (; k + 2 < n; k += 3) {
    const o1 = k * N;
    const o2 = o1 + N;
    const o3 = o2 + N;
    let x1 = 0;
    let y1 = 0;
    let z1 = 0;
    let x2 = 0;
    let y2 = 0;
    let z2 = 0;
    let x3 = 0;
    let y3 = 0;
    let z3 = 0;
    for (let i = 0; i < N; i++) {
      const r = packed[o1 + i];
      const q = packed[o2 + i];
      const s = packed[o3 + i];
      const a = wX[i];
      const b = wY[i];
      const c = wZ[i];
      x1 += a * r;
      y1 += b * r;
      z1 += c * r;
      x2 += a * q;
      y2 += b * q;
      z2 += c * q;
      x3 += a * s;
      y3 += b * s;
      z3 += c * s;
    }
    out[3 * k] = x1;
    out[3 * k + 1] = y1;
    out[3 * k + 2] = z1;
    out[3 * k + 3] = x2;
    out[3 * k + 4] = y2;
    out[3 * k + 5] = z2;
    out[3 * k + 6] = x3;
    out[3 * k + 7] = y3;
    out[3 * k + 8] = z3;
  }
  for (; k < n; k++) {
    const o = k * N;
    let x = 0;
    let y = 0;
    let z = 0;
    for (let i = 0; i < N; i++) {
      const r = packed[o + i];
      x += wX[i] * r;
      y += wY[i] * r;
      z += wZ[i] * r;
    }
    out[3 * k] = x;
    out[3 * k + 1] = y;
    out[3 * k + 2] = z;
  }
}

/** Working buffers of the sample integration for one table set, reused from one computation to the next. */
export class SampleWork {
  readonly wX = new Float64Array(N);
  readonly wY = new Float64Array(N);
  readonly wZ = new Float64Array(N);
  readonly cam = new Float64Array(4);
  readonly sums: Float64Array;
  /** The samples' reflectances, packed. */
  readonly packed: Float64Array;

  constructor(ces: readonly ArrayLike<number>[]) {
    this.sums = new Float64Array(3 * ces.length);
    this.packed = packedSamples(ces);
  }
}

/** J′, a′, b′, h of every sample under the normalised source S, 4 per sample. */
export function sampleCoordinates(t: Tm30Tables, S: ArrayLike<number>, work: SampleWork): Float64Array {
  const x10 = t.cmf10.xBar;
  const y10 = t.cmf10.yBar;
  const z10 = t.cmf10.zBar;
  const { wX, wY, wZ, cam, sums } = work;
  let Xw = 0;
  let Zw = 0;
  for (let i = 0; i < N; i++) {
    const p = S[i];
    Xw += p * x10[i];
    Zw += p * z10[i];
    wX[i] = p * x10[i];
    wY[i] = p * y10[i];
    wZ[i] = p * z10[i];
  }
  const n = t.ces.length;
  sampleSums(work.packed, n, wX, wY, wZ, sums);
  const white = cam02White(Xw, Zw);
  const out = new Float64Array(4 * n);
  for (let k = 0; k < n; k++) {
    cam02UcsInto(white, sums[3 * k], sums[3 * k + 1], sums[3 * k + 2], cam);
    out[4 * k] = cam[0];
    out[4 * k + 1] = cam[1];
    out[4 * k + 2] = cam[2];
    out[4 * k + 3] = cam[3];
  }
  return out;
}
