// Judges one measurement by a limit sheet: every limit's value, its bound and its margin, and
// one verdict. A measurement whose values cannot be trusted (no light, saturated, too dark, a
// calibration that is not the instrument's) is never passed: it is "not judged", with why.
import type { AnsiBins } from '../colorimetry/ansi/ansi_c78377.js';
import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import { noLightMeasured, noLightText } from '../colorimetry/light_presence.js';
import { measuredOnSsiGrid, ssi } from '../colorimetry/metrics/ssi.js';
import {
  chromaticityOf,
  limitQuantity,
  referenceDeltaKeys,
  type Chromaticity,
  type LimitQuantity,
} from './limit_quantities.js';
import { ansiCentreReference, type ResolvedReference } from './limit_reference.js';
import type { Limit, LimitSheet } from './limit_sheet.js';
import { qualityWarnings, type MeasurementQuality } from './measurement_quality.js';

export interface JudgedLight {
  readonly colorimetry: MeasurementColorimetry;
  readonly spd: ArrayLike<number>;
  /** Older entries have none. */
  readonly quality?: MeasurementQuality;
}

export type VerdictOutcome = 'pass' | 'fail' | 'notJudged';

export interface VerdictLine {
  readonly quantity: string;
  readonly label: string;
  readonly unit: string;
  readonly digits: number;
  /** A number, a category ("4000", "outside"), or undefined when it cannot be computed. */
  readonly value: number | string | undefined;
  readonly limit: Limit;
  /** The reference's value, for a |Δ| limit. */
  readonly referenceValue?: number;
  /** How far inside the limit (negative: beyond it); undefined for a category or no value. */
  readonly margin: number | undefined;
  readonly pass: boolean;
  /** Why there is no value. */
  readonly note?: string;
}

/** A difference to the reference, shown whether or not the sheet limits it. */
export interface ReferenceDelta {
  readonly quantity: string;
  readonly label: string;
  readonly unit: string;
  readonly digits: number;
  readonly value: number | undefined;
}

export interface Verdict {
  readonly sheet: string;
  readonly outcome: VerdictOutcome;
  /** Why the measurement was not judged; empty otherwise. */
  readonly reasons: readonly string[];
  /** What the Δ quantities were taken against. */
  readonly reference: string | undefined;
  /** Failing lines first, then those without a value, then the passing ones; sheet order within. */
  readonly lines: readonly VerdictLine[];
  readonly deltas: readonly ReferenceDelta[];
}

/** Why the values of this measurement cannot be judged; empty when they can. */
function untrustworthyReasons(light: JudgedLight): string[] {
  const reasons: string[] = [];
  if (noLightMeasured(light.colorimetry.summary)) reasons.push(noLightText);
  reasons.push(...qualityWarnings(light.quality));
  return reasons;
}

const uvPrimeDistance = (a: Chromaticity, b: Chromaticity): number =>
  Math.hypot(a.u - b.u, 1.5 * (a.v - b.v));

const minus = (a: number | undefined, b: number | undefined): number | undefined =>
  a === undefined || b === undefined || !Number.isFinite(a) || !Number.isFinite(b) ? undefined : a - b;

/** The reference the Δ quantities use: the sheet's, else the centre of the nearest ANSI category. */
function effectiveReference(
  light: JudgedLight,
  reference: ResolvedReference | undefined,
  bins: AnsiBins,
): ResolvedReference | undefined {
  if (reference !== undefined) return reference;
  const nearest = light.colorimetry.ansi?.nearest.nominal;
  return nearest === undefined ? undefined : ansiCentreReference(bins, nearest);
}

function deltaValue(key: string, light: JudgedLight, ref: ResolvedReference | undefined): number | undefined {
  if (ref === undefined) return undefined;
  const c = light.colorimetry;
  const p = chromaticityOf(c);
  const r = ref.colorimetry;
  switch (key) {
    case 'uvDelta':
      return uvPrimeDistance(p, ref.chromaticity);
    case 'cctDelta':
      return minus(p.cct, ref.chromaticity.cct);
    case 'duvDelta':
      return minus(p.duv, ref.chromaticity.duv);
    case 'luxDelta': {
      if (!ref.hasIlluminance || r === undefined || !(r.summary.Y > 0)) return undefined;
      return (100 * (c.summary.Y - r.summary.Y)) / r.summary.Y;
    }
    case 'raDelta':
      return minus(c.cri?.ra, r?.cri?.ra);
    case 'r9Delta':
      return minus(c.cri?.ri[8], r?.cri?.ri[8]);
    case 'rfDelta':
      return minus(c.tm30?.rf, r?.tm30?.rf);
    case 'rgDelta':
      return minus(c.tm30?.rg, r?.tm30?.rg);
    case 'ssiRef':
      return ref.spd === undefined
        ? undefined
        : ssi(measuredOnSsiGrid(light.spd), measuredOnSsiGrid(ref.spd));
    default:
      return undefined;
  }
}

function valueOf(
  q: LimitQuantity,
  light: JudgedLight,
  ref: ResolvedReference | undefined,
): number | string | undefined {
  switch (q.kind) {
    case 'value': {
      const v = q.of(light.colorimetry);
      return v !== undefined && Number.isFinite(v) ? v : undefined;
    }
    case 'category': {
      const a = light.colorimetry.ansi;
      // A light too far from the locus for a CCT has no category: it lies outside every one.
      if (a === undefined) return noLightMeasured(light.colorimetry.summary) ? undefined : 'outside';
      return a.nominal === null ? 'outside' : String(a.nominal);
    }
    default:
      return deltaValue(q.key, light, ref);
  }
}

function referenceValueOf(q: LimitQuantity, ref: ResolvedReference | undefined): number | undefined {
  if (q.kind !== 'value' || ref === undefined) return undefined;
  const v = ref.colorimetry !== undefined ? q.of(ref.colorimetry) : q.ofChromaticity?.(ref.chromaticity);
  return v !== undefined && Number.isFinite(v) ? v : undefined;
}

/** The smallest room left to each bound given; negative beyond one. */
function marginOf(v: number, limit: Limit, referenceValue: number | undefined): number | undefined {
  const rooms: number[] = [];
  if (limit.min !== undefined) rooms.push(v - limit.min);
  if (limit.max !== undefined) rooms.push(limit.max - v);
  if (limit.delta !== undefined) {
    if (referenceValue === undefined) return undefined;
    rooms.push(limit.delta - Math.abs(v - referenceValue));
  }
  return rooms.length === 0 ? undefined : Math.min(...rooms);
}

function judgeLine(
  key: string,
  limit: Limit,
  light: JudgedLight,
  ref: ResolvedReference | undefined,
): VerdictLine {
  const q = limitQuantity(key)!;
  const base = { quantity: key, label: q.label, unit: q.unit, digits: q.digits, limit };
  const value = valueOf(q, light, ref);
  if (value === undefined) {
    const note =
      ref === undefined && (q.kind === 'delta' || q.kind === 'against') ? 'no reference' : 'not computed';
    return { ...base, value, margin: undefined, pass: false, note };
  }
  if (typeof value === 'string') {
    const accepted = limit.in ?? [];
    const pass =
      accepted.includes(value) ||
      (accepted.includes('flexible') && light.colorimetry.ansi?.flexible.inside === true);
    return { ...base, value, margin: undefined, pass };
  }
  const referenceValue = referenceValueOf(q, ref);
  // The limits of a Δ bound its size.
  const judged = q.kind === 'delta' ? Math.abs(value) : value;
  const margin = marginOf(judged, limit, referenceValue);
  if (margin === undefined) {
    return { ...base, value, margin, pass: false, note: 'the reference has no value' };
  }
  return referenceValue === undefined
    ? { ...base, value, margin, pass: margin >= 0 }
    : { ...base, value, referenceValue, margin, pass: margin >= 0 };
}

const rank = (l: VerdictLine): number => (l.pass ? 2 : l.value === undefined ? 1 : 0);

/** The verdict of a measurement by a sheet; `reference` is the sheet's, resolved. */
export function judge(
  sheet: LimitSheet,
  light: JudgedLight,
  reference: ResolvedReference | undefined,
  bins: AnsiBins,
): Verdict {
  const ref = effectiveReference(light, reference, bins);
  const lines = sheet.limits.map(([key, limit]) => judgeLine(key, limit, light, ref));
  const ordered = lines.map((l, i) => [l, i] as const).sort((a, b) => rank(a[0]) - rank(b[0]) || a[1] - b[1]);
  const reasons = untrustworthyReasons(light);
  let outcome: VerdictOutcome;
  if (reasons.length > 0) outcome = 'notJudged';
  else if (lines.some((l) => !l.pass && l.value !== undefined)) outcome = 'fail';
  else if (lines.some((l) => !l.pass)) {
    outcome = 'notJudged';
    for (const l of lines) if (!l.pass) reasons.push(`${l.label}: ${l.note ?? 'not computed'}`);
  } else outcome = 'pass';
  const deltas = referenceDeltaKeys.map((key) => {
    const q = limitQuantity(key)!;
    return {
      quantity: key,
      label: q.label,
      unit: q.unit,
      digits: q.digits,
      value: deltaValue(key, light, ref),
    };
  });
  return Object.freeze({
    sheet: sheet.name,
    outcome,
    reasons,
    reference: ref?.label,
    lines: ordered.map(([l]) => l),
    deltas,
  });
}
