// Planck's law on the 380..780 nm grid, in the two forms the methods use: relative, with
// c2 = 0.014387769 m·K (CIE 13.3 reference and the CCT locus), and spectral radiance with
// c1 = 3.74177185e-16 W·m², c2 = 0.014388 m·K (the TM-30 reference).
import { spectrumLength as N, wavelengthsM } from '../../util/spectrum_grid.js';

// λ, 1/λ⁵ and λ⁵ of every entry (λ in metres), computed once and only read afterwards; local
// copies, since the loops below read them hundreds of times per locus evaluation.
const lambdaM = Float64Array.from(wavelengthsM);
const invLambda5 = Float64Array.from(lambdaM, (l) => 1 / Math.pow(l, 5));
const lambda5 = Float64Array.from(lambdaM, (l) => Math.pow(l, 5));

/** The per-wavelength terms of both forms, for kernels that evaluate them the same way. */
export const planckTerms: {
  readonly lambdaM: ArrayLike<number>;
  readonly invLambda5: ArrayLike<number>;
  readonly lambda5: ArrayLike<number>;
} = { lambdaM, invLambda5, lambda5 };

/** (1/λ⁵)·1/(exp(c2/(λT)) − 1) into `out`: no first radiation constant. */
export function planckRelativeInto(T: number, out: Float64Array): Float64Array {
  for (let i = 0; i < N; i++) {
    out[i] = invLambda5[i] * (1 / (Math.exp(0.014387769 / (lambdaM[i] * T)) - 1));
  }
  return out;
}

/** c1/(λ⁵·(exp(c2/(λT)) − 1)) into `out`. */
export function planckRadianceInto(T: number, out: Float64Array): Float64Array {
  for (let i = 0; i < N; i++) {
    out[i] = 3.74177185e-16 / (lambda5[i] * (Math.exp(0.014388 / (lambdaM[i] * T)) - 1));
  }
  return out;
}
