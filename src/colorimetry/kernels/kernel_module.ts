// The WebAssembly kernels of the colour computations: the long sums and the Planck spectra,
// two lanes at a time. Each lane is an IEEE double that takes exactly the operations, in the
// same order and association, of the scalar code it stands for (no fused multiply-add), so the
// results are those of that code to the last bit:
// - sums stay term by term over the wavelengths; the lanes are two different sums (two
//   samples, test and reference, X and Y), never two halves of one;
// - the exponential is fdlibm's (the algorithm of V8's Math.exp, checked against it), written
//   out for arguments from 1.1 to 700, the only ones the callers pass.
import { spectrumLength as N } from '../../util/spectrum_grid.js';
import { FunctionBuilder, encodeModule, op, simd } from './wasm_encoder.js';

/** Bytes of one spectrum of doubles, and of one of pairs of doubles. */
const N8 = 8 * N;
const N16 = 16 * N;
/** Spectra the element-wise kernels write run over 402 entries, two per step. */
export const paddedLength = N + 1;

type Builder = FunctionBuilder;

/** acc ← acc + a·b, all three locals of two lanes. */
function addProduct(f: Builder, acc: number, a: number, b: number): void {
  f.get(acc).get(a).get(b).simd(simd.f64x2Mul).simd(simd.f64x2Add).set(acc);
}

function zero(f: Builder, locals: readonly number[]): void {
  for (const l of locals) f.f64x2(0).set(l);
}

function advance(f: Builder, pointer: number, bytes: number): void {
  f.get(pointer).i32(bytes).emit(op.i32Add).set(pointer);
}

/** The address `base` + `offset` (both locals) on the stack. */
function address(f: Builder, base: number, offset: number): Builder {
  return f.get(base).get(offset).emit(op.i32Add);
}

/**
 * sampleSums(packed, groups, wX, wY, wZ, out): the 10° sums Σ w·R of samples in pairs, two
 * samples per lane pair, three pairs per pass sharing the weight loads. `packed` holds pair after
 * pair, each as 401 (R_a[i], R_b[i]); every pass writes (X_a, X_b), (Y_a, Y_b), (Z_a, Z_b) of its
 * three pairs, 144 bytes.
 */
function sampleSums(): Builder {
  const f = new FunctionBuilder('sampleSums', ['i32', 'i32', 'i32', 'i32', 'i32', 'i32'], []);
  const [packed, groups, wX, wY, wZ, out] = [0, 1, 2, 3, 4, 5];
  const g = f.local('i32');
  const o = f.local('i32');
  const pr = f.local('i32');
  const pg = f.local('i32');
  const po = f.local('i32');
  const acc = Array.from({ length: 9 }, () => f.local('v128'));
  const w = [f.local('v128'), f.local('v128'), f.local('v128')];
  const r = f.local('v128');
  f.get(packed).set(pg);
  f.get(out).set(po);
  f.forRange(
    g,
    () => f.i32(0),
    () => f.get(groups),
    1,
    () => {
      zero(f, acc);
      f.get(pg).set(pr);
      f.forRange(
        o,
        () => f.i32(0),
        () => f.i32(N8),
        8,
        () => {
          [wX, wY, wZ].forEach((base, c) => address(f, base, o).simdMem(simd.load64Splat).set(w[c]));
          for (let q = 0; q < 3; q++) {
            f.get(pr)
              .simdMem(simd.load, q * N16)
              .set(r);
            for (let c = 0; c < 3; c++) addProduct(f, acc[3 * q + c], w[c], r);
          }
          advance(f, pr, 16);
        },
      );
      acc.forEach((a, k) =>
        f
          .get(po)
          .get(a)
          .simdMem(simd.store, 16 * k),
      );
      advance(f, po, 144);
      advance(f, pg, 3 * N16);
    },
  );
  return f;
}

/**
 * criSums(ts, xb, yb, zb, samples, groups, out): the sums Σ (S·R)·x̄ and so on of the test
 * colour samples under the test source and the reference at once: `ts` holds 401 (St[i], Sr[i]),
 * `samples` the reflectances one after another, three per pass; each sample gets (Xt, Xr),
 * (Yt, Yr), (Zt, Zr), 48 bytes.
 */
function criSums(): Builder {
  const f = new FunctionBuilder('criSums', ['i32', 'i32', 'i32', 'i32', 'i32', 'i32', 'i32'], []);
  const [ts, xb, yb, zb, samples, groups, out] = [0, 1, 2, 3, 4, 5, 6];
  const g = f.local('i32');
  const o = f.local('i32');
  const pv = f.local('i32');
  const ps = f.local('i32');
  const po = f.local('i32');
  const acc = Array.from({ length: 9 }, () => f.local('v128'));
  const cmf = [f.local('v128'), f.local('v128'), f.local('v128')];
  const light = f.local('v128');
  const q = f.local('v128');
  f.get(samples).set(ps);
  f.get(out).set(po);
  f.forRange(
    g,
    () => f.i32(0),
    () => f.get(groups),
    1,
    () => {
      zero(f, acc);
      f.get(ts).set(pv);
      f.forRange(
        o,
        () => f.i32(0),
        () => f.i32(N8),
        8,
        () => {
          f.get(pv).simdMem(simd.load).set(light);
          [xb, yb, zb].forEach((base, c) => address(f, base, o).simdMem(simd.load64Splat).set(cmf[c]));
          for (let j = 0; j < 3; j++) {
            f.get(light);
            address(f, ps, o).simdMem(simd.load64Splat, j * N8);
            f.simd(simd.f64x2Mul).set(q);
            for (let c = 0; c < 3; c++) addProduct(f, acc[3 * j + c], q, cmf[c]);
          }
          advance(f, pv, 16);
        },
      );
      acc.forEach((a, k) =>
        f
          .get(po)
          .get(a)
          .simdMem(simd.store, 16 * k),
      );
      advance(f, po, 144);
      advance(f, ps, 3 * N8);
    },
  );
  return f;
}

// fdlibm's e_exp.c constants.
const ln2HI = 6.9314718036912381649e-1;
const ln2LO = 1.90821492927058770002e-10;
const invln2 = 1.442695040888963387;
const P = [
  1.66666666666666019037e-1, -2.77777777770155933842e-3, 6.61375632143793436117e-5, -1.6533902205465251539e-6,
  4.13813679705723846039e-8,
];

/**
 * exp of both lanes of the local x onto the stack, by fdlibm's steps for 0.5·ln 2 < x < 709:
 * k = trunc(x/ln 2 + ½), r = (x − k·ln2HI) − k·ln2LO, the rational approximation on r, ·2^k.
 */
function emitExp(f: Builder, x: number): void {
  const ki = f.local('v128');
  const t = f.local('v128');
  const hi = f.local('v128');
  const lo = f.local('v128');
  const r = f.local('v128');
  const tt = f.local('v128');
  const c = f.local('v128');
  f.f64x2(invln2).get(x).simd(simd.f64x2Mul).f64x2(0.5).simd(simd.f64x2Add);
  f.simd(simd.i32x4TruncSatF64x2SZero).tee(ki).simd(simd.f64x2ConvertLowI32x4S).set(t);
  f.get(x).get(t).f64x2(ln2HI).simd(simd.f64x2Mul).simd(simd.f64x2Sub).set(hi);
  f.get(t).f64x2(ln2LO).simd(simd.f64x2Mul).set(lo);
  f.get(hi).get(lo).simd(simd.f64x2Sub).tee(r).get(r).simd(simd.f64x2Mul).set(tt);
  // c = r − tt·(P1 + tt·(P2 + tt·(P3 + tt·(P4 + tt·P5))))
  f.get(r);
  for (const p of P) f.get(tt).f64x2(p);
  for (let k = 0; k < P.length - 1; k++) f.simd(simd.f64x2Mul).simd(simd.f64x2Add);
  f.simd(simd.f64x2Mul).simd(simd.f64x2Sub).set(c);
  // y = 1 − ((lo − r·c/(2 − c)) − hi), then its exponent raised by k.
  f.f64x2(1).get(lo).get(r).get(c).simd(simd.f64x2Mul).f64x2(2).get(c).simd(simd.f64x2Sub);
  f.simd(simd.f64x2Div).simd(simd.f64x2Sub).get(hi).simd(simd.f64x2Sub).simd(simd.f64x2Sub);
  f.get(ki).simd(simd.i64x2ExtendLowI32x4S).i32(52).simd(simd.i64x2Shl).simd(simd.i64x2Add);
}

/**
 * A Planck spectrum over the 402 padded entries: `name`(lambda, table, T, out) with
 * e = exp(c2/(λ·T)) and `finish` turning the table entry and e − 1 into the value.
 */
function planck(
  name: string,
  c2: number,
  finish: (f: Builder, entry: () => void, em1: number) => void,
): Builder {
  const f = new FunctionBuilder(name, ['i32', 'i32', 'f64', 'i32'], []);
  const [lambda, table, T, out] = [0, 1, 2, 3];
  const o = f.local('i32');
  const Tv = f.local('v128');
  const x = f.local('v128');
  const em1 = f.local('v128');
  f.get(T).simd(simd.f64x2Splat).set(Tv);
  f.forRange(
    o,
    () => f.i32(0),
    () => f.i32(8 * paddedLength),
    16,
    () => {
      f.f64x2(c2);
      address(f, lambda, o).simdMem(simd.load).get(Tv).simd(simd.f64x2Mul).simd(simd.f64x2Div).set(x);
      emitExp(f, x);
      f.f64x2(1).simd(simd.f64x2Sub).set(em1);
      address(f, out, o);
      finish(f, () => address(f, table, o).simdMem(simd.load), em1);
      f.simdMem(simd.store);
    },
  );
  return f;
}

/** (1/λ⁵)·(1/(e − 1)), the table holding 1/λ⁵. */
const planckRelative = (): Builder =>
  planck('planckRelative', 0.014387769, (f, entry, em1) => {
    entry();
    f.f64x2(1).get(em1).simd(simd.f64x2Div).simd(simd.f64x2Mul);
  });

/** c1/(λ⁵·(e − 1)), the table holding λ⁵. */
const planckRadiance = (): Builder =>
  planck('planckRadiance', 0.014388, (f, entry, em1) => {
    f.f64x2(3.74177185e-16);
    entry();
    f.get(em1).simd(simd.f64x2Mul).simd(simd.f64x2Div);
  });

/**
 * normalizedXyz(S, xy, yb, zb, out) → 1, or 0 when s = Σ S·ȳ is not positive (nothing written):
 * with p = S[i]·(100/s), Σ p·x̄ and Σ p·ȳ as one lane pair (`xy` holds 401 (x̄[i], ȳ[i])) into
 * out[0..1], Σ p·z̄ into out[2].
 */
function normalizedXyz(): Builder {
  const f = new FunctionBuilder('normalizedXyz', ['i32', 'i32', 'i32', 'i32', 'i32'], ['i32']);
  const [S, xy, yb, zb, out] = [0, 1, 2, 3, 4];
  const o = f.local('i32');
  const pv = f.local('i32');
  const s = f.local('f64');
  const k = f.local('f64');
  const p = f.local('f64');
  const z = f.local('f64');
  const acc = f.local('v128');
  f.f64(0).set(s);
  f.forRange(
    o,
    () => f.i32(0),
    () => f.i32(N8),
    8,
    () => {
      f.get(s);
      address(f, S, o).mem(op.f64Load);
      address(f, yb, o).mem(op.f64Load);
      f.emit(op.f64Mul, op.f64Add).set(s);
    },
  );
  f.get(s).f64(0).emit(op.f64Le, op.if, 0x40).i32(0).emit(op.return, op.end);
  f.f64(100).get(s).emit(op.f64Div).set(k);
  f.f64x2(0).set(acc);
  f.f64(0).set(z);
  f.get(xy).set(pv);
  f.forRange(
    o,
    () => f.i32(0),
    () => f.i32(N8),
    8,
    () => {
      address(f, S, o).mem(op.f64Load).get(k).emit(op.f64Mul).set(p);
      f.get(acc).get(p).simd(simd.f64x2Splat).get(pv).simdMem(simd.load);
      f.simd(simd.f64x2Mul).simd(simd.f64x2Add).set(acc);
      f.get(z).get(p);
      address(f, zb, o).mem(op.f64Load);
      f.emit(op.f64Mul, op.f64Add).set(z);
      advance(f, pv, 16);
    },
  );
  f.get(out).get(acc).simdMem(simd.store);
  f.get(out).get(z).mem(op.f64Store, 16);
  return f.i32(1);
}

/** The module's binary. */
export function kernelModuleBytes(): Uint8Array<ArrayBuffer> {
  return encodeModule([sampleSums(), criSums(), planckRelative(), planckRadiance(), normalizedXyz()]);
}
