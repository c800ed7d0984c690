// The spectra of the reference locus and their chromaticity, the inner work of the CCT search:
// a Planckian radiator below 5000 K, CIE daylight from 5000 K, normalised to Y = 100 under the
// CIE 1931 2° observer. On the WebAssembly kernels where they run, in plain JavaScript
// elsewhere; both give the same doubles.
import { daylightSpdInto } from '../cie15/cie_daylight.js';
import { planckRelativeInto } from '../cie15/planckian.js';
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { uvOfNormalized, xyzToUv1960 } from '../cie15/tristimulus.js';
import type { Cmf, DaylightS012, Uv1960 } from '../models.js';
import { type KernelInstance, KernelLayout, instantiateKernels } from './kernel_instance.js';
import { paddedLength } from './kernel_module.js';
import { allocatePlanck, fillPlanck, planckKernelCovers, type PlanckOffsets } from './planck_kernel.js';

interface Kernel {
  readonly k: KernelInstance;
  readonly planck: PlanckOffsets;
  readonly spectrum: number;
  readonly xy: number;
  readonly yb: number;
  readonly zb: number;
  readonly out: number;
  readonly xyz: Float64Array;
}

function kernelFor(cmf: Cmf): Kernel | undefined {
  const layout = new KernelLayout();
  const planck = allocatePlanck(layout);
  const spectrum = layout.f64(paddedLength);
  const xy = layout.f64(2 * N);
  const yb = layout.f64(N);
  const zb = layout.f64(N);
  const out = layout.f64(3);
  const k = instantiateKernels(layout);
  if (k === undefined) return undefined;
  fillPlanck(k, planck);
  // A short table reads as NaN here; the computations check the lengths before any use.
  const xyView = k.view(xy, 2 * N);
  const ybView = k.view(yb, N);
  const zbView = k.view(zb, N);
  for (let i = 0; i < N; i++) {
    xyView[2 * i] = cmf.xBar[i];
    xyView[2 * i + 1] = cmf.yBar[i];
    ybView[i] = cmf.yBar[i];
    zbView[i] = cmf.zBar[i];
  }
  return { k, planck, spectrum, xy, yb, zb, out, xyz: k.view(out, 3) };
}

export class LocusSpectra {
  /** The working spectrum: the one `fill` wrote last (written by `fill` only). */
  readonly spectrum: Float64Array;
  private readonly _kernel: Kernel | undefined;

  constructor(
    private readonly _cmf: Cmf,
    private readonly _daylight: DaylightS012,
  ) {
    this._kernel = kernelFor(_cmf);
    this.spectrum =
      this._kernel === undefined ? new Float64Array(N) : this._kernel.k.view(this._kernel.spectrum, N);
  }

  /** Whether the sums run on the WebAssembly kernels (else in plain JavaScript). */
  get usesSimd(): boolean {
    return this._kernel !== undefined;
  }

  /** The locus spectrum at T (not normalised) into `spectrum`. */
  fill(T: number): Float64Array {
    const kernel = this._kernel;
    if (T >= 5000) daylightSpdInto(this._daylight, T, this.spectrum);
    else if (kernel !== undefined && planckKernelCovers(T)) {
      kernel.k.exports.planckRelative(kernel.planck.lambda, kernel.planck.invLambda5, T, kernel.spectrum);
    } else planckRelativeInto(T, this.spectrum);
    return this.spectrum;
  }

  /** CIE 1960 uv of `spectrum` normalised to Y = 100 (the tables' lengths checked by the caller). */
  uv(): Uv1960 {
    const kernel = this._kernel;
    if (
      kernel !== undefined &&
      kernel.k.exports.normalizedXyz(kernel.spectrum, kernel.xy, kernel.yb, kernel.zb, kernel.out) === 1
    ) {
      const xyz = kernel.xyz;
      return xyzToUv1960(xyz[0], xyz[1], xyz[2]);
    }
    return uvOfNormalized(this._cmf, this.spectrum);
  }
}
