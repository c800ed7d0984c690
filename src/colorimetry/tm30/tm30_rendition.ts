// IES TM-30-18 §4.3–4.5 with the CIE 224:2017 scale factor 6.73: fidelity Rf, gamut Rg, the
// sixteen hue-bin values and the colour vector graphic of a normalised test source at its CCT.
// The vector graphic and the shifts use the fixed centre angle of each bin; fidelities are
// clamped to [0, 100].
import { BinPoint, type Spectrum, Tm30Result } from '../models.js';
import { roundToInt, truncateToInt } from '../rounding.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import type { Tm30References } from './tm30_reference.js';
import { sampleCoordinates } from './tm30_samples.js';
import { weightedSum } from '../cie15/tristimulus.js';

const bins = 16;

/** F(ΔE) = 10·ln(exp((100 − 6.73·ΔE)/10) + 1), clamped to [0, 100]; NaN stays NaN. */
export function fidelity(dE: number): number {
  const f = 10 * Math.log(Math.exp((100 - 6.73 * dE) / 10) + 1);
  if (Number.isNaN(f)) return f;
  return f < 0 ? 0 : f > 100 ? 100 : f;
}

/** Shoelace area of the closed 16-gon (x[i], y[i]); 0 when the signed sum is 0. */
export function polygonArea16(x: ArrayLike<number>, y: ArrayLike<number>): number {
  let s = 0;
  for (let i = 0; i < bins; i++) {
    const j = (i + 1) % bins;
    s += x[i] * y[j] - x[j] * y[i];
  }
  return s === 0 ? 0 : Math.abs(s) / 2;
}

/** S scaled to Σ S·ȳ10 = 100; undefined when that sum is zero (a negative one is not rejected). */
export function scaledToY10(y10: ArrayLike<number>, S: Spectrum): Float64Array | undefined {
  const s = weightedSum(S, y10);
  if (s === 0) return undefined;
  const k = 100 / s;
  const St = new Float64Array(N);
  for (let i = 0; i < N; i++) St[i] = S[i] * k;
  return St;
}

/** The TM-30 measures of the normalised test source St at CCT T against its reference. */
export function tm30Rendition(
  references: Tm30References,
  St: Float64Array,
  T: number,
  duv: number | undefined,
): Tm30Result {
  const ref = references.at(T);
  if (ref === null) return Tm30Result.empty;
  const t = references.tables;
  const test = sampleCoordinates(t, St, references.work);

  const count = new Int32Array(bins);
  const sumAt = new Float64Array(bins);
  const sumBt = new Float64Array(bins);
  const sumAr = new Float64Array(bins);
  const sumBr = new Float64Array(bins);
  const sumDE = new Float64Array(bins);
  let totalDE = 0;
  const samples = t.ces.length;
  for (let k = 0; k < samples; k++) {
    const o = 4 * k;
    let j = truncateToInt(ref[o + 3] / 22.5) + 1;
    if (j < 1) j = 1;
    else if (j > bins) j = bins;
    const dJ = ref[o] - test[o];
    const da = ref[o + 1] - test[o + 1];
    const db = ref[o + 2] - test[o + 2];
    const dE = Math.sqrt(dJ * dJ + da * da + db * db);
    totalDE += dE;
    const b = j - 1;
    count[b]++;
    sumAt[b] += test[o + 1];
    sumBt[b] += test[o + 2];
    sumAr[b] += ref[o + 1];
    sumBr[b] += ref[o + 2];
    sumDE[b] += dE;
  }
  const rf = roundToInt(fidelity(totalDE / samples));

  const meanAt = new Float64Array(bins);
  const meanBt = new Float64Array(bins);
  const meanAr = new Float64Array(bins);
  const meanBr = new Float64Array(bins);
  const rfHj = new Array<number>(bins);
  for (let b = 0; b < bins; b++) {
    const nb = count[b];
    if (nb > 0) {
      meanAt[b] = sumAt[b] / nb;
      meanBt[b] = sumBt[b] / nb;
      meanAr[b] = sumAr[b] / nb;
      meanBr[b] = sumBr[b] / nb;
      rfHj[b] = fidelity(sumDE[b] / nb);
    } else {
      rfHj[b] = NaN;
    }
  }

  const At = polygonArea16(meanAt, meanBt);
  const Ar = polygonArea16(meanAr, meanBr);
  const rg = Ar === 0 ? 0 : roundToInt((100 * At) / Ar);

  const rcsHj = new Array<number>(bins);
  const rhsHj = new Array<number>(bins);
  const refPoints: BinPoint[] = [];
  const testPoints: BinPoint[] = [];
  for (let b = 0; b < bins; b++) {
    const theta = ((b + 1) * Math.PI) / 8 - Math.PI / 16;
    const cos = Math.cos(theta);
    const sin = Math.sin(theta);
    const Cr = Math.sqrt(meanAr[b] * meanAr[b] + meanBr[b] * meanBr[b]);
    let dA = 0;
    let dB = 0;
    if (Cr !== 0) {
      dA = (meanAt[b] - meanAr[b]) / Cr;
      dB = (meanBt[b] - meanBr[b]) / Cr;
    }
    refPoints.push(new BinPoint(cos, sin));
    testPoints.push(new BinPoint(cos + dA, sin + dB));
    rcsHj[b] = roundToInt(100 * (dA * cos + dB * sin));
    rhsHj[b] = roundToInt(100 * (dB * cos - dA * sin)) / 100;
  }

  return new Tm30Result({ rf, rg, cct: T, duv, rfHj, rcsHj, rhsHj, refPoints, testPoints });
}
