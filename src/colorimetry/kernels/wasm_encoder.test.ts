// Modules from the encoder compile and compute what their instructions say: constants of every
// encoding length and sign, locals of mixed types, counted loops and memory access.
import { describe, expect, it } from 'vitest';
import { FunctionBuilder, encodeModule, op, simd } from './wasm_encoder.js';

type Exports = Record<string, (...args: number[]) => number>;

/**
 * Each call compiles synchronously and gets a fresh one-page memory, so tests share no state; the
 * returned memory is the very one the functions load from.
 */
function instantiate(functions: FunctionBuilder[]): { exports: Exports; memory: WebAssembly.Memory } {
  const memory = new WebAssembly.Memory({ initial: 1 });
  const instance = new WebAssembly.Instance(new WebAssembly.Module(encodeModule(functions)), {
    env: { memory },
  });
  return { exports: instance.exports as unknown as Exports, memory };
}

describe('the WebAssembly encoder', () => {
  it('writes i32 constants of one to five bytes, both signs', () => {
    // Seven bits go in each byte and bit 6 of the last one is the sign, so the length changes
    // between 63 and 64, -64 and -65, 8191 and 8192.
    const values = [
      0,
      1,
      63,
      64,
      -64,
      -65,
      127,
      128,
      8191,
      8192,
      -8193,
      624485,
      -123456,
      2 ** 31 - 1,
      -(2 ** 31),
    ];
    const functions = values.map((v, k) => new FunctionBuilder(`c${k}`, [], ['i32']).i32(v));
    const { exports } = instantiate(functions);
    expect(values.map((_, k) => exports[`c${k}`]())).toEqual(values);
  });

  it('writes f64 constants exactly', () => {
    const values = [0, -0, 5e-324, 0.1, -1.7976931348623157e308, Infinity, 0.014387769];
    const { exports } = instantiate(values.map((v, k) => new FunctionBuilder(`c${k}`, [], ['f64']).f64(v)));
    // Object.is tells -0 from 0, which === would not.
    values.forEach((v, k) => expect(Object.is(exports[`c${k}`](), v)).toBe(true));
  });

  it('keeps locals of mixed types apart, parameters first', () => {
    // f(a: i32, x: f64) = x·2 + a, through locals declared i32, f64, f64, v128, i32.
    const f = new FunctionBuilder('f', ['i32', 'f64'], ['f64']);
    const i1 = f.local('i32');
    const d1 = f.local('f64');
    const d2 = f.local('f64');
    const v = f.local('v128');
    const i2 = f.local('i32');
    // Indices start at 2, after the two parameters; the two adjacent f64 locals are encoded as one
    // run, the two separated i32 ones as two.
    expect([i1, d1, d2, v, i2]).toEqual([2, 3, 4, 5, 6]);
    // For a = -3, x = 2.5: d2 = 5, v = (5, 5), d1 = 5, then 5 + (0 - 3) = 2.
    f.get(0).set(i2).get(1).f64(2).emit(op.f64Mul).set(d2);
    f.get(d2).simd(simd.f64x2Splat).set(v);
    f.get(v).simdLane(simd.f64x2ExtractLane, 1).set(d1);
    f.get(d1).i32(0).get(i2).emit(op.i32Add).emit(0xb7 /* f64.convert_i32_s */, op.f64Add);
    expect(instantiate([f]).exports.f(-3, 2.5)).toBe(2);
  });

  it('runs counted loops over memory, two lanes at a time', () => {
    // sum(n): the first n doubles of memory, added pairwise as two running lane sums.
    const f = new FunctionBuilder('sum', ['i32'], ['f64']);
    const o = f.local('i32');
    const acc = f.local('v128');
    f.f64x2(0).set(acc);
    // The end is n·8 bytes. The body runs before the first comparison, so n must be positive, and
    // even because each step loads two doubles.
    f.forRange(
      o,
      () => f.i32(0),
      () => f.get(0).i32(3).emit(0x74 /* i32.shl */),
      16,
      () => f.get(acc).get(o).simdMem(simd.load).simd(simd.f64x2Add).set(acc),
    );
    f.get(acc).simdLane(simd.f64x2ExtractLane, 0).get(acc).simdLane(simd.f64x2ExtractLane, 1).emit(op.f64Add);
    const { exports, memory } = instantiate([f]);
    const values = new Float64Array(memory.buffer, 0, 10);
    values.set([1, 2, 4, 8, 16, 32, 64, 128, 256, 512]);
    // Distinct powers of two make a skipped or repeated entry change the total. For n = 6 the
    // lanes hold 1 + 4 + 16 = 21 and 2 + 8 + 32 = 42, together 63.
    expect([exports.sum(2), exports.sum(6), exports.sum(10)]).toEqual([3, 63, 1023]);
  });
});
