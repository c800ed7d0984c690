// The colorimetric results of one measurement, computed in the order the controller uses.
import { ansiBinsOf, type AnsiBins, type AnsiClassification } from './ansi/ansi_c78377.js';
import { ColorimetryAssets } from './tables/colorimetry_assets.js';
import { ColorimetryService, type MeasuredSpectrum } from './colorimetry_service.js';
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
export async function loadAnsiBins(): Promise<AnsiBins> {
  return ansiBinsOf(await ColorimetryAssets.loadCmf2Deg());
}

/**
 * The ANSI C78.377 category of a summary's chromaticity; undefined when there was no light or
 * the colour is too far from the Planckian locus for a CCT (the summary has none then).
 */
export async function ansiOfSummary(summary: ColorimetrySummary): Promise<AnsiClassification | undefined> {
  if (noLightMeasured(summary) || summary.cct === undefined) return undefined;
  return (await loadAnsiBins()).classify({ u: summary.u, v: summary.v });
}

/** fromMeasurement, labFromMeasurement, criFromMeasurement, tm30FromMeasurement, metricsFromMeasurement. */
export async function computeMeasurementColorimetry(m: MeasuredSpectrum): Promise<MeasurementColorimetry> {
  const summary = await ColorimetryService.fromMeasurement(m);
  const lab = await ColorimetryService.labFromMeasurement(m);
  const cri = await ColorimetryService.criFromMeasurement(m);
  const tm30 = await ColorimetryService.tm30FromMeasurement(m);
  const metrics = await ColorimetryService.metricsFromMeasurement(m, tm30?.cct);
  const ansi = await ansiOfSummary(summary);
  return ansi === undefined
    ? { summary, lab, cri, tm30, metrics }
    : { summary, lab, cri, tm30, metrics, ansi };
}
