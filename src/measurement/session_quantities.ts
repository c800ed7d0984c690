// The quantities a logging session plots and exports per sample: illuminance, CCT, Duv,
// melanopic EDI, Ra and Rf, computed once when the sample is taken.

import type { MeasurementColorimetry } from '../colorimetry/measurement_colorimetry.js';

export const seriesKeys = ['lux', 'cct', 'duv', 'melEdi', 'ra', 'rf'] as const;
export type SeriesKey = (typeof seriesKeys)[number];

export interface SeriesQuantity {
  key: SeriesKey;
  label: string;
  /** Shown after the value; "" for none. */
  unit: string;
  decimals: number;
}

export const seriesQuantities: Readonly<Record<SeriesKey, SeriesQuantity>> = Object.freeze({
  lux: { key: 'lux', label: 'Illuminance', unit: 'lx', decimals: 2 },
  cct: { key: 'cct', label: 'CCT', unit: 'K', decimals: 0 },
  duv: { key: 'duv', label: 'Duv', unit: '', decimals: 5 },
  melEdi: { key: 'melEdi', label: 'Melanopic EDI', unit: 'lx', decimals: 2 },
  ra: { key: 'ra', label: 'Ra', unit: '', decimals: 1 },
  rf: { key: 'rf', label: 'Rf', unit: '', decimals: 0 },
});

/** One sample's values; null where the light gives none (no light, off the locus). */
export type SampleValues = Readonly<Record<SeriesKey, number | null>>;

const finiteOrNull = (v: number | undefined): number | null =>
  v !== undefined && Number.isFinite(v) ? v : null;

export function sampleValuesOf(c: MeasurementColorimetry): SampleValues {
  return {
    lux: finiteOrNull(c.summary.Y),
    cct: finiteOrNull(c.summary.cct),
    duv: finiteOrNull(c.summary.duv),
    melEdi: finiteOrNull(c.metrics.alphaOpic?.edi.mel),
    ra: finiteOrNull(c.cri?.ra),
    rf: finiteOrNull(c.tm30?.rf),
  };
}
