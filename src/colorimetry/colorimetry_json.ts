// The colorimetry of a measurement as plain JSON values, with the records' field names. JSON has
// no NaN or infinity, so a value that is not a finite number, or is absent, becomes null.
import type { MeasurementColorimetry } from './measurement_colorimetry.js';
import type { BinPoint, ColorimetrySummary, CriResult, Lab, Tm30Result } from './models.js';

/**
 * Fields of this type stay present when there is no value: null is written out, whereas
 * JSON.stringify would leave out a key whose value is undefined.
 */
type JsonNumber = number | null;

interface ColorimetrySummaryJson {
  X: JsonNumber;
  Y: JsonNumber;
  Z: JsonNumber;
  cct: JsonNumber;
  duv: JsonNumber;
  u: JsonNumber;
  v: JsonNumber;
  x: JsonNumber;
  y: JsonNumber;
}

interface LabJson {
  L: JsonNumber;
  a: JsonNumber;
  b: JsonNumber;
}

interface CriResultJson {
  cct: JsonNumber;
  duv: JsonNumber;
  ra: JsonNumber;
  /**
   * A missing entry is null in its place, so positions in the array still match those in the
   * record.
   */
  ri: JsonNumber[];
}

interface BinPointJson {
  x: JsonNumber;
  y: JsonNumber;
}

interface Tm30ResultJson {
  rf: JsonNumber;
  rg: JsonNumber;
  cct: JsonNumber;
  duv: JsonNumber;
  rfHj: JsonNumber[];
  rcsHj: JsonNumber[];
  rhsHj: JsonNumber[];
  refPoints: BinPointJson[];
  testPoints: BinPointJson[];
}

export interface ColorimetryJson {
  summary: ColorimetrySummaryJson;
  lab: LabJson;
  /** null when the spectrum carries no light. */
  cri: CriResultJson | null;
  /** null when the spectrum carries no light. */
  tm30: Tm30ResultJson | null;
}

/** A finite number as it is; NaN, the infinities and absent values as null. */
function jsonNumber(v: number | undefined): JsonNumber {
  // Tests for undefined and finiteness, not truthiness, so that 0 stays 0: a duv of 0 is a result,
  // not a gap.
  return v !== undefined && Number.isFinite(v) ? v : null;
}

/**
 * map also passes the index and the array, which jsonNumber ignores. The result is a new array of
 * the same length, so changing the JSON value does not touch the record.
 */
const list = (values: readonly number[]): JsonNumber[] => values.map(jsonNumber);
const point = (p: BinPoint): BinPointJson => ({ x: jsonNumber(p.x), y: jsonNumber(p.y) });

/**
 * The fields are copied by name, here and in the converters below, so a field added to a record
 * reaches the JSON only once it is added to both the interface and the converter.
 */
function summaryJson(s: ColorimetrySummary): ColorimetrySummaryJson {
  return {
    X: jsonNumber(s.X),
    Y: jsonNumber(s.Y),
    Z: jsonNumber(s.Z),
    cct: jsonNumber(s.cct),
    duv: jsonNumber(s.duv),
    u: jsonNumber(s.u),
    v: jsonNumber(s.v),
    x: jsonNumber(s.x),
    y: jsonNumber(s.y),
  };
}

function labJson(l: Lab): LabJson {
  return { L: jsonNumber(l.L), a: jsonNumber(l.a), b: jsonNumber(l.b) };
}

function criJson(c: CriResult): CriResultJson {
  return { cct: jsonNumber(c.cct), duv: jsonNumber(c.duv), ra: jsonNumber(c.ra), ri: list(c.ri) };
}

/**
 * The three Hj lists and the two point lists are converted independently; each keeps its own order
 * and length, with no check that they agree.
 */
function tm30Json(t: Tm30Result): Tm30ResultJson {
  return {
    rf: jsonNumber(t.rf),
    rg: jsonNumber(t.rg),
    cct: jsonNumber(t.cct),
    duv: jsonNumber(t.duv),
    rfHj: list(t.rfHj),
    rcsHj: list(t.rcsHj),
    rhsHj: list(t.rhsHj),
    refPoints: t.refPoints.map(point),
    testPoints: t.testPoints.map(point),
  };
}

/** {"summary", "lab", "cri", "tm30"} of one measurement. */
export function colorimetryJson(c: MeasurementColorimetry): ColorimetryJson {
  return {
    summary: summaryJson(c.summary),
    lab: labJson(c.lab),
    cri: c.cri === undefined ? null : criJson(c.cri),
    tm30: c.tm30 === undefined ? null : tm30Json(c.tm30),
  };
}
