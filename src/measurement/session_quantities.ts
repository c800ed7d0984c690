// The quantities a logging session plots and exports per sample: illuminance, CCT, Duv,
// melanopic EDI, Ra and Rf, computed once when the sample is taken.

import { computeMeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';
import type { SpectroMeasurement } from '../core/spectro_measurement.js';

type SeriesKey = 'lux' | 'cct' | 'duv' | 'melEdi' | 'ra' | 'rf';

/** One sample's values; null where the light gives none (no light, off the locus). */
export type SampleValues = Readonly<Record<SeriesKey, number | null>>;

const finiteOrNull = (v: number | undefined): number | null =>
  v !== undefined && Number.isFinite(v) ? v : null;

export async function sampleValues(m: SpectroMeasurement): Promise<SampleValues> {
  const c = await computeMeasurementColorimetry(m);
  return {
    lux: finiteOrNull(c.summary.Y),
    cct: finiteOrNull(c.summary.cct),
    duv: finiteOrNull(c.summary.duv),
    melEdi: finiteOrNull(c.metrics.alphaOpic?.edi.mel),
    ra: finiteOrNull(c.cri?.ra),
    rf: finiteOrNull(c.tm30?.rf),
  };
}
