// The records of the colorimetry: results handed to the controller, history, screens and
// exports, and the parsed reference tables. Every record is frozen once built; lists inside a
// record belong to it and are never changed afterwards, so records can be shared freely.

/** A 401-value spectrum, entry i at 380 + i nm. Plain arrays and typed arrays both serve. */
export type Spectrum = ArrayLike<number>;

function frozenList(values: ArrayLike<number>): readonly number[] {
  return Object.freeze(Array.from(values));
}

/** CIE 1931 chromaticity. */
export class Xy {
  static readonly zero: Xy = new Xy(0, 0);
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

/** CIE 1960 UCS chromaticity. */
export class Uv1960 {
  static readonly zero: Uv1960 = new Uv1960(0, 0);
  constructor(
    readonly u: number,
    readonly v: number,
  ) {
    Object.freeze(this);
  }
}

/** Tristimulus values. */
export class XYZ {
  constructor(
    readonly X: number,
    readonly Y: number,
    readonly Z: number,
  ) {
    Object.freeze(this);
  }
}

/** CIELAB under the D65 white. */
export class Lab {
  static readonly zero: Lab = new Lab(0, 0, 0);
  constructor(
    readonly L: number,
    readonly a: number,
    readonly b: number,
  ) {
    Object.freeze(this);
  }
}

export interface BasicColorimetryFields {
  xyz: XYZ;
  xy: Xy;
  uv: Uv1960;
  cct: number;
  duv?: number;
}

/** The basic colorimetry of one spectrum: photometric XYZ, xy, uv, McCamy CCT, Ohno Duv. */
export class BasicColorimetry {
  readonly xyz: XYZ;
  readonly xy: Xy;
  readonly uv: Uv1960;
  /** McCamy CCT in kelvin; 0 outside the formula's domain. */
  readonly cct: number;
  /** Ohno Duv, positive above the Planckian locus; undefined outside its domain. */
  readonly duv: number | undefined;

  constructor(f: BasicColorimetryFields) {
    this.xyz = f.xyz;
    this.xy = f.xy;
    this.uv = f.uv;
    this.cct = f.cct;
    this.duv = f.duv;
    Object.freeze(this);
  }
}

export interface CriResultFields {
  cct: number;
  duv: number;
  ra: number;
  ri: ArrayLike<number>;
}

/** CIE 13.3 colour rendering: CCT and signed locus distance of the search, Ra, R1..R14 (unrounded). */
export class CriResult {
  readonly cct: number;
  /** Distance from the reference locus, positive below it (opposite sign to Ohno's Duv). */
  readonly duv: number;
  readonly ra: number;
  readonly ri: readonly number[];

  constructor(f: CriResultFields) {
    this.cct = f.cct;
    this.duv = f.duv;
    this.ra = f.ra;
    this.ri = frozenList(f.ri);
    Object.freeze(this);
  }
}

/** A point of the TM-30 colour vector graphic (a′ along x, b′ along y, normalised). */
export class BinPoint {
  constructor(
    readonly x: number,
    readonly y: number,
  ) {
    Object.freeze(this);
  }
}

export interface Tm30ResultFields {
  rf: number;
  rg: number;
  cct?: number;
  duv?: number;
  rfHj: ArrayLike<number>;
  rcsHj: ArrayLike<number>;
  rhsHj: ArrayLike<number>;
  refPoints: readonly BinPoint[];
  testPoints: readonly BinPoint[];
}

/** IES TM-30 fidelity, gamut, hue-bin values and vector-graphic points. */
export class Tm30Result {
  /** Fidelity index, a whole number. */
  readonly rf: number;
  /** Gamut index, a whole number. */
  readonly rg: number;
  readonly cct: number | undefined;
  readonly duv: number | undefined;
  /** Local fidelity of bins 1..16; NaN for a bin without samples. */
  readonly rfHj: readonly number[];
  /** Local chroma shift of bins 1..16 in percent, whole numbers. */
  readonly rcsHj: readonly number[];
  /** Local hue shift of bins 1..16, two decimals. */
  readonly rhsHj: readonly number[];
  readonly refPoints: readonly BinPoint[];
  readonly testPoints: readonly BinPoint[];

  constructor(f: Tm30ResultFields) {
    this.rf = f.rf;
    this.rg = f.rg;
    this.cct = f.cct;
    this.duv = f.duv;
    this.rfHj = frozenList(f.rfHj);
    this.rcsHj = frozenList(f.rcsHj);
    this.rhsHj = frozenList(f.rhsHj);
    this.refPoints = Object.freeze([...f.refPoints]);
    this.testPoints = Object.freeze([...f.testPoints]);
    Object.freeze(this);
  }

  /** The result for a spectrum (or reference) without luminance: 0, 0, no CCT or Duv, no lists. */
  static readonly empty: Tm30Result = new Tm30Result({
    rf: 0,
    rg: 0,
    rfHj: [],
    rcsHj: [],
    rhsHj: [],
    refPoints: [],
    testPoints: [],
  });
}

/** True for the empty TM-30 result (or any result of the same shape). */
export function isEmptyTm30Result(r: Tm30Result): boolean {
  return (
    r.rf === 0 &&
    r.rg === 0 &&
    r.cct === undefined &&
    r.duv === undefined &&
    r.rfHj.length === 0 &&
    r.rcsHj.length === 0 &&
    r.rhsHj.length === 0 &&
    r.refPoints.length === 0 &&
    r.testPoints.length === 0
  );
}

export interface ColorimetrySummaryFields {
  X: number;
  Y: number;
  Z: number;
  cct?: number;
  duv?: number;
  cctAbsentReason?: string;
  u: number;
  v: number;
  x: number;
  y: number;
}

/** The flat basic colorimetry of one measurement; `Y` is the illuminance in lux. */
export class ColorimetrySummary {
  readonly X: number;
  readonly Y: number;
  readonly Z: number;
  /** McCamy CCT in kelvin; absent when the spectrum carries no light or lies far from the locus. */
  readonly cct: number | undefined;
  readonly duv: number | undefined;
  /** Why `cct` and `duv` are absent ("No light measured", far from the locus); else undefined. */
  readonly cctAbsentReason: string | undefined;
  readonly u: number;
  readonly v: number;
  readonly x: number;
  readonly y: number;

  constructor(f: ColorimetrySummaryFields) {
    this.X = f.X;
    this.Y = f.Y;
    this.Z = f.Z;
    this.cct = f.cct;
    this.duv = f.duv;
    this.cctAbsentReason = f.cctAbsentReason;
    this.u = f.u;
    this.v = f.v;
    this.x = f.x;
    this.y = f.y;
    Object.freeze(this);
  }
}

/** Result of the locus search: CCT, signed distance, test and reference-locus chromaticities. */
export class CctDuvEstimate {
  constructor(
    readonly cct: number,
    readonly duv: number,
    readonly uvTest: Uv1960,
    readonly uvRef: Uv1960,
  ) {
    Object.freeze(this);
  }
}

// ---------------------------------------------------------------- reference tables

/** Colour matching functions, one value per data row of the table. */
export class Cmf {
  constructor(
    readonly xBar: ArrayLike<number>,
    readonly yBar: ArrayLike<number>,
    readonly zBar: ArrayLike<number>,
  ) {
    Object.freeze(this);
  }
}

/** CIE daylight components. */
export class DaylightS012 {
  constructor(
    readonly s0: ArrayLike<number>,
    readonly s1: ArrayLike<number>,
    readonly s2: ArrayLike<number>,
  ) {
    Object.freeze(this);
  }
}

/** Spectral radiance factors of the CIE test colour samples 1..14 (index 0 is sample 1). */
export class Tcs14 {
  constructor(readonly samples: readonly ArrayLike<number>[]) {
    Object.freeze(this);
  }
}

/** One isotherm: the line v = slope·u + intercept through the locus point (u, v) at 10⁶/mired K. */
export class MorvaneIsoTerm {
  constructor(
    readonly mired: number,
    readonly u: number,
    readonly v: number,
    readonly slope: number,
    readonly intercept: number,
  ) {
    Object.freeze(this);
  }
}
