// IES TM-30-18 §4.1: CAM02-UCS coordinates of the 99 colour evaluation samples under a source,
// with the CIE 1964 10° observer and the source itself (normalised to Y10 = 100) as the white.
import { cam02UcsInto, cam02White } from './cam02_ucs.js';
import type { Cmf, DaylightS012 } from '../models.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { Tm30SampleSums } from '../kernels/tm30_sample_sums.js';

/** The tables of one TM-30 computation. */
export interface Tm30Tables {
  readonly cmf2: Cmf;
  readonly cmf10: Cmf;
  readonly ces: readonly ArrayLike<number>[];
  readonly daylight: DaylightS012;
}

/** Working buffers of the sample integration for one table set, reused from one computation to the next. */
export class SampleWork {
  readonly cam = new Float64Array(4);
  readonly sums: Tm30SampleSums;

  constructor(ces: readonly ArrayLike<number>[]) {
    this.sums = new Tm30SampleSums(ces);
  }
}

/** J′, a′, b′, h of every sample under the normalised source S, 4 per sample. */
export function sampleCoordinates(t: Tm30Tables, S: ArrayLike<number>, work: SampleWork): Float64Array {
  const x10 = t.cmf10.xBar;
  const y10 = t.cmf10.yBar;
  const z10 = t.cmf10.zBar;
  const cam = work.cam;
  const { wX, wY, wZ } = work.sums;
  let Xw = 0;
  let Zw = 0;
  for (let i = 0; i < N; i++) {
    const p = S[i];
    const x = p * x10[i];
    const z = p * z10[i];
    Xw += x;
    Zw += z;
    wX[i] = x;
    wY[i] = p * y10[i];
    wZ[i] = z;
  }
  const n = t.ces.length;
  const sums = work.sums.run();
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
