// The sums of the CIE 13.3 test colour samples under the test source and the reference,
// Σ (S·R)·x̄ and so on: on the WebAssembly kernels where they run (test and reference as one
// lane pair, three samples per pass), in plain JavaScript elsewhere (two samples per pass).
// Either way every sum runs over the wavelengths in order with the products (S[i]·R[i])·x̄[i]:
// the same doubles.
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import type { Cmf } from '../models.js';
import { type KernelInstance, KernelLayout, instantiateKernels } from './kernel_instance.js';

/** Xt, Yt, Zt, Xr, Yr, Zr of `count` samples into out (6 per sample), two samples per pass. */
function criSumsJs(
  cmf: Cmf,
  samples: readonly ArrayLike<number>[],
  count: number,
  St: ArrayLike<number>,
  Sr: ArrayLike<number>,
  out: Float64Array,
): void {
  const xb = cmf.xBar;
  const yb = cmf.yBar;
  const zb = cmf.zBar;
  let m = 0;
  for (; m + 1 < count; m += 2) {
    const R = samples[m];
    const Q = samples[m + 1];
    let x1 = 0;
    let y1 = 0;
    let z1 = 0;
    let xr1 = 0;
    let yr1 = 0;
    let zr1 = 0;
    let x2 = 0;
    let y2 = 0;
    let z2 = 0;
    let xr2 = 0;
    let yr2 = 0;
    let zr2 = 0;
    for (let i = 0; i < N; i++) {
      const t = St[i];
      const r = Sr[i];
      const a = xb[i];
      const b = yb[i];
      const c = zb[i];
      const st1 = t * R[i];
      const sr1 = r * R[i];
      const st2 = t * Q[i];
      const sr2 = r * Q[i];
      x1 += st1 * a;
      y1 += st1 * b;
      z1 += st1 * c;
      xr1 += sr1 * a;
      yr1 += sr1 * b;
      zr1 += sr1 * c;
      x2 += st2 * a;
      y2 += st2 * b;
      z2 += st2 * c;
      xr2 += sr2 * a;
      yr2 += sr2 * b;
      zr2 += sr2 * c;
    }
    out.set([x1, y1, z1, xr1, yr1, zr1, x2, y2, z2, xr2, yr2, zr2], 6 * m);
  }
  for (; m < count; m++) {
    const R = samples[m];
    let Xt = 0;
    let Yt = 0;
    let Zt = 0;
    let Xr = 0;
    let Yr = 0;
    let Zr = 0;
    for (let i = 0; i < N; i++) {
      const st = St[i] * R[i];
      const sr = Sr[i] * R[i];
      Xt += st * xb[i];
      Yt += st * yb[i];
      Zt += st * zb[i];
      Xr += sr * xb[i];
      Yr += sr * yb[i];
      Zr += sr * zb[i];
    }
    out.set([Xt, Yt, Zt, Xr, Yr, Zr], 6 * m);
  }
}

interface Kernel {
  readonly k: KernelInstance;
  readonly groups: number;
  readonly ts: number;
  readonly xb: number;
  readonly yb: number;
  readonly zb: number;
  readonly samples: number;
  readonly out: number;
  /** (St[i], Sr[i]) of every wavelength, written before each run. */
  readonly tsView: Float64Array;
  /** Per sample (Xt, Xr, Yt, Yr, Zt, Zr). */
  readonly outView: Float64Array;
}

/** The tables in a kernel instance, the samples padded with zero ones to groups of three. */
function kernelFor(cmf: Cmf, samples: readonly ArrayLike<number>[], count: number): Kernel | undefined {
  const groups = Math.ceil(count / 3);
  const layout = new KernelLayout();
  const ts = layout.f64(2 * N);
  const xb = layout.f64(N);
  const yb = layout.f64(N);
  const zb = layout.f64(N);
  const packed = layout.f64(3 * groups * N);
  const out = layout.f64(18 * groups);
  const k = instantiateKernels(layout);
  if (k === undefined || groups === 0) return undefined;
  // A short table reads as NaN here; the computation checks the lengths before any use.
  k.view(xb, N).set(Array.from({ length: N }, (_, i) => cmf.xBar[i]));
  k.view(yb, N).set(Array.from({ length: N }, (_, i) => cmf.yBar[i]));
  k.view(zb, N).set(Array.from({ length: N }, (_, i) => cmf.zBar[i]));
  const view = k.view(packed, 3 * groups * N);
  for (let s = 0; s < count; s++) for (let i = 0; i < N; i++) view[s * N + i] = samples[s][i];
  return {
    k,
    groups,
    ts,
    xb,
    yb,
    zb,
    samples: packed,
    out,
    tsView: k.view(ts, 2 * N),
    outView: k.view(out, 18 * groups),
  };
}

export class CriSampleSums {
  private readonly _sums: Float64Array;
  private readonly _kernel: Kernel | undefined;

  /** The first `count` of `samples` under the 2° functions of `cmf`. */
  constructor(
    private readonly _cmf: Cmf,
    private readonly _samples: readonly ArrayLike<number>[],
    private readonly _count: number,
  ) {
    this._sums = new Float64Array(6 * _count);
    this._kernel = kernelFor(_cmf, _samples, _count);
  }

  /** Whether the sums run on the WebAssembly kernels (else in plain JavaScript). */
  get usesSimd(): boolean {
    return this._kernel !== undefined;
  }

  /**
   * Xt, Yt, Zt, Xr, Yr, Zr of every sample under the test source St and the reference Sr, 6 per
   * sample (the tables' and samples' lengths checked by the caller).
   */
  run(St: ArrayLike<number>, Sr: ArrayLike<number>): Float64Array {
    const kernel = this._kernel;
    const sums = this._sums;
    if (kernel === undefined) {
      criSumsJs(this._cmf, this._samples, this._count, St, Sr, sums);
      return sums;
    }
    const ts = kernel.tsView;
    for (let i = 0; i < N; i++) {
      ts[2 * i] = St[i];
      ts[2 * i + 1] = Sr[i];
    }
    kernel.k.exports.criSums(
      kernel.ts,
      kernel.xb,
      kernel.yb,
      kernel.zb,
      kernel.samples,
      kernel.groups,
      kernel.out,
    );
    const o = kernel.outView;
    for (let s = 0; s < this._count; s++) {
      const b = 6 * s;
      sums[b] = o[b];
      sums[b + 1] = o[b + 2];
      sums[b + 2] = o[b + 4];
      sums[b + 3] = o[b + 1];
      sums[b + 4] = o[b + 3];
      sums[b + 5] = o[b + 5];
    }
    return sums;
  }
}
