// One instance of the WebAssembly kernels over a memory of its own, laid out by its user, or
// nothing where WebAssembly or its SIMD instructions are not available (the callers then take
// their plain JavaScript path, which gives the same results).
import { kernelModuleBytes } from './kernel_module.js';

interface KernelExports {
  sampleSums(packed: number, groups: number, wX: number, wY: number, wZ: number, out: number): void;
  criSums(ts: number, xb: number, yb: number, zb: number, samples: number, groups: number, out: number): void;
  planckRelative(lambda: number, invLambda5: number, T: number, out: number): void;
  planckRadiance(lambda: number, lambda5: number, T: number, out: number): void;
  normalizedXyz(S: number, xy: number, yb: number, zb: number, out: number): number;
}

/** Byte offsets of arrays of doubles in the memory, 16-byte aligned, handed out in turn. */
export class KernelLayout {
  private _bytes = 0;

  /** Room for `count` doubles; its byte offset. */
  f64(count: number): number {
    const offset = this._bytes;
    this._bytes += Math.ceil((8 * count) / 16) * 16;
    return offset;
  }

  get bytes(): number {
    return this._bytes;
  }
}

export interface KernelInstance {
  readonly exports: KernelExports;
  /** The `count` doubles at `offset`, as a view of the memory. */
  view(offset: number, count: number): Float64Array;
}

const pageBytes = 65536;

/** The compiled kernels, once per process (compiling is the costly step; a module is immutable). */
let compiled: WebAssembly.Module | undefined;

/** The kernels over a fresh memory of `layout.bytes`; undefined where they cannot run here. */
export function instantiateKernels(layout: KernelLayout): KernelInstance | undefined {
  if (typeof WebAssembly === 'undefined') return undefined;
  try {
    const memory = new WebAssembly.Memory({ initial: Math.max(1, Math.ceil(layout.bytes / pageBytes)) });
    compiled ??= new WebAssembly.Module(kernelModuleBytes());
    const instance = new WebAssembly.Instance(compiled, { env: { memory } });
    const exports = instance.exports as unknown as KernelExports;
    // The memory never grows, so views stay valid.
    return { exports, view: (offset, count) => new Float64Array(memory.buffer, offset, count) };
  } catch {
    // No SIMD, or compiling forbidden (a page's content security policy): plain JavaScript.
    return undefined;
  }
}
