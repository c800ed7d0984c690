// CIE 13.3-1995 colour rendering index by the test-colour method: von Kries adaptation in the
// (c, d) form, CIE 1964 U*V*W*, Ri = 100 − 4.6·ΔE, Ra the mean of R1..R8. The reference
// illuminant's CCT comes from the search along the reference locus.
import { estimateCctDuv } from '../cct/locus_search.js';
import { CriSampleSums } from '../kernels/cri_sample_sums.js';
import { type Cmf, CriResult, type Spectrum, type Tcs14, Uv1960 } from '../models.js';
import { TableKeyedCache } from '../tables/table_keyed_cache.js';
import type { ReferenceLocus } from '../cct/reference_locus.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { requireEntries } from '../tables/table_errors.js';
import { normalizeToY100Into, requireCmf, xyzRaw, xyzToUv1960 } from '../cie15/tristimulus.js';

/** CIE 13.3 eq. 5: (c, d) of a CIE 1960 chromaticity; (0, 0) when v is zero. */
export function uvToCd(u: number, v: number): [number, number] {
  if (v === 0) return [0, 0];
  return [(4 - u - 10 * v) / v, (1.708 * v + 0.404 - 1.481 * u) / v];
}

/** CIE 13.3 eq. 6: the adapted (u′, v′) of a test sample; (0, 0) for a degenerate denominator. */
export function cdToUpVp(cr: number, ct: number, cti: number, dr: number, dt: number, dti: number): Uv1960 {
  if (ct === 0 || dt === 0) return Uv1960.zero;
  const D = 16.518 + 1.481 * (cr / ct) * cti - (dr / dt) * dti;
  if (Math.abs(D) < 1e-12) return Uv1960.zero;
  return new Uv1960((10.872 + 0.404 * (cr / ct) * cti - 4 * (dr / dt) * dti) / D, 5.52 / D);
}

/** CIE 13.3 §5.2 reference at T, Planckian below 5000 K, daylight from 5000 K, Y = 100, into `out`. */
function criReferenceInto(locus: ReferenceLocus, T: number, out: Float64Array): Float64Array {
  return normalizeToY100Into(locus.tables.cmf, locus.spectrumAt(T), out);
}

const criSums = new TableKeyedCache<CriSampleSums>();

/** The sample sums of these tables, shared by every computation that uses them. */
function criSumsOf(cmf: Cmf, tcs: Tcs14, count: number): CriSampleSums {
  return criSums.get([cmf, tcs], () => new CriSampleSums(cmf, tcs.samples, count));
}

/** R1..R14 and Ra of S (length checked by the caller) with the 14 test colour samples. */
export function computeCri(locus: ReferenceLocus, tcs: Tcs14, S: Spectrum): CriResult {
  const cmf = locus.tables.cmf;
  requireCmf(cmf);
  const St = normalizeToY100Into(cmf, S, new Float64Array(N));
  const est = estimateCctDuv(locus, St);
  const T = est.cct;
  const Sr = criReferenceInto(locus, T, new Float64Array(N));

  const XYZt = xyzRaw(cmf, St);
  const XYZr = xyzRaw(cmf, Sr);
  const uvt = xyzToUv1960(XYZt.X, XYZt.Y, XYZt.Z);
  const uvr = xyzToUv1960(XYZr.X, XYZr.Y, XYZr.Z);
  const [ct, dt] = uvToCd(uvt.u, uvt.v);
  const [cr, dr] = uvToCd(uvr.u, uvr.v);
  const ur = uvr.u;
  const vr = uvr.v;

  // The six sums of every sample under the test source and the reference at once; each sum
  // runs over i in order, with the same products as one sample at a time.
  const count = tcs.samples.length < 14 ? tcs.samples.length : 14;
  for (let k = 0; k < count; k++) requireEntries(tcs.samples[k], N);
  const sums = criSumsOf(cmf, tcs, count).run(St, Sr);
  const ri = new Array<number>(14);
  for (let k = 0; k < 14; k++) {
    let Xti: number;
    let Yti: number;
    let Zti: number;
    let Xri: number;
    let Yri: number;
    let Zri: number;
    if (k < count) {
      [Xti, Yti, Zti, Xri, Yri, Zri] = sums.subarray(6 * k, 6 * k + 6);
    } else {
      // Past the end of a short table: fails as the read of a missing sample does.
      const R = tcs.samples[k];
      requireEntries(R, N);
      Xti = 0;
      Yti = 0;
      Zti = 0;
      Xri = 0;
      Yri = 0;
      Zri = 0;
      const xb = cmf.xBar;
      const yb = cmf.yBar;
      const zb = cmf.zBar;
      for (let i = 0; i < N; i++) {
        const st = St[i] * R[i];
        const sr = Sr[i] * R[i];
        Xti += st * xb[i];
        Yti += st * yb[i];
        Zti += st * zb[i];
        Xri += sr * xb[i];
        Yri += sr * yb[i];
        Zri += sr * zb[i];
      }
    }
    const uvti = xyzToUv1960(Xti, Yti, Zti);
    const uvri = xyzToUv1960(Xri, Yri, Zri);
    const [cti, dti] = uvToCd(uvti.u, uvti.v);
    const adapted = cdToUpVp(cr, ct, cti, dr, dt, dti);
    const yPctT = XYZt.Y === 0 ? 0 : (100 * Yti) / XYZt.Y;
    const yPctR = XYZr.Y === 0 ? 0 : (100 * Yri) / XYZr.Y;
    const wt = 25 * Math.pow(Math.max(0, yPctT), 1 / 3) - 17;
    const wr = 25 * Math.pow(Math.max(0, yPctR), 1 / 3) - 17;
    const dU = 13 * wt * (adapted.u - ur) - 13 * wr * (uvri.u - ur);
    const dV = 13 * wt * (adapted.v - vr) - 13 * wr * (uvri.v - vr);
    const dW = wt - wr;
    const dE = Math.sqrt(dU * dU + dV * dV + dW * dW);
    ri[k] = 100 - 4.6 * dE;
  }
  const ra = (ri[0] + ri[1] + ri[2] + ri[3] + ri[4] + ri[5] + ri[6] + ri[7]) / 8;
  return new CriResult({ cct: T, duv: est.duv, ra, ri });
}
