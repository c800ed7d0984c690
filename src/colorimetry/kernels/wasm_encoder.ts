// A minimal WebAssembly binary encoder: enough to write the few numeric kernels of the colour
// computations by hand (one imported memory, exported functions, scalar and 128-bit SIMD
// instructions), so that no compiler or text-format tool is needed at build or run time.

export type ValType = 'i32' | 'f64' | 'v128';

const typeCode: Record<ValType, number> = { i32: 0x7f, f64: 0x7c, v128: 0x7b };

function unsignedLeb(n: number): number[] {
  const out: number[] = [];
  let v = n >>> 0;
  do {
    let byte = v & 0x7f;
    v >>>= 7;
    if (v !== 0) byte |= 0x80;
    out.push(byte);
  } while (v !== 0);
  return out;
}

function signedLeb(n: number): number[] {
  const out: number[] = [];
  let v = n | 0;
  for (;;) {
    const byte = v & 0x7f;
    v >>= 7;
    const done = (v === 0 && (byte & 0x40) === 0) || (v === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
}

function utf8Name(s: string): number[] {
  const bytes = Array.from(new TextEncoder().encode(s));
  return [...unsignedLeb(bytes.length), ...bytes];
}

function vector(items: readonly number[][]): number[] {
  return [...unsignedLeb(items.length), ...items.flat()];
}

function section(id: number, content: readonly number[]): number[] {
  return [id, ...unsignedLeb(content.length), ...content];
}

/** Opcodes after the 0xfd prefix. */
export const simd = {
  load: 0x00,
  load64Splat: 0x0a,
  store: 0x0b,
  f64x2Splat: 0x14,
  f64x2ExtractLane: 0x21,
  i64x2ExtendLowI32x4S: 199,
  i64x2Shl: 203,
  i64x2Add: 206,
  f64x2Add: 240,
  f64x2Sub: 241,
  f64x2Mul: 242,
  f64x2Div: 243,
  i32x4TruncSatF64x2SZero: 252,
  f64x2ConvertLowI32x4S: 254,
} as const;

/** Scalar opcodes. */
export const op = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  return: 0x0f,
  localGet: 0x20,
  localSet: 0x21,
  localTee: 0x22,
  f64Load: 0x2b,
  f64Store: 0x39,
  i32Const: 0x41,
  f64Const: 0x44,
  i32Eqz: 0x45,
  i32LtU: 0x49,
  f64Le: 0x65,
  i32Add: 0x6a,
  i32Sub: 0x6b,
  f64Add: 0xa0,
  f64Sub: 0xa1,
  f64Mul: 0xa2,
  f64Div: 0xa3,
} as const;

/** The body of one function: its locals (after the parameters) and its instructions. */
export class FunctionBuilder {
  private readonly _code: number[] = [];
  private readonly _locals: ValType[] = [];

  constructor(
    readonly name: string,
    readonly params: readonly ValType[],
    readonly results: readonly ValType[],
  ) {}

  /** A new local of `type`; its index. */
  local(type: ValType): number {
    this._locals.push(type);
    return this.params.length + this._locals.length - 1;
  }

  /** Raw instruction bytes. */
  emit(...bytes: number[]): this {
    this._code.push(...bytes);
    return this;
  }

  get(i: number): this {
    return this.emit(op.localGet, ...unsignedLeb(i));
  }

  set(i: number): this {
    return this.emit(op.localSet, ...unsignedLeb(i));
  }

  tee(i: number): this {
    return this.emit(op.localTee, ...unsignedLeb(i));
  }

  i32(n: number): this {
    return this.emit(op.i32Const, ...signedLeb(n));
  }

  f64(x: number): this {
    const bytes = new Uint8Array(new Float64Array([x]).buffer);
    return this.emit(op.f64Const, ...bytes);
  }

  /** A scalar memory access (f64.load, f64.store) at the address on the stack plus `offset`. */
  mem(opcode: number, offset = 0): this {
    return this.emit(opcode, 3, ...unsignedLeb(offset));
  }

  /** A SIMD instruction without immediates. */
  simd(opcode: number): this {
    return this.emit(0xfd, ...unsignedLeb(opcode));
  }

  /** A SIMD memory access (load, load64_splat, store) at the address on the stack plus `offset`. */
  simdMem(opcode: number, offset = 0): this {
    const align = opcode === simd.load64Splat ? 3 : 4;
    return this.emit(0xfd, ...unsignedLeb(opcode), align, ...unsignedLeb(offset));
  }

  /** v128.const of two equal doubles. */
  f64x2(x: number): this {
    const half = Array.from(new Uint8Array(new Float64Array([x]).buffer));
    return this.emit(0xfd, 0x0c, ...half, ...half);
  }

  simdLane(opcode: number, lane: number): this {
    return this.emit(0xfd, ...unsignedLeb(opcode), lane);
  }

  /** A counted loop: `body` runs with `counter` at start, start + step, … while below `end`. */
  forRange(counter: number, start: () => void, end: () => void, step: number, body: () => void): this {
    start();
    this.set(counter);
    this.emit(op.loop, 0x40);
    body();
    this.get(counter).i32(step).emit(op.i32Add).tee(counter);
    end();
    this.emit(op.i32LtU, op.brIf, 0);
    return this.emit(op.end);
  }

  /** The code entry: size, locals by runs of one type, instructions, end. */
  encode(): number[] {
    const runs: number[][] = [];
    for (let k = 0; k < this._locals.length;) {
      let n = 1;
      while (k + n < this._locals.length && this._locals[k + n] === this._locals[k]) n++;
      runs.push([...unsignedLeb(n), typeCode[this._locals[k]]]);
      k += n;
    }
    const body = [...vector(runs), ...this._code, op.end];
    return [...unsignedLeb(body.length), ...body];
  }

  typeEntry(): number[] {
    return [
      0x60,
      ...vector(this.params.map((t) => [typeCode[t]])),
      ...vector(this.results.map((t) => [typeCode[t]])),
    ];
  }
}

/**
 * A module importing one memory as `env.memory` and exporting `functions` under their names
 * (one type per function, in order).
 */
export function encodeModule(functions: readonly FunctionBuilder[]): Uint8Array<ArrayBuffer> {
  const memoryImport = [...utf8Name('env'), ...utf8Name('memory'), 0x02, 0x00, ...unsignedLeb(1)];
  const bytes = [
    0x00,
    0x61,
    0x73,
    0x6d,
    0x01,
    0x00,
    0x00,
    0x00,
    ...section(1, vector(functions.map((f) => f.typeEntry()))),
    ...section(2, vector([memoryImport])),
    ...section(3, vector(functions.map((_, i) => unsignedLeb(i)))),
    ...section(7, vector(functions.map((f, i) => [...utf8Name(f.name), 0x00, ...unsignedLeb(i)]))),
    ...section(10, vector(functions.map((f) => f.encode()))),
  ];
  return Uint8Array.from(bytes);
}
