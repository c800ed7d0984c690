// The colorimetry of a measurement as plain JSON values, with the records' field names. JSON has
// no NaN or infinity, so a value that is not a finite number, or is absent, becomes null.
import type { AnsiClassification } from '../colorimetry/ansi/ansi_c78377.js';
import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import type { AlphaOpicValues } from '../colorimetry/metrics/alpha_opic.js';
import type { LightMetricReasonKey, LightMetrics } from '../colorimetry/metrics/light_metrics.js';
import type { BinPoint, ColorimetrySummary, CriResult, Lab, Tm30Result } from '../colorimetry/models.js';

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

interface AlphaOpicValuesJson {
  sc: JsonNumber;
  mc: JsonNumber;
  lc: JsonNumber;
  rh: JsonNumber;
  mel: JsonNumber;
}

interface LightMetricsJson {
  alphaOpic: {
    irradiance: AlphaOpicValuesJson;
    elr: AlphaOpicValuesJson;
    edi: AlphaOpicValuesJson;
    der: AlphaOpicValuesJson;
  };
  ppfd: JsonNumber;
  pfd: JsonNumber;
  spRatio: JsonNumber;
  peakWavelength: JsonNumber;
  fwhm: JsonNumber;
  dominantWavelength: JsonNumber;
  excitationPurity: JsonNumber;
  ssi: { t: JsonNumber; d: JsonNumber; auto: JsonNumber; autoReference: string | null };
  tlci: JsonNumber;
}

interface AnsiJson {
  nominal: number | null;
  cct: JsonNumber;
  duv: JsonNumber;
  flexible: {
    range: [number, number];
    inRange: boolean;
    inside: boolean;
    cct: JsonNumber;
    cctTolerance: JsonNumber;
    duvTarget: JsonNumber;
    duvDelta: JsonNumber;
  };
  nearest: { nominal: number; cctDelta: JsonNumber; duvDelta: JsonNumber; uvDistance: JsonNumber };
}

/**
 * `summary`, `lab` and `metrics` are objects for every measurement, with nulls at their leaves,
 * while `cri`, `tm30` and `ansi` can be null as a whole. A reader has to test those three before
 * looking inside them.
 */
export interface ColorimetryJson {
  summary: ColorimetrySummaryJson;
  lab: LabJson;
  /** null when the spectrum carries no light. */
  cri: CriResultJson | null;
  /** null when the spectrum carries no light. */
  tm30: Tm30ResultJson | null;
  metrics: LightMetricsJson;
  /** ANSI C78.377 category; null when the spectrum carries no light. */
  ansi: AnsiJson | null;
  /**
   * Why values are null (or, for SSI, held at 0), keyed by their path ("summary.cct", "cri",
   * "metrics.ssi.t", "metrics.dominantWavelength"); empty when every value stands.
   */
  reasons: Record<string, string>;
}

/** A finite number as it is; NaN, the infinities and absent values as null. */
export function jsonNumber(v: number | undefined): JsonNumber {
  // The test is for undefined, not for truthiness, so a 0 stays 0: jsonNumber(0) gives 0,
  // jsonNumber(NaN) gives null.
  return v !== undefined && Number.isFinite(v) ? v : null;
}

/**
 * Unusable entries become null in place instead of being dropped, so positions keep their meaning:
 * [90, NaN, 70] becomes [90, null, 70], and the third entry is still the third sample.
 */
const list = (values: readonly number[]): JsonNumber[] => values.map(jsonNumber);
const point = (p: BinPoint): BinPointJson => ({ x: jsonNumber(p.x), y: jsonNumber(p.y) });

/**
 * The fields are named one by one instead of spread, which keeps `cctAbsentReason` out of the
 * summary; reasonsJson reports it by path. A new summary field appears only once it is added here
 * and to ColorimetrySummaryJson.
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

/**
 * Given undefined, this still returns all five keys, each null, because `v?.` yields undefined and
 * jsonNumber turns that into null. metricsJson relies on it to keep its nested shape.
 */
function alphaOpicJson(v: AlphaOpicValues | undefined): AlphaOpicValuesJson {
  return {
    sc: jsonNumber(v?.sc),
    mc: jsonNumber(v?.mc),
    lc: jsonNumber(v?.lc),
    rh: jsonNumber(v?.rh),
    mel: jsonNumber(v?.mel),
  };
}

/** Every key is there whatever is absent, so that scripts find the same shape each time. */
function metricsJson(m: LightMetrics): LightMetricsJson {
  const a = m.alphaOpic;
  return {
    alphaOpic: {
      irradiance: alphaOpicJson(a?.irradiance),
      elr: alphaOpicJson(a?.elr),
      edi: alphaOpicJson(a?.edi),
      der: alphaOpicJson(a?.der),
    },
    ppfd: jsonNumber(m.ppfd),
    pfd: jsonNumber(m.pfd),
    spRatio: jsonNumber(m.spRatio),
    peakWavelength: jsonNumber(m.peakWavelength),
    fwhm: jsonNumber(m.fwhm),
    dominantWavelength: jsonNumber(m.dominantWavelength),
    excitationPurity: jsonNumber(m.excitationPurity),
    ssi: {
      t: jsonNumber(m.ssi.t),
      d: jsonNumber(m.ssi.d),
      auto: jsonNumber(m.ssi.auto),
      autoReference: m.ssi.autoReference ?? null,
    },
    tlci: jsonNumber(m.tlci),
  };
}

/**
 * The Record type makes the compiler demand a path for every LightMetricReasonKey, but the strings
 * themselves are unchecked. Each has to follow the nesting metricsJson writes, so moving or
 * renaming a field there means changing its path here too.
 */
const metricReasonPaths: Readonly<Record<LightMetricReasonKey, string>> = {
  fwhm: 'metrics.fwhm',
  tlci: 'metrics.tlci',
  ssiT: 'metrics.ssi.t',
  ssiD: 'metrics.ssi.d',
  ssiAuto: 'metrics.ssi.auto',
  ppfd: 'metrics.ppfd',
  pfd: 'metrics.pfd',
  dominantWavelength: 'metrics.dominantWavelength',
  excitationPurity: 'metrics.excitationPurity',
};

function reasonsJson(c: MeasurementColorimetry): Record<string, string> {
  const out: Record<string, string> = {};
  // One reason serves several entries: what left the CCT absent is also given for Duv and for the
  // blocks missing alongside it.
  const colour = c.summary.cctAbsentReason;
  if (colour !== undefined) {
    out['summary.cct'] = colour;
    out['summary.duv'] = colour;
    // colorimetryJson uses the same undefined test to write the block as null, so a block that was
    // computed gets no reason here even when the CCT has one.
    if (c.cri === undefined) out.cri = colour;
    if (c.tm30 === undefined) out.tm30 = colour;
    if (c.ansi === undefined) out.ansi = colour;
  }
  // This reason covers the light metrics as a group. `metrics` is still written as an object, so
  // an entry under this key does not mean that the value at that path is null.
  if (c.metrics.absentReason !== undefined) out.metrics = c.metrics.absentReason;
  // Object.entries types its keys as string, so the cast restores the type the path table needs.
  // An entry { ssiT: why } ends up as out['metrics.ssi.t'] = why, whatever the value itself is.
  for (const [key, why] of Object.entries(c.metrics.reasons) as [LightMetricReasonKey, string][]) {
    out[metricReasonPaths[key]] = why;
  }
  return out;
}

/**
 * `nominal`, `range` and `nearest.nominal` are copied as the classification holds them, without
 * passing through jsonNumber. The range is rebuilt element by element, so the result has an array
 * of its own.
 */
function ansiJson(a: AnsiClassification): AnsiJson {
  const f = a.flexible;
  const n = a.nearest;
  return {
    nominal: a.nominal,
    cct: jsonNumber(a.cct),
    duv: jsonNumber(a.duv),
    flexible: {
      range: [f.range[0], f.range[1]],
      inRange: f.inRange,
      inside: f.inside,
      cct: jsonNumber(f.cct),
      cctTolerance: jsonNumber(f.cctTolerance),
      duvTarget: jsonNumber(f.duvTarget),
      duvDelta: jsonNumber(f.duvDelta),
    },
    nearest: {
      nominal: n.nominal,
      cctDelta: jsonNumber(n.cctDelta),
      duvDelta: jsonNumber(n.duvDelta),
      uvDistance: jsonNumber(n.uvDistance),
    },
  };
}

/** {"summary", "lab", "cri", "tm30", "metrics", "ansi", "reasons"} of one measurement. */
export function colorimetryJson(c: MeasurementColorimetry): ColorimetryJson {
  // Absent blocks go from undefined to null because JSON.stringify leaves out undefined
  // properties, and their keys would vanish from the text.
  return {
    summary: summaryJson(c.summary),
    lab: labJson(c.lab),
    cri: c.cri === undefined ? null : criJson(c.cri),
    tm30: c.tm30 === undefined ? null : tm30Json(c.tm30),
    metrics: metricsJson(c.metrics),
    ansi: c.ansi === undefined ? null : ansiJson(c.ansi),
    reasons: reasonsJson(c),
  };
}
