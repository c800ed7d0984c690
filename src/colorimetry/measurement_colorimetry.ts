// The colorimetric results of one measurement, computed in the order the controller uses.
import { ansiBinsOf, type AnsiBins, type AnsiClassification } from './ansi/ansi_c78377.js';
import type { ColorimetryTables } from './tables/colorimetry_tables.js';
import {
  ColorimetryService,
  type DebugLog,
  type MeasuredSpectrum,
  spectrumLightOf,
  stderrDebugLog,
} from './colorimetry_service.js';
import { noLightMeasured } from './light_presence.js';
import type { LightMetrics } from './metrics/light_metrics.js';
import type { ColorimetrySummary, CriResult, Lab, Tm30Result } from './models.js';

export interface MeasurementColorimetry {
  summary: ColorimetrySummary;
  lab: Lab;
  /** Absent when the spectrum carries no light. */
  cri: CriResult | undefined;
  /** Absent when the spectrum carries no light. */
  tm30: Tm30Result | undefined;
  metrics: LightMetrics;
  /** ANSI C78.377 category of the chromaticity; absent without light or where not computed. */
  ansi?: AnsiClassification;
}

/** The ANSI C78.377 quadrangles under the CIE 1931 2° observer. */
export function ansiBins(t: ColorimetryTables): AnsiBins {
  return ansiBinsOf(t.cmf2);
}

/**
 * The ANSI C78.377 category of a summary's chromaticity; undefined when there was no light or
 * the colour is too far from the Planckian locus for a CCT (the summary has none then).
 */
export function ansiOfSummary(
  summary: ColorimetrySummary,
  t: ColorimetryTables,
): AnsiClassification | undefined {
  if (noLightMeasured(summary) || summary.cct === undefined) return undefined;
  return ansiBins(t).classify({ u: summary.u, v: summary.v });
}

/**
 * Everything the app shows of one measurement, computed once: the summary, CIELAB, CRI, TM-30,
 * the further light metrics and the ANSI category. Failures of TM-30 and of the metrics' tables
 * go to `log`.
 */
export function measurementColorimetry(
  m: MeasuredSpectrum,
  t: ColorimetryTables,
  log: DebugLog = stderrDebugLog,
): MeasurementColorimetry {
  const light = spectrumLightOf(m, t);
  const summary = ColorimetryService.fromMeasurement(m, t, light);
  const lab = ColorimetryService.labFromMeasurement(m, t);
  const cri = ColorimetryService.criFromMeasurement(m, t, light);
  const tm30 = ColorimetryService.tm30FromMeasurement(m, t, log, light);
  const metrics = ColorimetryService.metricsFromMeasurement(m, t, tm30?.cct, log);
  const ansi = ansiOfSummary(summary, t);
  return ansi === undefined
    ? { summary, lab, cri, tm30, metrics }
    : { summary, lab, cri, tm30, metrics, ansi };
}
