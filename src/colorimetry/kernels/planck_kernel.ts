// The Planck spectra of the WebAssembly kernels: their per-wavelength tables in an instance's
// memory, and the temperatures the kernels' exponential covers.
import { spectrumLength as N } from '../cie15/spectrum_grid.js';
import { planckTerms } from '../cie15/planckian.js';
import type { KernelInstance, KernelLayout } from './kernel_instance.js';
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
