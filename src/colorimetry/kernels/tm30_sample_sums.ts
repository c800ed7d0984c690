// The 10° sums of the TM-30 colour evaluation samples under weights S·x̄10, S·ȳ10, S·z̄10: on
// the WebAssembly kernels where they run (two samples per lane pair), in plain JavaScript
// elsewhere (three samples per pass). Either way every sum runs over the wavelengths in order,
// term by term, with the products w·R: the same doubles.
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { requireEntries } from '../tables/table_errors.js';
import { type KernelInstance, KernelLayout, instantiateKernels } from './kernel_instance.js';

/** The samples' reflectances one after another in one array. */
function packedSamples(ces: readonly ArrayLike<number>[]): Float64Array {
  const packed = new Float64Array(ces.length * N);
  for (let k = 0; k < ces.length; k++) {
    const R = ces[k];
    requireEntries(R, N);
    for (let i = 0; i < N; i++) packed[k * N + i] = R[i];
  }
  return packed;
}

/** Raw sums of every sample, 3 per sample, three samples per pass sharing the weight loads. */
function sampleSumsJs(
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

interface Kernel {
  readonly k: KernelInstance;
  readonly groups: number;
  readonly packed: number;
  readonly wX: number;
  readonly wY: number;
  readonly wZ: number;
  readonly out: number;
  /** Per pair of samples (X_a, X_b, Y_a, Y_b, Z_a, Z_b). */
  readonly outView: Float64Array;
}

/** The samples in pairs, each pair as 401 (R_a[i], R_b[i]), padded with zero samples to groups of three pairs. */
function kernelFor(packed: Float64Array, n: number): Kernel | undefined {
  const groups = Math.ceil(n / 6);
  const layout = new KernelLayout();
  const pairs = layout.f64(3 * groups * 2 * N);
  const wX = layout.f64(N);
  const wY = layout.f64(N);
  const wZ = layout.f64(N);
  const out = layout.f64(18 * groups);
  const k = instantiateKernels(layout);
  if (k === undefined || groups === 0) return undefined;
  const view = k.view(pairs, 3 * groups * 2 * N);
  for (let s = 0; s < n; s++) {
    const base = (s >> 1) * 2 * N + (s & 1);
    for (let i = 0; i < N; i++) view[base + 2 * i] = packed[s * N + i];
  }
  return { k, groups, packed: pairs, wX, wY, wZ, out, outView: k.view(out, 18 * groups) };
}

export class Tm30SampleSums {
  /** The weights, written by the caller before `run`. */
  readonly wX: Float64Array;
  readonly wY: Float64Array;
  readonly wZ: Float64Array;
  /** X, Y, Z of every sample after `run`. */
  readonly sums: Float64Array;
  private readonly _n: number;
  private readonly _packed: Float64Array;
  private readonly _kernel: Kernel | undefined;

  constructor(ces: readonly ArrayLike<number>[]) {
    this._n = ces.length;
    this._packed = packedSamples(ces);
    this.sums = new Float64Array(3 * this._n);
    this._kernel = kernelFor(this._packed, this._n);
    const kernel = this._kernel;
    this.wX = kernel === undefined ? new Float64Array(N) : kernel.k.view(kernel.wX, N);
    this.wY = kernel === undefined ? new Float64Array(N) : kernel.k.view(kernel.wY, N);
    this.wZ = kernel === undefined ? new Float64Array(N) : kernel.k.view(kernel.wZ, N);
  }

  /** Whether the sums run on the WebAssembly kernels (else in plain JavaScript). */
  get usesSimd(): boolean {
    return this._kernel !== undefined;
  }

  /** The sums of every sample under the current weights into `sums`. */
  run(): Float64Array {
    const kernel = this._kernel;
    const sums = this.sums;
    if (kernel === undefined) {
      sampleSumsJs(this._packed, this._n, this.wX, this.wY, this.wZ, sums);
      return sums;
    }
    kernel.k.exports.sampleSums(kernel.packed, kernel.groups, kernel.wX, kernel.wY, kernel.wZ, kernel.out);
    const o = kernel.outView;
    for (let s = 0; s < this._n; s++) {
      const base = 6 * (s >> 1) + (s & 1);
      sums[3 * s] = o[base];
      sums[3 * s + 1] = o[base + 2];
      sums[3 * s + 2] = o[base + 4];
    }
    return sums;
  }
}
