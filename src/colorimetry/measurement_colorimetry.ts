// The colorimetric results of one measurement, computed in the order the controller uses.
import { ColorimetryService, type MeasuredSpectrum } from './colorimetry_service.js';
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
}

/** fromMeasurement, labFromMeasurement, criFromMeasurement, tm30FromMeasurement, metricsFromMeasurement. */
export async function computeMeasurementColorimetry(m: MeasuredSpectrum): Promise<MeasurementColorimetry> {
  const summary = await ColorimetryService.fromMeasurement(m);
  const lab = await ColorimetryService.labFromMeasurement(m);
  const cri = await ColorimetryService.criFromMeasurement(m);
  const tm30 = await ColorimetryService.tm30FromMeasurement(m);
  const metrics = await ColorimetryService.metricsFromMeasurement(m, tm30?.cct);
  return { summary, lab, cri, tm30, metrics };
}
