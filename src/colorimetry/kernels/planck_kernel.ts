// The Planck spectra of the WebAssembly kernels: their per-wavelength tables in an instance's
// memory, the temperatures the kernels' exponential covers, and the radiance form on its own.
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { planckRadianceInto, planckTerms } from '../cie15/planckian.js';
import { type KernelInstance, KernelLayout, instantiateKernels } from './kernel_instance.js';
import { paddedLength } from './kernel_module.js';

/** Byte offsets of the tables, each padded to 402 entries with a copy of the last. */
export interface PlanckOffsets {
  readonly lambda: number;
  readonly invLambda5: number;
  readonly lambda5: number;
}

export function allocatePlanck(layout: KernelLayout): PlanckOffsets {
  return {
    lambda: layout.f64(paddedLength),
    invLambda5: layout.f64(paddedLength),
    lambda5: layout.f64(paddedLength),
  };
}

export function fillPlanck(k: KernelInstance, o: PlanckOffsets): void {
  const fill = (offset: number, values: ArrayLike<number>): void => {
    const view = k.view(offset, paddedLength);
    for (let i = 0; i < paddedLength; i++) view[i] = values[i < N ? i : N - 1];
  };
  fill(o.lambda, planckTerms.lambdaM);
  fill(o.invLambda5, planckTerms.invLambda5);
  fill(o.lambda5, planckTerms.lambda5);
}

/**
 * Whether every argument c2/(λ·T) of the grid lies where the kernels' exponential holds
 * (1.1 to 700): from 100 K to 15 000 K. Elsewhere (and for NaN) the callers compute in JavaScript.
 */
export function planckKernelCovers(T: number): boolean {
  return T >= 100 && T <= 15000;
}

/** Planck's law as spectral radiance (c1, c2 = 0.014388 m·K), as planckRadianceInto gives it. */
export class PlanckRadiance {
  private readonly _kernel:
    { k: KernelInstance; planck: PlanckOffsets; out: number; view: Float64Array } | undefined;

  constructor() {
    const layout = new KernelLayout();
    const planck = allocatePlanck(layout);
    const out = layout.f64(paddedLength);
    const k = instantiateKernels(layout);
    if (k !== undefined) fillPlanck(k, planck);
    this._kernel = k === undefined ? undefined : { k, planck, out, view: k.view(out, N) };
  }

  /** Whether the spectra come from the WebAssembly kernels (else from plain JavaScript). */
  get usesSimd(): boolean {
    return this._kernel !== undefined;
  }

  /** c1/(λ⁵·(exp(c2/(λT)) − 1)) into `out`. */
  into(T: number, out: Float64Array): Float64Array {
    const kernel = this._kernel;
    if (kernel === undefined || !planckKernelCovers(T)) return planckRadianceInto(T, out);
    kernel.k.exports.planckRadiance(kernel.planck.lambda, kernel.planck.lambda5, T, kernel.out);
    out.set(kernel.view);
    return out;
  }
}
